// Where the main thread's time goes, from the page load to the sign-in screen, from the sign-in
// tap to the dashboard, in the tab switches, and in a sync with every list then scrolled to its
// end: a sampled CPU profile of a source-mapped export, with the CPU slowed as in the benchmark.
// `npm run bench:profile -- [--cpu N]`
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

import { findChromium, launchBrowser } from '../e2e/chromium.ts';
import { freeLoopbackPort } from '../scripts/processes.ts';
import { exportWeb } from '../scripts/web_export.ts';
import { API_PREFIX } from '../server/app.ts';
import { PROJECT_ROOT } from '../server/settings.ts';
import {
  FIRST_LOAD,
  newPage,
  quiet,
  SCROLLED,
  startBackend,
  stopBackend,
  syncWithNewWorkOrder,
  TABS,
  tapUntilShown,
  TENANT,
} from './measure.ts';
import { DelayProxy } from './proxy.ts';

const OUTPUT = join(PROJECT_ROOT, 'bench-output', 'profile-dist');
/**
 * Kept beside the export folder, it records the port that the export's API address was built with.
 */
const BUILD_NOTE = join(PROJECT_ROOT, 'bench-output', 'profile-build.json');
/**
 * Rows printed per table unless the caller of `top` asks for another number.
 */
const TOP = 12;

/**
 * Positions as the DevTools protocol gives them: line and column both count from 0.
 */
interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
/**
 * One call path in the sampled tree, so a function called from two places has two nodes.
 * `children` holds node ids, not indexes.
 */
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
/**
 * `samples` holds the id of the node on top of the stack at each sample. `startTime` and
 * `timeDeltas` are in microseconds, and the first delta counts from `startTime`.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Without the flag the rate is 4. `--cpu` as the last argument gives NaN and is refused, as is a
 * rate below 1, which would ask for a faster CPU.
 */
function parseCpu(argv: readonly string[]): number {
  const at = argv.indexOf('--cpu');
  const rate = at === -1 ? 4 : Number(argv[at + 1]);
  if (!Number.isFinite(rate) || rate < 1) throw new Error('--cpu needs N ≥ 1');
  return rate;
}

/** Maps a bundle position to its source file and function, from the export's source maps. */
class Sources {
  /**
   * Null marks a script whose map could not be loaded, so that it is tried only once.
   */
  private readonly maps = new Map<string, SourceMapConsumer | null>();
  private readonly webRoot: string;

  constructor(webRoot: string) {
    this.webRoot = webRoot;
  }

