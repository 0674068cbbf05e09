/*
 * Starts the server on a web export built for the API address of the configured port. The export
 * on disk is reused when its stamp and its bundle both match that address and the current inputs;
 * otherwise it is built anew, with signals passed on to the build, and stamped only once that has
 * succeeded. The server comes last, on the same folder. An unknown option exits with 2, a thrown
 * error with 1, a failed build with its own code.
 */
import { join } from 'node:path';

import { API_PREFIX } from '../server/app.ts';
import { DEFAULT_WEB_ROOT, settingsFromEnv, startServer } from '../server/serve.ts';
import { PROJECT_ROOT } from '../server/settings.ts';
import { exportInputsHash, exportIsCurrent, writeStamp } from './export_stamp.ts';
import { signalRunning } from './processes.ts';
import { bundleUsesBaseUrl, exportWeb } from './web_export.ts';

/** What the last export here was built from; .expo/ is Expo's own git-ignored folder. */
const STAMP_FILE = join(PROJECT_ROOT, '.expo', 'web-export-stamp.json');

function usage(args: string[]): boolean {
  const unknown = args.filter((arg) => arg !== '--rebuild');
  if (unknown.length === 0) return true;
  console.error(`Unknown option ${unknown[0]}. Usage: npm start [-- --rebuild]`);
  return false;
}

// Ctrl-C reaches the export too; waiting for it keeps the terminal tidy.
const forward = (signal: NodeJS.Signals) => signalRunning(signal);

try {
  const args = process.argv.slice(2);
  if (!usage(args)) process.exit(2);
  const settings = settingsFromEnv();
  const apiBaseUrl = `http://localhost:${settings.port}${API_PREFIX}`;
  const env = { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl };
  // Hashed before the build, so the stamp records the inputs as they stood when it began.
  const inputs = exportInputsHash(PROJECT_ROOT, env);
  const current =
    !args.includes('--rebuild') &&
    exportIsCurrent(STAMP_FILE, DEFAULT_WEB_ROOT, inputs) &&
    bundleUsesBaseUrl(DEFAULT_WEB_ROOT, apiBaseUrl);
  if (current) {
    console.log('web export is up to date, reusing it');
  } else {
    console.log(`Building the web export for ${apiBaseUrl} ...`);
    // With a listener set, Node no longer ends on the signal by itself, so this process lives to
    // see the export's exit code.
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    const code = await exportWeb({ outDir: DEFAULT_WEB_ROOT, apiBaseUrl });
    process.off('SIGINT', forward);
    process.off('SIGTERM', forward);
    if (code !== 0) {
      console.error(code === 130 ? 'Stopped.' : `The web export failed (exit code ${code}).`);
      process.exit(code);
    }
    writeStamp(STAMP_FILE, DEFAULT_WEB_ROOT, inputs);
  }
  await startServer({ ...settings, webRoot: DEFAULT_WEB_ROOT });
} catch (error) {
  console.error('Could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
