// How long the app takes to turn a list reply of many records into records: UTF-8 decode,
// JSON parse and fromJson, as getList does. Median of many runs, on this Node, or with
// `--browser` in headless Chromium with the CPU slowed as in the benchmark (`--cpu N`, 4).
// `node bench/decode.ts [--records N] [--runs N] [--cold | --browser [--cpu N]] [--src DIR]`
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import ts from 'typescript';

import { launchBrowser } from '../e2e/chromium.ts';

// The app's sources import without file extensions and read JSON by default import.
registerHooks({
  // Tries a relative specifier with `.ts` added, next to the importing file: `./errors` becomes
  // `./errors.ts` if that exists. Specifiers that already end in an extension, and packages, go to
  // Node's own resolution.
  resolve(specifier, context, next) {
    if (specifier.startsWith('.') && !/\.[a-z]+$/.test(specifier) && context.parentURL) {
      const url = new URL(`${specifier}.ts`, context.parentURL);
      if (existsSync(fileURLToPath(url))) return next(url.href, context);
    }
    return next(specifier, context);
  },
  // JSON text is also a valid JavaScript expression, so it can stand as a default export.
  // `shortCircuit` tells Node that the hook ends the chain on purpose, without calling `next`.
  load(url, context, next) {
    if (url.endsWith('.json')) {
      const text = readFileSync(fileURLToPath(url), 'utf8');
      return { format: 'module', source: `export default ${text};`, shortCircuit: true };
    }
    return next(url, context);
  },
});

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
}

// `--src DIR` measures another checkout's sources, e.g. to compare before and after.
const srcAt = process.argv.indexOf('--src');
/**
 * The default is found from this file's location, whereas a given directory is resolved against
 * the working directory.
 */
const SRC =
  srcAt === -1
    ? fileURLToPath(new URL('../src', import.meta.url))
    : resolve(process.argv[srcAt + 1]);
/**
 * These imports have to be dynamic: static ones would be resolved before the hooks above are
 * registered, and the path is known only once the arguments are read.
 */
const { decodeJsonBytes, JsonObject } = await import(pathToFileURL(join(SRC, 'json.ts')).href);
const models = await import(pathToFileURL(join(SRC, 'models.ts')).href);

const RECORDS = option('--records', 1000);
const RUNS = option('--runs', 60);
// Cold: each list decoded once in a fresh process, as at the app's first load, before the JIT
// has warmed up; `--cold` runs RUNS such processes.
const COLD_CHILD = process.argv.includes('--cold-child');
const COLD = process.argv.includes('--cold');
// Each run a fresh page, as at the app's first load.
const BROWSER = process.argv.includes('--browser');

const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
/**
 * Takes whole hundredths, so no fraction is rounded: 112345 gives `1123.45`, and the padding turns
 * 5 into `0.05`.
 */
const money = (ngwee: number) =>
  `${Math.floor(ngwee / 100)}.${String(ngwee % 100).padStart(2, '0')}`;
/**
 * Months count from zero, so this is 20 December 2026, 08:00 UTC. A fixed time keeps the generated
 * replies the same from run to run.
 */
const latest = Date.UTC(2026, 11, 20, 8);

// Shaped as the demo backend's list replies for its large tenant.
const lists: Record<string, [(i: number) => object, (o: unknown) => unknown, string]> = {
  bills: [
    (i) => {
      const status = ['overdue', 'partially_paid', 'paid', 'paid', 'paid'][i % 5];
      const due = 100_000 + (i % 7) * 12_345;
      // For i = 1 the bill is partially paid and due is 112345, so paid is 56172 after rounding
      // down, sent as `561.72`.
      const paid = status === 'paid' ? due : status === 'partially_paid' ? Math.floor(due / 2) : 0;
      return {
        id: 1000 + i,
        invoice_number: `INV-3F2A91BC-${String(i + 1).padStart(5, '0')}`,
        billing_period: `Charge ${i + 1}`,
        due_date: iso(Date.UTC(2026, 11, 31) - i * 86_400_000).slice(0, 10),
        amount_due: money(due),
        amount_paid: money(paid),
        status,
        property_name: 'Benchmark Court 3F2A91BC',
        unit_code: 'U1',
      };
    },
    models.TenantBill.fromJson,
    'TenantBill',
  ],
  workOrders: [
    (i) => {
      const status = ['open', 'in_progress', 'completed'][i % 3];
      // Records step back one hour each, newest first. The ticket number takes its year from this
      // time, so record 0 becomes `WO-2026-2000`.
      const created = iso(latest - i * 3_600_000);
      return {
        id: 2000 + i,
        ticket_number: `WO-${created.slice(0, 4)}-${String(2000 + i).padStart(4, '0')}`,
        title: `Repair request ${i + 1}`,
        description: 'Generated for load testing.',
        category: 'general',
        priority: 'medium',
        status,
        property_name: 'Benchmark Court 3F2A91BC',
        unit_code: 'U1',
        created_at: created,
        assigned_to_name: status === 'open' ? null : 'Maintenance Team',
        resolution_notes: status === 'completed' ? 'Done.' : null,
      };
    },
    models.TenantWorkOrder.fromJson,
    'TenantWorkOrder',
  ],
  announcements: [
    (i) => ({
      id: 3000 + i,
      title: `Notice ${i + 1}`,
      message: 'Generated for load testing.',
      priority: 'low',
      created_at: iso(latest - i * 3_600_000),
      property_name: 'Benchmark Court 3F2A91BC',
    }),
    models.AnnouncementItem.fromJson,
    'AnnouncementItem',
  ],
};