  /**
   * Falls back step by step: frames without a script position keep their native name, frames
   * without a usable map keep the bundle's path and function name, and the rest get their source
   * file, name and line.
   */
  locate(frame: CallFrame): { file: string; name: string } {
    // Samples outside JavaScript: "(program)" is the browser's own work (style, layout, paint).
    const name = frame.functionName || '(program)';
    // Names in parentheses, such as "(idle)", stay as they are because `analyse` compares against
    // them; a native `sort` becomes "built-in sort".
    const native = { file: name.startsWith('(') ? name : `built-in ${name}`, name };
    if (!frame.url || frame.lineNumber < 0) return native;
    const path = new URL(frame.url).pathname;
    const map = this.map(path);
    if (map === null) return { file: path, name: frame.functionName };
    const found = map.originalPositionFor({
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    });
    if (found.source === null) return { file: path, name: frame.functionName };
    const file = found.source
      .replace(/^.*?node_modules\//, 'node_modules/')
      .replace(/^\/?.*?\/src\//, 'src/');
    // File and line keep functions with the same name apart, since the tables add up time by this
    // string.
    return { file, name: `${found.name ?? frame.functionName} (${file}:${found.line})` };
  }

  /**
   * The map is looked for next to the script in the export: `/a/b.js` is read from `a/b.js.map`
   * under `webRoot`.
   */
  private map(path: string): SourceMapConsumer | null {
    let map = this.maps.get(path);
    if (map === undefined) {
      try {
        const raw = JSON.parse(readFileSync(join(this.webRoot, `${path}.map`), 'utf8'));
        map = new SourceMapConsumer(raw);
      } catch {
        // A missing or unreadable map is no error: `locate` then reports positions in the bundle.
        map = null;
      }
      this.maps.set(path, map);
    }
    return map;
  }
}

/** The part of the app or library a source file belongs to. */
function area(file: string): string {
  const pkg = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  if (pkg !== null) return pkg[1];
  if (file.startsWith('src/')) return file;
  return file;
}

/**
 * Mind the mixed units: `ts` is in microseconds on the trace's clock, `ms` in milliseconds. Code
 * that needs a task's end computes `ts + ms * 1000`.
 */
interface Task {
  ts: number;
  ms: number;
  areas: Map<string, number>;
  functions: Map<string, number>;
}

/**
 * Self time by area and inclusive time by app function, overall and within each of `tasks`
 * (the trace's long tasks; the profile shares the trace's clock).
 */
function analyse(
  profile: Profile,
  sources: Sources,
  longTasks: readonly { ts: number; ms: number }[],
) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile links nodes downwards only, while the inclusive times need the way up from a
  // sample to the root, so the links are turned round once here.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  // The same node turns up in many samples, so its source position is looked up once per id.
  const located = new Map<number, { file: string; name: string }>();
  const where = (id: number) => {
    let found = located.get(id);
    if (found === undefined) {
      found = sources.locate(byId.get(id)!.callFrame);
      located.set(id, found);
    }
    return found;
  };
  const add = (map: Map<string, number>, key: string, ms: number) =>
    map.set(key, (map.get(key) ?? 0) + ms);

  const areas = new Map<string, number>();
  const appFunctions = new Map<string, number>();
  const tasks: Task[] = longTasks.map(({ ts, ms }) => ({
    ts,
    ms,
    areas: new Map(),
    functions: new Map(),
  }));
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    // The clock moves before idle samples are skipped; otherwise every later sample would be
    // placed too early and land in the wrong task.
    at += profile.timeDeltas[i] ?? 0;
    // A sample is charged the time until the next one. With deltas of 100, 200 and 250 µs, the
    // first sample lies 100 µs after the start and weighs 0.2 ms, the second weighs 0.25 ms, and
    // the last weighs nothing because no delta follows it.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const id = profile.samples[i];
    const self = where(id);
    if (self.file === '(idle)') continue;
    // Undefined for a sample outside the long tasks, which then counts in the overall figures
    // only.
    const task = tasks.find((t) => at >= t.ts && at <= t.ts + t.ms * 1000);
    add(areas, area(self.file), ms);
    if (task) add(task.areas, area(self.file), ms);
    // Inclusive time of the app's own functions on the stack, each counted once a sample.
    const seen = new Set<string>();
    // Climbs from the sampled function to the root. `seen` keeps a recursive function from being
    // charged twice for one sample. Callers and callees are both charged, so these times overlap
    // and do not add up to the busy time.
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const frame = where(node);
      if (frame.file.startsWith('src/') && !seen.has(frame.name)) {
        seen.add(frame.name);
        add(appFunctions, frame.name, ms);
        if (task) add(task.functions, frame.name, ms);
      }
    }
  }
  return { areas, appFunctions, tasks };
}

/**
 * Sorts a copy, largest first, and leaves the map alone.
 */
const top = (map: Map<string, number>, n = TOP) =>
  [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);

function print(
  title: string,
  profile: Profile,
  sources: Sources,
  line: ReturnType<typeof timeline>,
) {
  // Only tasks of 50 ms or more are passed on, so `result.tasks` holds just the long ones, while
  // the areas and functions cover the whole stretch.
  const result = analyse(
    profile,
    sources,
    line.tasks.filter((task) => task.ms >= 50),
  );
  // Each sample that is not idle adds its time to exactly one area, so the sum is the busy time,
  // the browser's own "(program)" work included.
  const busy = [...result.areas.values()].reduce((a, b) => a + b, 0);
  console.log(`\n## ${title}: ${busy.toFixed(0)} ms busy\n`);
  const long = line.tasks.filter((task) => task.ms >= 50).map((task) => task.ms.toFixed(0));
  console.log(`Main-thread tasks of 50 ms or more (trace): ${long.join(', ') || 'none'}`);
  console.log('Time by kind of work (trace):');
  for (const [name, ms] of top(line.kinds))
    console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  console.log('Self time by package or app file:');
  for (const [name, ms] of top(result.areas))
    console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  console.log("Inclusive time of the app's functions:");
  for (const [name, ms] of top(result.appFunctions)) {
    console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  }
  console.log('The long tasks, longest first, with their samples:');
  for (const t of [...result.tasks].sort((a, b) => b.ms - a.ms).slice(0, 8)) {
    // Self time by area, so these parts do not overlap; the app functions below are inclusive and
    // do.
    const parts = top(t.areas, 4)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ');
    const app = top(t.functions, 4)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join('; ');
    // `analyse` builds its own task objects, so the trace's task, which holds the kinds of work,
    // is found again by its start time.
    const kinds = line.tasks.find((task) => task.ts === t.ts)?.kinds ?? new Map();
    const work = top(kinds, 5)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ');
    console.log(`  ${t.ms.toFixed(0)} ms (${work}): ${parts}\n      app: ${app}`);
  }
}

