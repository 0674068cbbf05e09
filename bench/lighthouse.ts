/*
 * Measures a URL with Lighthouse and turns the results into figures with targets. lighthouseRuns
 * takes the runs one after another; each starts its own Chromium on a temporary profile, learns
 * the DevTools port from a file there, hands that port to Lighthouse and reduces the result with
 * runFromResult. The current child process is kept in a module variable so that an interrupt can
 * reach it, and each run clears up its browser and profile whether it succeeds or fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

import type { Figure } from './stats.ts';

/** What one Lighthouse run gives, in ms and KiB; the score out of 100. */
export interface LighthouseRun {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  /** As Lighthouse shows it, to 3 decimals; `clsRaw` unrounded. */
  readonly cls: number;
  /**
   * Kept beside the rounded value because a small shift such as 0.0004 would otherwise be lost as
   * 0.
   */
  readonly clsRaw: number;
  readonly bytesKiB: number;
  readonly unusedJsKiB: number;
  /**
   * An estimate, like unusedJsKiB; both are 0 when the audit carries no savings details.
   */
  readonly compressionSavingsKiB: number;
}

/** The parts of a Lighthouse result read here. */
export interface LighthouseResult {
  readonly runtimeError?: { readonly code: string; readonly message: string };
  readonly categories: { readonly performance?: { readonly score: number | null } };
  readonly audits: Readonly<
    Record<
      string,
      {
        readonly numericValue?: number;
        readonly details?: { readonly overallSavingsBytes?: number };
      }
    >
  >;
}

/**
 * A metric id that is absent from the result makes `value` throw, but a savings id that is absent
 * reads as 0, so take care when changing the last two.
 */
const AUDITS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  bytes: 'total-byte-weight',
  unusedJs: 'unused-javascript',
  compression: 'uses-text-compression',
} as const;

/** One run's figures; fails on a run Lighthouse itself gave up on or left incomplete. */
export function runFromResult(result: LighthouseResult): LighthouseRun {
  // Comes first so that the error gives Lighthouse's own reason rather than a missing score or
  // metric.
  if (result.runtimeError !== undefined) {
    throw new Error(`Lighthouse: ${result.runtimeError.code}: ${result.runtimeError.message}`);
  }
  const score = result.categories.performance?.score;
  // The type test refuses both a missing category and a null score, yet lets a real score of 0
  // through.
  if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
  const value = (audit: string) => {
    const found = result.audits[audit]?.numericValue;
    if (typeof found !== 'number') throw new Error(`Lighthouse gave no ${audit}`);
    return found;
  };
  // Audits that found nothing to save give no details.
  const savings = (audit: string) =>
    (result.audits[audit]?.details?.overallSavingsBytes ?? 0) / 1024;
  // Rounding the score also removes floating-point residue: 0.57 * 100 is 56.99999999999999 and
  // becomes 57.
  return {
    // As Lighthouse shows it.
    score: Math.round(score * 100),
    fcp: value(AUDITS.fcp),
    lcp: value(AUDITS.lcp),
    tbt: value(AUDITS.tbt),
    cls: Math.round(value(AUDITS.cls) * 1000) / 1000,
    clsRaw: value(AUDITS.cls),
    bytesKiB: value(AUDITS.bytes) / 1024,
    unusedJsKiB: savings(AUDITS.unusedJs),
    compressionSavingsKiB: savings(AUDITS.compression),
  };
}

/**
 * Only entries with limits are held to a target, and each of those looks at the median, so a
 * single odd run does not decide. The layout shift limit of 0 applies to the rounded samples, so a
 * median run below 0.0005 still meets it.
 */