function replyText(record: (i: number) => object): string {
  // All records go into a single page, with `next` null, so one decode covers the whole list.
  const results = Array.from({ length: RECORDS }, (_, i) => record(i));
  return JSON.stringify({ count: RECORDS, next: null, previous: null, results });
}

function replyBytes(record: (i: number) => object): Uint8Array {
  return new TextEncoder().encode(replyText(record));
}

// As getList: decode, then one record per result.
function decodeList(bytes: Uint8Array, fromJson: (o: unknown) => unknown): number {
  const reply = decodeJsonBytes(bytes);
  if (!(reply instanceof JsonObject)) throw new Error('not an object');
  const results = reply.get('results');
  if (!Array.isArray(results)) throw new Error('no results');
  // `fromJson` is called with the item alone, without the index that `map` would add, and detached
  // from its class, so it must not rely on `this`. The count lets the caller check that no record
  // was lost.
  return results.map((item) => fromJson(item)).length;
}

const median = (xs: number[]) => {
  // Sorts a copy, since `sort` works in place, and by number, since the default order compares
  // text. With an even count the upper middle value is taken: 60 samples give the one at index 30.
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// The child's side of `--cold`. Its parent parses the whole standard output as JSON, so nothing
// else may be printed here; the times follow the order of `lists`.
if (COLD_CHILD) {
  const times: number[] = [];
  for (const [record, fromJson] of Object.values(lists)) {
    // The reply is built and encoded before the clock starts, so only decoding is timed.
    const bytes = replyBytes(record);
    const started = performance.now();
    decodeList(bytes, fromJson);
    times.push(performance.now() - started);
  }
  console.log(JSON.stringify(times));
  process.exit(0);
}

/** The sources as browser modules: types stripped, imports given their files. */
function browserModules(): Map<string, string> {
  const modules = new Map<string, string>();
  for (const name of ['json', 'errors', 'format', 'models']) {
    const source = readFileSync(join(SRC, `${name}.ts`), 'utf8');
    const js = ts.transpileModule(source, {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
    }).outputText;
    // A browser needs the full file name: `from './errors'` becomes `from './errors.js'`. The keys
    // of this map are the paths that the route handler in `browserRuns` looks up.
    modules.set(
      `${name}.js`,
      js
        .replace(/from '\.\.\/config\/settings\.json'/, "from './settings.js'")
        .replace(/from '\.\/([a-z_]+)'/g, "from './$1.js'"),
    );
  }
  // Read from beside SRC, so a checkout given by `--src` brings its own settings.
  const settings = readFileSync(join(SRC, '..', 'config', 'settings.json'), 'utf8');
  modules.set('settings.js', `export default ${settings};`);
  modules.set('index.html', '<!doctype html><title>decode</title>');
  return modules;
}

async function browserRuns(): Promise<number[][]> {
  const cpu = option('--cpu', 4);
  const modules = browserModules();
  // Arguments to `page.evaluate` are serialized, which functions do not survive. So each list
  // travels as text with its class name, and the page looks up `fromJson` by that name.
  const replies = Object.values(lists).map(([record, , name]) => [replyText(record), name]);
  const browser = await launchBrowser();
  const runs: number[][] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext();
      // No server is needed: requests to this host are answered from the map, and a name it lacks
      // gets a 404.
      await context.route('http://decode.test/**', (route) => {
        const name = new URL(route.request().url()).pathname.slice(1);
        const body = modules.get(name);
        if (body === undefined) return route.fulfill({ status: 404 });
        const type = name.endsWith('.html') ? 'text/html' : 'text/javascript';
        return route.fulfill({ status: 200, contentType: type, body });
      });
      const page = await context.newPage();
      await page.goto('http://decode.test/index.html');
      const cdp = await context.newCDPSession(page);
      // Set before the modules are imported, so they load and run on the slowed CPU. A rate of 1
      // would change nothing.
      if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      runs.push(
        await page.evaluate(async (lists) => {
          // The cast stops TypeScript from trying to resolve the address as a module when it
          // checks types.
          const json = await import('http://decode.test/json.js' as string);
          const models = await import('http://decode.test/models.js' as string);
          const times: number[] = [];
          for (const [text, name] of lists) {
            const bytes = new TextEncoder().encode(text);
            const started = performance.now();
            const results = json.decodeJsonBytes(bytes).get('results');
            const decoded = performance.now();
            results.map((item: unknown) => models[name].fromJson(item));
            // Two numbers per list, both from the same start: the full time, then the decode part.
            // List i therefore sits at 2i and 2i + 1, which the report below relies on.
            times.push(performance.now() - started, decoded - started);
          }
          return times;
        }, replies),
      );
      await context.close();
    }
  } finally {
    // Runs even when a page fails, so no Chromium process is left behind.
    await browser.close();
  }
  return runs;
}