/**
 * `ts` and `dur` are in microseconds. A `ph` of "X" marks a complete event, one that carries its
 * own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A sampled profile and a timeline trace of the same stretch. */
async function profiled(
  cdp: CDPSession,
  body: () => Promise<void>,
): Promise<{ profile: Profile; trace: TraceEvent[] }> {
  const trace: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => trace.push(...(data.value as TraceEvent[]));
  // Listens before tracing starts, so that no batch of events is lost.
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples a millisecond. The interval has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  // The trace starts before the profiler and ends after it, so it covers the whole sampled
  // stretch.
  await body();
  const { profile } = await cdp.send('Profiler.stop');
  // The wait is set up before `Tracing.end` is sent, so the event cannot slip by. The collected
  // events are complete only once it has arrived.
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await complete;
  // `main` runs several stretches on one session; a listener left behind would go on adding later
  // stretches' events to this trace.
  cdp.off('Tracing.dataCollected', collect);
  return { profile: profile as unknown as Profile, trace };
}

// The timeline's kinds of work, as the DevTools performance panel groups them.
const TIMELINE_KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  ParseHTML: 'parse HTML',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
};

/** The main thread's top-level tasks, and the time of each kind of work, overall and in each. */
function timeline(trace: readonly TraceEvent[]) {
  // The trace covers several threads and names them in metadata events. If no renderer main thread
  // is named, the tasks and kinds stay empty.
  const main = trace.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  // Sorting by start time puts an outer event ahead of those nested in it, which the `openUntil`
  // check below relies on. `filter` has made a new array, so the caller's trace keeps its order.
  const onMain = trace
    .filter((event) => main !== undefined && event.pid === main.pid && event.tid === main.tid)
    .sort((a, b) => a.ts - b.ts);
  const tasks = onMain
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && (event.dur ?? 0) > 0)
    .map((event) => ({
      ts: event.ts,
      ms: (event.dur ?? 0) / 1000,
      kinds: new Map<string, number>(),
    }));
  // Outermost events of each kind only, so that nested script calls are not counted twice.
  const kinds = new Map<string, number>();
  // For each kind, the end of the last event counted. A script event at 1000 µs lasting 500 holds
  // the kind until 1500: another script event at 1200 is skipped, one at 1500 counts. A layout at
  // 1300 counts too, under its own kind, so the kinds can overlap and add up to more than their
  // task.
  const openUntil = new Map<string, number>();
  for (const event of onMain) {
    const kind = TIMELINE_KINDS[event.name];
    if (kind === undefined || event.ph !== 'X' || event.dur === undefined) continue;
    if ((openUntil.get(kind) ?? -1) > event.ts) continue;
    openUntil.set(kind, event.ts + event.dur);
    const ms = event.dur / 1000;
    kinds.set(kind, (kinds.get(kind) ?? 0) + ms);
    // An event belongs to the task in which it starts; the task's end is exclusive, so an event on
    // the border goes to the next one.
    const task = tasks.find((t) => event.ts >= t.ts && event.ts < t.ts + t.ms * 1000);
    if (task) task.kinds.set(kind, (task.kinds.get(kind) ?? 0) + ms);
  }
  return { tasks, kinds };
}

/** A source-mapped export for `origin`, so that samples name their source files. */
async function build(origin: string): Promise<void> {
  rmSync(OUTPUT, { recursive: true, force: true });
  // The old note goes before the export starts, so a failed build cannot leave one that vouches
  // for it.
  rmSync(BUILD_NOTE, { force: true });
  console.log('Building a source-mapped web export ...');
  const built = await exportWeb({
    outDir: OUTPUT,
    apiBaseUrl: `${origin}${API_PREFIX}`,
    env: { NODE_ENV: 'production' },
    stdin: 'ignore',
    sourceMaps: true,
    tmpDir: join(OUTPUT, '..', 'tmp'),
  });
  if (built !== 0) throw new Error(`the export failed (exit code ${built})`);
  // Without maps the run would still finish, but `locate` could name only positions in the bundle.
  if (!readdirSync(join(OUTPUT, '_expo', 'static', 'js', 'web')).some((f) => f.endsWith('.map'))) {
    throw new Error('the export has no source maps');
  }
  // Written last, once the export has succeeded and its maps are found, so the note stands for a
  // finished build.
  writeFileSync(BUILD_NOTE, JSON.stringify({ port: Number(new URL(origin).port) }));
}

