/*
 * Measures the web app's speed and size, prints tables and writes the figures to results.json. The
 * export is built for one fixed port, where a DelayProxy listens and forwards to the backend on
 * another, so the same build serves the runs with and without added delay. `main` goes from
 * loopback runs to delayed API replies, then Lighthouse, slow-network runs and bundle sizes, and
 * hands the summaries to the two report functions. The signal handlers share `stopRequested` and
 * `browser` with it: the flag ends the loops and skips later stages, and closing the browser
 * breaks off a run in progress.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { findChromium, launchBrowser } from '../e2e/chromium.ts';
import { freeLoopbackPort, signalRunning } from '../scripts/processes.ts';
import { bundleUsesBaseUrl, exportWeb } from '../scripts/web_export.ts';
import { API_PREFIX } from '../server/app.ts';
import { PROJECT_ROOT } from '../server/settings.ts';
import {
  API_DELAY_MS,
  BENCH_BROWSER_ARGS,
  beyond,
  fullRun,
  loopbackFigures,
  measuredSlowdown,
  slowFigures,
  slowRun,
  startBackend,
  stopBackend,
  TENANT,
  type FullRun,
  type SlowRun,
} from './measure.ts';
import { bytesRows, bytesTable, type BytesRow } from './bytes.ts';
import { lighthouseFigures, lighthouseRuns, stopLighthouseBrowser } from './lighthouse.ts';
import { slowNetworkFigures, slowNetworkRuns, type SlowNetworkRun } from './network.ts';
import { DelayProxy } from './proxy.ts';
import { nativeSizes, webSize, type PlatformSize } from './sizes.ts';
import {
  floorsTable,
  format,
  maximum,
  median,
  minimum,
  profilesTable,
  runsTable,
  sizesTable,
  summarise,
  targetsTable,
  type Summary,
} from './stats.ts';

const OUTPUT = join(PROJECT_ROOT, 'bench-output');
const WEB_ROOT = join(OUTPUT, 'dist');
/**
 * Holds the port that the export in WEB_ROOT was built for, which --reuse-build needs in order to
 * serve it again.
 */
const BUILD_NOTE = join(OUTPUT, 'build.json');
const RESULTS = join(OUTPUT, 'results.json');

interface Options {
  runs: number;
  /** How many times slower the page's main thread runs in the second column. */
  cpu: number;
  reuseBuild: boolean;
  nativeSizes: boolean;
  lighthouse: boolean;
  network: boolean;
}

const KNOWN_OPTIONS =
  '--runs N, --cpu N, --reuse-build, --no-native-sizes, --no-lighthouse, --no-network';
/** Lighthouse and the slow-network runs give medians of this many runs, or of --runs if fewer. */
const NETWORK_RUNS = 3;

/**
 * Later arguments override earlier ones, and an unknown one throws. A flag that takes a number
 * consumes the next argument; if that is missing, `Number(undefined)` gives NaN, which the checks
 * at the end reject.
 */
