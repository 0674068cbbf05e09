import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { API_PREFIX } from '../server/app.ts';
import { PROJECT_ROOT } from '../server/settings.ts';
import { findChromium } from './chromium.ts';
import { freeLoopbackPort, runToEnd, signalRunning } from '../scripts/processes.ts';
import { exportWeb } from '../scripts/web_export.ts';

const OUTPUT = join(PROJECT_ROOT, 'e2e-output');
const WEB_ROOT = join(OUTPUT, 'dist');
const SCREENSHOT_DIR = join(OUTPUT, 'screenshots');
// Short, so that the journeys that wait for a time-out stay quick; the real backend answers
// every request within milliseconds.
const REQUEST_TIMEOUT_MS = 4000;

async function main(journeyFiles: string[]): Promise<number> {
  // Before the build, so that a machine without Chromium fails in a second, not a minute.
  const chromiumPath = findChromium();
  const port = await freeLoopbackPort();
  const apiBaseUrl = `http://127.0.0.1:${port}${API_PREFIX}`;

  rmSync(WEB_ROOT, { recursive: true, force: true });
  rmSync(SCREENSHOT_DIR, { recursive: true, force: true });

  console.log(`Building the web export for ${apiBaseUrl} ...`);
  const built = await exportWeb({
    outDir: WEB_ROOT,
    apiBaseUrl,
    env: { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) },
    tmpDir: join(OUTPUT, 'tmp'),
  });
  if (built !== 0) {
    console.error(`The web export failed (exit code ${built}).`);
    return built;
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