/** The port the last export was built for (--reuse-build), if it is still there. */
function lastBuildPort(): number | null {
  // A missing or unreadable note gives null, and `main` then builds anew.
  try {
    return (JSON.parse(readFileSync(BUILD_NOTE, 'utf8')) as { port: number }).port;
  } catch {
    return null;
  }
}

async function main() {
  const argv = process.argv.slice(2);
  const cpu = parseCpu(argv);
  const upstreamPort = await freeLoopbackPort();
  const reused = argv.includes('--reuse-build') ? lastBuildPort() : null;
  // A reused export still calls the API at the port it was built for, so that port has to be taken
  // again; only a new build may pick a free one.
  const port = reused ?? (await freeLoopbackPort());
  const origin = `http://127.0.0.1:${port}`;
  // The export has to be in place before the backend is started on its folder.
  if (reused === null) await build(origin);

  const backend = await startBackend(upstreamPort, OUTPUT);
  const proxy = await DelayProxy.start(port, upstreamPort);
  const browser = await launchBrowser(findChromium());
  const sources = new Sources(OUTPUT);
  try {
    // A first pass warms the backend and the browser's caches.
    for (const pass of ['warm-up', 'profiled']) {
      // Each pass gets its own context, so the second one starts signed out again. Both passes go
      // through the same steps, and only the second is printed.
      const { context, page } = await newPage(browser, origin, cpu);
      const cdp = await context.newCDPSession(page);
      const firstBoot = await profiled(cdp, async () => {
        await page.goto('/');
        await page.getByTestId('sign-in-submit').waitFor();
      });
      // Lets the work left over from one stretch finish, so that it is not charged to the next.
      // Filling in the form also stays outside the profiles.
      await quiet(page);
      await page.getByTestId('sign-in-email').fill(TENANT.email);
      await page.getByTestId('sign-in-password').fill(backend.password);
      const signIn = await profiled(cdp, async () => {
        await tapUntilShown(page, 'sign-in-submit', FIRST_LOAD);
      });
      await quiet(page);
      const tabs = await profiled(cdp, () => switchTabs(page));
      await quiet(page);
      const synced = await profiled(cdp, () => syncAndScroll(page, backend));
      await quiet(page);
      // The page is reloaded in the same context, so the session stored by the sign-in leads
      // straight to the dashboard.
      const storedBoot = await profiled(cdp, async () => {
        await page.reload();
        await page.getByTestId('dashboard-welcome').waitFor();
      });
      if (pass === 'profiled') {
        console.log(`\nCPU slowed ${cpu}×, ${TENANT.bills} records per list.`);
        const report = (title: string, run: Awaited<ReturnType<typeof profiled>>) =>
          print(title, run.profile, sources, timeline(run.trace));
        report('page load to the sign-in screen', firstBoot);
        report('sign-in tap to the painted dashboard', signIn);
        report('five tab switches', tabs);
        report('a sync, then every list scrolled to its end', synced);
        report('reload to the dashboard (stored session)', storedBoot);
      }
      await context.close();
    }
  } finally {
    // A failing close is ignored so that the proxy and the backend are still stopped. The browser
    // goes first, then the proxy, then the backend it forwards to.
    await browser.close().catch(() => undefined);
    await proxy.stop();
    await stopBackend(backend);
  }
}

async function switchTabs(page: Page) {
  for (const { tab, firstCard } of TABS) {
    // Each tap waits until the switch before it has settled. These pauses lie inside the profiled
    // stretch, but `analyse` leaves out their idle samples.
    await quiet(page);
    await tapUntilShown(page, `tab-${tab}`, [firstCard]);
  }
}

/** As the benchmark does: a sync that brings one more work order, then each list to its end. */
async function syncAndScroll(page: Page, backend: Awaited<ReturnType<typeof startBackend>>) {
  await syncWithNewWorkOrder(page, backend);
  for (const { tab, list } of SCROLLED) {
    // Every scrolled tab must also be listed in `TABS`; one that is not would throw here.
    const firstCard = TABS.find((entry) => entry.tab === tab)!.firstCard;
    await tapUntilShown(page, `tab-${tab}`, [firstCard]);
    await quiet(page);
    // The function runs inside the page, so the names go in as an argument, and `evaluate` takes
    // just one, hence the array. The tab is opened first so that its pane is on screen when the
    // list is scrolled.
    await page.evaluate(([p, l]) => window.__bench.scrollToEnd(p, l), [`tab-pane-${tab}`, list]);
  }
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // Setting the exit code, rather than exiting at once, lets pending output be written.
  process.exitCode = 1;
}