export function lighthouseFigures(runs: readonly LighthouseRun[]): Figure[] {
  const pick = (key: keyof LighthouseRun) => runs.map((run) => run[key]);
  return [
    {
      name: 'performance score',
      unit: '',
      digits: 0,
      samples: pick('score'),
      limits: [{ on: 'median', atLeast: 100 }],
    },
    { name: 'First Contentful Paint', unit: 'ms', samples: pick('fcp'), limits: [] },
    {
      name: 'Largest Contentful Paint',
      unit: 'ms',
      samples: pick('lcp'),
      limits: [{ on: 'median', atMost: 1500 }],
    },
    {
      name: 'Total Blocking Time',
      unit: 'ms',
      samples: pick('tbt'),
      limits: [{ on: 'median', atMost: 50 }],
    },
    {
      name: 'Cumulative Layout Shift',
      unit: '',
      digits: 3,
      samples: pick('cls'),
      limits: [{ on: 'median', atMost: 0 }],
      note: 'to the 3 decimals Lighthouse shows; unrounded in results.json',
    },
    {
      name: 'bytes sent (first visit)',
      unit: 'KiB',
      samples: pick('bytesKiB'),
      limits: [{ on: 'median', atMost: 200 }],
    },
    {
      name: '  of which unused JavaScript',
      unit: 'KiB',
      samples: pick('unusedJsKiB'),
      limits: [],
      note: "Lighthouse's estimate of the script bytes the page never ran",
    },
    {
      name: '  saved by text compression',
      unit: 'KiB',
      samples: pick('compressionSavingsKiB'),
      limits: [],
      note: "Lighthouse's estimate of what compressing the uncompressed text replies would save",
    },
  ];
}

// ---- the browser -------------------------------------------------------------------------------

/** The journeys' flags, with the ones Lighthouse's own launcher adds to keep timings steady. */
function chromiumArgs(profileDir: string): string[] {
  // Port 0 lets the system pick a free port, which is why devToolsPort has to read the number back
  // from the profile.
  return [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--mute-audio',
    '--password-store=basic',
    // Chromium's sandbox cannot run as root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
}

/** The DevTools port Chromium writes into its profile once it listens. */
async function devToolsPort(child: ChildProcess, profileDir: string): Promise<number> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // Without this check a browser that fails at startup would be waited for until the deadline.
    if (child.exitCode !== null) throw new Error(`Chromium exited (code ${child.exitCode})`);
    // The file does not exist until Chromium writes it, so a failed read counts as empty text and
    // the loop tries again.
    const text = await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    // The newline shows that the first line is complete; a partly written "92" of "9222" would
    // otherwise pass as a port. Empty text gives 0 and is refused.
    if (text.includes('\n') && Number.isInteger(port) && port > 0) return port;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error('Chromium opened no DevTools port within 30 s');
}

/**
 * Set by oneRun for as long as its browser is in use, and null between runs.
 */
let running: ChildProcess | null = null;

/** Stops the Chromium a Lighthouse run is using, if any; for Ctrl-C. */
export function stopLighthouseBrowser(): void {
  // Only sends the signal and does not wait; oneRun's finally block awaits the exit and removes
  // the profile.
  running?.kill('SIGTERM');
}

/**
 * One Lighthouse run of its default profile (a phone, simulated throttling: 150 ms round trips,
 * 1.6 Mbps down, CPU 4× slower) in a Chromium of its own with an empty profile: a first visit.
 */
async function oneRun(url: string, chromiumPath: string): Promise<LighthouseRun> {
  const profileDir = await mkdtemp(join(tmpdir(), 'tenant-bench-lighthouse-'));
  const child = spawn(chromiumPath, chromiumArgs(profileDir), { stdio: 'ignore' });
  running = child;
  // Listening starts right after the spawn, so an exit at any later moment is caught and the wait
  // in the finally block cannot miss it.
  const exited = once(child, 'exit');
  try {
    const port = await devToolsPort(child, profileDir);
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableFullPageScreenshot: true,
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    // The cast checks nothing; runFromResult tests the fields it needs at run time.
    return runFromResult(result.lhr as unknown as LighthouseResult);
  } finally {
    running = null;
    // exitCode is also null for a child ended by a signal. The wait still returns then, because
    // `exited` has already settled.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    // Runs after the exit, since a live Chromium could still be writing to the profile.
    await rm(profileDir, { recursive: true, force: true });
  }
}

/**
 * `shouldStop` is asked before each run, so a run already started is not cut short by it, and the
 * result may hold fewer than `runs` entries, or none. If a run fails, the call rejects and the
 * earlier results are not returned.
 */
export async function lighthouseRuns(
  url: string,
  chromiumPath: string,
  runs: number,
  shouldStop: () => boolean = () => false,
): Promise<LighthouseRun[]> {
  const done: LighthouseRun[] = [];
  for (let i = 0; i < runs && !shouldStop(); i++) {
    console.log(`Lighthouse run ${i + 1} of ${runs} on ${url} ...`);
    // Awaited one at a time, so that runs in this loop do not compete for the CPU and `running`
    // refers to the one browser in use.
    done.push(await oneRun(url, chromiumPath));
  }
  return done;
}
