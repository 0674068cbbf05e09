import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './chromium.ts';
import { freeLoopbackPort, runToEnd, signalRunning } from './processes.ts';

const ROOT = join(import.meta.dirname, '..');
const OUTPUT = join(ROOT, 'e2e-output');
const WEB_ROOT = join(OUTPUT, 'dist');
const SCREENSHOT_DIR = join(OUTPUT, 'screenshots');
// Short, so that the journeys that wait for a time-out stay quick; the real backend answers
// every request within milliseconds.
const REQUEST_TIMEOUT_MS = 4000;

/** The export must carry this run's base URL; a stale bundle would talk to another port. */
function bundleHasBaseUrl(apiBaseUrl: string): boolean {
  const folder = join(WEB_ROOT, '_expo', 'static', 'js', 'web');
  try {
    return readdirSync(folder)
      .filter((name) => name.endsWith('.js'))
      .some((name) => readFileSync(join(folder, name), 'utf8').includes(apiBaseUrl));
  } catch {
    return false;
  }
}

async function main(journeyFiles: string[]): Promise<number> {
  // Before the build, so that a machine without Chromium fails in a second, not a minute.
  const chromiumPath = findChromium();
  const port = await freeLoopbackPort();
  const apiBaseUrl = `http://127.0.0.1:${port}/api/v1`;

  rmSync(WEB_ROOT, { recursive: true, force: true });
  rmSync(SCREENSHOT_DIR, { recursive: true, force: true });

  mkdirSync(join(OUTPUT, 'tmp'), { recursive: true });

  console.log(`Building the web export for ${apiBaseUrl} ...`);
  const expoCli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  // --clear: Metro's cache does not notice a change of EXPO_PUBLIC_* values, and the port
  // changes with every run. A cache folder of our own keeps other work's cache untouched.
  const built = await runToEnd(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', WEB_ROOT, '--clear'],
    {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      TMPDIR: join(OUTPUT, 'tmp'),
    },
  );
  if (built !== 0) {
    console.error(`The web export failed (exit code ${built}).`);
    return built;
  }
  if (!bundleHasBaseUrl(apiBaseUrl)) {
    console.error(`The web export does not use ${apiBaseUrl}; the journeys cannot run.`);
    return 1;
  }

  return runToEnd(
    process.execPath,
    [
      '--test',
      '--test-concurrency=1',
      '--test-timeout=180000',
      // `npm run test:e2e -- e2e/journeys/bills.test.ts` runs one file.
      ...(journeyFiles.length > 0 ? journeyFiles : ['e2e/journeys/*.test.ts']),
    ],
    {
      ...process.env,
      CHROMIUM_PATH: chromiumPath,
      E2E_PORT: String(port),
      E2E_WEB_ROOT: WEB_ROOT,
      E2E_SCREENSHOT_DIR: SCREENSHOT_DIR,
      E2E_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The child gets the signal too; its exit ends this process through main().
    signalRunning(signal);
  });
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