if (BROWSER) {
  const names = Object.keys(lists);
  const runs = await browserRuns();
  // Even places hold full times, odd ones decode times. Each median is taken on its own, so a
  // printed pair may come from two different runs.
  const medians = names.map((_, i) => median(runs.map((r) => r[2 * i])));
  const decodes = names.map((_, i) => median(runs.map((r) => r[2 * i + 1])));
  console.log(
    `${RECORDS} records per list, each decoded once in a fresh Chromium page, CPU slowed ` +
      `${option('--cpu', 4)}x, median of ${RUNS}`,
  );
  names.forEach((name, i) =>
    console.log(
      `${name.padEnd(14)} decode ${decodes[i].toFixed(2).padStart(6)} ms   decode+records ${medians[i].toFixed(2).padStart(6)} ms`,
    ),
  );
  console.log(
    `all three lists  decode+records ${medians.reduce((a, b) => a + b, 0).toFixed(2)} ms`,
  );
  process.exit(0);
}

if (COLD) {
  const names = Object.keys(lists);
  const runs: number[][] = [];
  for (let run = 0; run < RUNS; run++) {
    // Synchronous, so the children run one after another and do not compete for the CPU. The
    // record count and the resolved SRC are passed on, so each child measures the same work.
    const child = spawnSync(
      process.execPath,
      [
        '--no-warnings',
        fileURLToPath(import.meta.url),
        '--cold-child',
        '--records',
        String(RECORDS),
        '--src',
        SRC,
      ],
      { encoding: 'utf8' },
    );
    // The status is null when a signal ended the child, which counts as a failure here too.
    if (child.status !== 0) throw new Error(child.stderr);
    runs.push(JSON.parse(child.stdout) as number[]);
  }
  const medians = names.map((_, i) => median(runs.map((r) => r[i])));
  console.log(
    `${RECORDS} records per list, each decoded once in a fresh process, median of ${RUNS}`,
  );
  names.forEach((name, i) =>
    console.log(`${name.padEnd(14)} decode+records ${medians[i].toFixed(2)} ms`),
  );
  // This is the sum of the three medians, not the median of each run's sum.
  console.log(
    `all three lists  decode+records ${medians.reduce((a, b) => a + b, 0).toFixed(2)} ms`,
  );
  process.exit(0);
}

const rows: string[] = [];
let total = 0;
for (const [name, [record, fromJson]] of Object.entries(lists)) {
  const bytes = replyBytes(record);
  // Ten untimed passes let the JIT warm up, so the samples show steady speed rather than the first
  // load.
  for (let i = 0; i < 10; i++) decodeList(bytes, fromJson);
  const parse: number[] = [];
  const full: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let started = performance.now();
    // Decodes alone; `decodeList` below then decodes the same bytes again. The full figure thus
    // already contains a decode, and the two must not be added.
    decodeJsonBytes(bytes);
    parse.push(performance.now() - started);
    started = performance.now();
    if (decodeList(bytes, fromJson) !== RECORDS) throw new Error('lost records');
    full.push(performance.now() - started);
  }
  total += median(full);
  rows.push(
    `${name.padEnd(14)} ${String(bytes.length).padStart(8)} B   decode ${median(parse).toFixed(2).padStart(6)} ms` +
      `   decode+records ${median(full).toFixed(2).padStart(6)} ms`,
  );
}
console.log(`${RECORDS} records per list, median of ${RUNS} runs, Node ${process.version}`);
console.log(rows.join('\n'));
console.log(`all three lists  decode+records ${total.toFixed(2)} ms`);
