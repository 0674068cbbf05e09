import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { API_PREFIX } from '../server/app.ts';
import { DEFAULT_WEB_ROOT, settingsFromEnv, startServer } from '../server/serve.ts';
import { PROJECT_ROOT } from '../server/settings.ts';

/** Builds the web export against the local backend; resolves with the exit code. */
function exportWeb(apiBaseUrl: string): Promise<number> {
  // Expo's CLI run by this same Node, so the project's pinned Node 24 builds the export.
  const expoCli = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const child = spawn(process.execPath, [expoCli, 'export', '--platform', 'web', '--clear'], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });
  // Ctrl-C reaches the export too; waiting for it keeps the terminal tidy.
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    const done = (code: number) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code);
    };
    child.once('error', (error) => {
      console.error('Could not run the web export:', error.message);
      done(1);
    });
    child.once('exit', (code, signal) => done(signal ? 130 : (code ?? 1)));
  });
}

try {
  const settings = settingsFromEnv();
  const apiBaseUrl = `http://localhost:${settings.port}${API_PREFIX}`;
  console.log(`Building the web export for ${apiBaseUrl} ...`);
  const code = await exportWeb(apiBaseUrl);
  if (code !== 0) {
    console.error(code === 130 ? 'Stopped.' : `The web export failed (exit code ${code}).`);
    process.exit(code);
  }
  await startServer({ ...settings, webRoot: DEFAULT_WEB_ROOT });
} catch (error) {
  console.error('Could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