function parseOptions(argv: readonly string[]): Options {
  const options: Options = {
    runs: 5,
    cpu: 4,
    reuseBuild: false,
    nativeSizes: true,
    lighthouse: true,
    network: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg === '--cpu') options.cpu = Number(argv[++i]);
    else if (arg === '--reuse-build') options.reuseBuild = true;
    else if (arg === '--no-native-sizes') options.nativeSizes = false;
    else if (arg === '--no-lighthouse') options.lighthouse = false;
    else if (arg === '--no-network') options.network = false;
    else throw new Error(`unknown option ${arg} (known: ${KNOWN_OPTIONS})`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs needs N ≥ 1');
  // A rate of 1 would only repeat the normal column, and the finite check also refuses NaN and
  // Infinity.
  if (!Number.isFinite(options.cpu) || options.cpu <= 1) throw new Error('--cpu needs N > 1');
  return options;
}

// ---- processes ---------------------------------------------------------------------------------

function portIsFree(port: number): Promise<boolean> {
  // Tries to bind the port and lets go of it at once. The answer comes only after the probe has
  // closed, so the caller can listen on the port straight away.
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

/** The port the export was built for: a new one, or the last build's with --reuse-build. */
async function exportFor(options: Options): Promise<number> {
  if (options.reuseBuild && existsSync(BUILD_NOTE)) {
    const { port } = JSON.parse(readFileSync(BUILD_NOTE, 'utf8')) as { port: number };
    // The old build is good only if its bundle contains this very base URL and the port can still
    // be bound; otherwise control falls through to a new build on a new port.
    if (bundleUsesBaseUrl(WEB_ROOT, baseUrl(port)) && (await portIsFree(port))) {
      console.log(`Reusing the web export built for ${baseUrl(port)}.`);
      return port;
    }
  }
  const port = await freeLoopbackPort();
  rmSync(WEB_ROOT, { recursive: true, force: true });
  // The note goes before the build starts and comes back only after it succeeds, so a failed build
  // leaves nothing for --reuse-build to pick up.
  rmSync(BUILD_NOTE, { force: true });
  console.log(`Building the web export for ${baseUrl(port)} ...`);
  const started = Date.now();
  const built = await exportWeb({
    outDir: WEB_ROOT,
    apiBaseUrl: baseUrl(port),
    env: { NODE_ENV: 'production' },
    stdin: 'ignore',
    tmpDir: join(WEB_ROOT, '..', 'tmp'),
  });
  if (built !== 0) throw new Error(`the web export failed (exit code ${built})`);
  writeFileSync(BUILD_NOTE, JSON.stringify({ port }));
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  return port;
}

function baseUrl(port: number): string {
  return `http://127.0.0.1:${port}${API_PREFIX}`;
}

// ---- main --------------------------------------------------------------------------------------

let stopRequested = false;
/**
 * Kept outside `main` so that the signal handler can close it; null before launch and again after
 * cleanup.
 */
let browser: Browser | null = null;

async function main(options: Options): Promise<void> {
  const chromiumPath = findChromium();
  const port = await exportFor(options);
  // The backend gets a port of its own, since the one in the bundle belongs to the proxy.
  const upstreamPort = await freeLoopbackPort();
  const origin = `http://127.0.0.1:${port}`;

  const backend = await startBackend(upstreamPort, WEB_ROOT);
  const site = { origin, webRoot: WEB_ROOT, backend };
  let proxy: DelayProxy | null = null;
  try {
    proxy = await DelayProxy.start(port, upstreamPort);
    browser = await launchBrowser(chromiumPath, BENCH_BROWSER_ARGS);
    const version = browser.version();

    console.log('Warming up the backend and the browser ...');
    // The result is dropped: this run only takes the cost of a cold start away from the measured
    // ones.
    await slowRun(browser, site);

    // The two profiles take turns, so that a busy spell on the machine falls on both.
    const full: FullRun[] = [];
    const throttled: FullRun[] = [];
    // The throttle's real slowdown, read just before each slowed run.
    const slowdowns: number[][] = [];
    // The flag is read before each pair, so a stop request starts no further pair.
    for (let i = 0; i < options.runs && !stopRequested; i++) {
      console.log(`Loopback run ${i + 1} of ${options.runs} ...`);
      full.push(await fullRun(browser, site));
      console.log(`Loopback run ${i + 1} of ${options.runs}, the CPU slowed ${options.cpu}× ...`);
      // Pushed once per slowed run and in the same order, because `report` matches `slowdowns[i]`
      // with `throttled[i]` by index.
      slowdowns.push(await measuredSlowdown(browser, options.cpu));
      throttled.push(await fullRun(browser, site, options.cpu));
    }

    // Set only now, so that the loopback runs above saw no added delay.
    proxy.delayMs = API_DELAY_MS;
    const slow: SlowRun[] = [];
    for (let i = 0; i < options.runs && !stopRequested; i++) {
      console.log(`Run ${i + 1} of ${options.runs} with ${API_DELAY_MS} ms on every API reply ...`);
      slow.push(await slowRun(browser, site));
    }
    // Back to zero before the Lighthouse and slow-network stages, which would otherwise have this
    // delay on top of their own network conditions.
    proxy.delayMs = 0;

    // With the default 5 runs this gives 3; with --runs 2 it gives 2.
    const networkRuns = Math.min(options.runs, NETWORK_RUNS);
    // Passed as a function so that the callee reads the flag's current value, not a copy from when
    // it was called.
    const shouldStop = () => stopRequested;
    const lighthouseRaw =
      options.lighthouse && !stopRequested
        ? await lighthouseRuns(`${origin}/`, chromiumPath, networkRuns, shouldStop)
        : [];
    // With Lighthouse turned off or stopped there are no raw runs, and the empty list makes
    // `reportNetwork` leave out its table.
    const lighthouse =
      lighthouseRaw.length > 0 ? lighthouseFigures(lighthouseRaw).map(summarise) : [];
    let bytes: BytesRow[] = [];
    let slowNetworkRaw: SlowNetworkRun[] = [];
    if (options.network && !stopRequested) {
      // Needs the proxy itself, because the byte counts come from the exchanges it records.
      bytes = await bytesRows(browser, site, proxy);
      slowNetworkRaw = await slowNetworkRuns(browser, site, proxy, networkRuns, shouldStop);
    }
    const slowNetwork = slowNetworkFigures(slowNetworkRaw).map(summarise);

    const sizes = [await webSize(WEB_ROOT)];
    if (options.nativeSizes && !stopRequested) {
      console.log('Exporting the Android and iOS bundles to measure them ...');
      // Takes the same API base URL as the web build.
      sizes.push(...(await nativeSizes(baseUrl(port))));
    }

    const loopback = loopbackFigures(full, 'normal').map(summarise);
    const slowed = loopbackFigures(throttled, 'slowed').map(summarise);
    const delayed = slowFigures(slow).map(summarise);
    report({ loopback, slowed, delayed, full, sizes, cpu: options.cpu, slowdowns, throttled });
    reportNetwork({ lighthouse, bytes, slowNetwork });
    writeFileSync(
      RESULTS,
      `${JSON.stringify(
        {
          at: new Date().toISOString(),
          chromium: version,
          runs: options.runs,
          cpuRate: options.cpu,
          measuredSlowdowns: slowdowns,
          data: TENANT,
          apiDelayMs: API_DELAY_MS,
          loopback,
          slowed,
          delayed,
          sizes,
          lighthouse,
          bytes: bytes.map(({ name, served, identity }) => ({ name, served, identity })),
          slowNetwork,
          rawRuns: {
            loopback: full,
            slowed: throttled,
            delayed: slow,
            lighthouse: lighthouseRaw,
            slowNetwork: slowNetworkRaw,
          },
        },
        null,
        2,
      )}\n`,
    );
    console.log(`\nWritten to ${RESULTS}`);
  } finally {
    // Taken down from the client side inwards: browser, proxy, then backend. The browser may
    // already have been closed by a signal, so an error here is swallowed and the other two are
    // still stopped.
    await browser?.close().catch(() => undefined);
    browser = null;
    await proxy?.stop();
    await stopBackend(backend);
  }
}

/**
 * Switches unit at 1024 KB: 1536 becomes "1.50 MB", while 512 stays "512.0 KB".
 */
const sizeCell = (kb: number) =>
  `${kb >= 1024 ? (kb / 1024).toFixed(2) + ' MB' : kb.toFixed(1) + ' KB'}`;

function report(results: {
  loopback: readonly Summary[];
  slowed: readonly Summary[];
  delayed: readonly Summary[];
  full: readonly FullRun[];
  sizes: readonly PlatformSize[];
  cpu: number;
  slowdowns: readonly (readonly number[])[];
  throttled: readonly FullRun[];
}) {
  const { loopback, slowed, delayed, full, sizes, cpu, slowdowns, throttled } = results;
  // Scroll steps, like the script list further down, are taken from the first normal run alone;
  // with no runs the line prints empty values.
  const steps = full[0]?.scrollSteps ?? {};
  console.log(
    `\nLoopback, ${TENANT.bills} bills, ${TENANT.workOrders} work orders, ` +
      `${TENANT.announcements} announcements, ${TENANT.leases} leases; medians and maxima:\n`,
  );
  console.log(
    profilesTable([
      { title: 'normal CPU', summaries: loopback },
      { title: `CPU slowed ${cpu}×`, summaries: slowed },
    ]),
  );
  for (const summary of loopback) {
    if (summary.note !== undefined) console.log(`- ${summary.name.trim()}: ${summary.note}`);
  }
  // Each slowed run contributes a list of readings. Flattened, they give the overall median and
  // range, while the table below takes the median of each run's own list.
  const turns = slowdowns.flat();
  // Without readings there is nothing to take a median of, so the whole section is left out.
  if (turns.length > 0) {
    const times = (x: number) => `${x.toFixed(1)}×`;
    console.log(
      `\nCPU slowed ${cpu}×: the throttle's real slowdown, from the same work timed with and ` +
        `without it just before each run, ${turns.length} turns in all: median ` +
        `${times(median(turns))}, ${times(minimum(turns))} to ${times(maximum(turns))}. ` +
        'Each slowed run:\n',
    );
    const ms = (value: number) => format(value, 'ms');
    console.log(
      runsTable(
        throttled.map((run, i) => {
          // One time per tab; the row shows their median and the worst of them.
          const switches = Object.values(run.tabSwitches);
          return [
            String(i + 1),
            times(median(slowdowns[i] ?? [])),
            ms(run.firstLoadLogin),
            ms(run.bootSignIn),
            ms(run.bootStored),
            ms(beyond(run, 'firstLoad', 'firstLoadLists')),
            ms(run.firstLoadLongestTask),
            `${ms(median(switches))} / ${ms(maximum(switches))}`,
            ms(run.longestTask),
          ];
        }),
      ),
    );
  }
  console.log(
    `\nScripts before the sign-in screen: ${full[0]?.scripts.join(', ') ?? '—'}. ` +
      `Scroll steps to the ends: ${Object.entries(steps)
        .map(([tab, n]) => `${tab} ${n}`)
        .join(', ')}.`,
  );
  console.log(`\nWith ${API_DELAY_MS} ms added to every API reply, normal CPU:\n`);
  console.log(floorsTable(delayed));
  console.log('\nWhat each platform ships (JS: Hermes bytecode on android and ios):\n');
  console.log(
    sizesTable(
      sizes.map((s) => [
        s.platform,
        `${sizeCell(s.bundleKB)} in ${s.bundles}`,
        sizeCell(s.bundleGzipKB),
        `${sizeCell(s.assetsKB)} in ${s.assets}`,
        sizeCell(s.fontsKB),
      ]),
    ),
  );
}

function reportNetwork(results: {
  lighthouse: readonly Summary[];
  bytes: readonly BytesRow[];
  slowNetwork: readonly Summary[];
}) {
  // Each of the three sections prints only if it has rows, so a stage that was turned off or
  // skipped leaves no empty table.
  const { lighthouse, bytes, slowNetwork } = results;
  if (lighthouse.length > 0) {
    console.log(
      `\nLighthouse's mobile profile (simulated: 150 ms round trips, 1.6 Mbps down, CPU 4× ` +
        `slower) on the sign-in page, a first visit; medians of ${lighthouse[0].runs}:\n`,
    );
    console.log(targetsTable(lighthouse));
    for (const summary of lighthouse) {
      if (summary.note !== undefined) console.log(`- ${summary.name.trim()}: ${summary.note}`);
    }
  }
  if (bytes.length > 0) {
    console.log(
      '\nBytes on the wire, counted where the browser reads them (headers and bodies as sent; ' +
        'what the service worker or the HTTP cache answered costs none), as the browser asks ' +
        'and with Accept-Encoding: identity:\n',
    );
    console.log(bytesTable(bytes));
  }
  if (slowNetwork.length > 0) {
    console.log(
      '\nSlow network (DevTools emulation from the sign-in screen on, normal CPU). The floor: ' +
        'each request of the strict order (sign-in, then leases, bills, work orders, ' +
        'announcements; a sync, the four lists) waits the latency once, and its bodies cross ' +
        'at the bandwidth:\n',
    );
    console.log(floorsTable(slowNetwork));
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal exits at once and skips the cleanup in `main`, a way out if the orderly stop
    // hangs.
    if (stopRequested) process.exit(1);
    // Set before the browser closes, so the flag already holds when the interrupted work fails.
    stopRequested = true;
    signalRunning(signal);
    stopLighthouseBrowser();
    // Closing the browser fails whatever waits on it, and main() cleans up from there.
    void browser?.close().catch(() => undefined);
  });
}

try {
  // The first two entries of `argv` are the Node binary and the script. Parsing happens inside the
  // `try`, so a bad option prints its message without a stack trace.
  await main(parseOptions(process.argv.slice(2)));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // Sets the exit code without ending the process, so output still being written can finish.
  process.exitCode = 1;
}
