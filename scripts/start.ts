/*
 * Serves the web app together with its backend, building the web export first unless the last one
 * still fits. The port settings give the API base URL, which goes into the environment that is
 * both hashed and passed to the build, so another port leads to a new export. A build is finished,
 * checked for that URL and stamped, in that order, before the server starts.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { bundleHasBaseUrl } from '../e2e/processes.ts';
import { API_PREFIX } from '../server/app.ts';
import { DEFAULT_WEB_ROOT, settingsFromEnv, startServer } from '../server/serve.ts';
import { PROJECT_ROOT } from '../server/settings.ts';
import { exportInputsHash, exportIsCurrent, writeStamp } from './export_stamp.ts';
import { finishWebShell } from './web_shell.ts';

/**
 * The checker is loaded through require, which an ES module has to create for itself.
 */
const { baseUrlProblem } = createRequire(import.meta.url)('../config/base_url_check.js') as {
  baseUrlProblem: (value: string) => string | null;
};

/** What the last export here was built from; .expo/ is Expo's own git-ignored folder. */
const STAMP_FILE = join(PROJECT_ROOT, '.expo', 'web-export-stamp.json');

/** Builds the web export against the local backend; resolves with the exit code. */
function exportWeb(env: NodeJS.ProcessEnv): Promise<number> {
  // Expo's CLI run by this same Node, so the project's pinned Node 24 builds the export.
  const expoCli = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const child = spawn(process.execPath, [expoCli, 'export', '--platform', 'web', '--clear'], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env,
  });
  // Ctrl-C reaches the export too; waiting for it keeps the terminal tidy.
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  // Listening also turns off Node's default exit on these signals, so this process lives on until
  // the child has ended.
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    // Both endings pass through here, so the listeners are gone before the server starts and
    // Ctrl-C is no longer sent to a finished child.
    const done = (code: number) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code);
    };
    child.once('error', (error) => {
      console.error('Could not run the web export:', error.message);
      done(1);
    });
    // An export ended by a signal counts as 130, the shell's code for Ctrl-C (128 + 2), whichever
    // signal it was; the caller prints "Stopped." for it.
    child.once('exit', (code, signal) => done(signal ? 130 : (code ?? 1)));
  });
}

function usage(args: string[]): boolean {
  const unknown = args.filter((arg) => arg !== '--rebuild');
  if (unknown.length === 0) return true;
  console.error(`Unknown option ${unknown[0]}. Usage: npm start [-- --rebuild]`);
  return false;
}

try {
  const args = process.argv.slice(2);
  if (!usage(args)) process.exit(2);
  const settings = settingsFromEnv();
  const apiBaseUrl = `http://localhost:${settings.port}${API_PREFIX}`;
  const problem = baseUrlProblem(apiBaseUrl);
  if (problem !== null) throw new Error(`EXPO_PUBLIC_API_BASE_URL: ${problem}.`);
  const env = { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl };
  const inputs = exportInputsHash(PROJECT_ROOT, env);
  // The stamp covers inputs and output; the last condition also looks for the base URL in the
  // bundle itself.
  const current =
    !args.includes('--rebuild') &&
    exportIsCurrent(STAMP_FILE, DEFAULT_WEB_ROOT, inputs) &&
    bundleHasBaseUrl(DEFAULT_WEB_ROOT, apiBaseUrl);
  if (current) {
    console.log('web export is up to date, reusing it');
  } else {
    console.log(`Building the web export for ${apiBaseUrl} ...`);
    const code = await exportWeb(env);
    if (code !== 0) {
      console.error(code === 130 ? 'Stopped.' : `The web export failed (exit code ${code}).`);
      process.exit(code);
    }
    await finishWebShell(DEFAULT_WEB_ROOT, apiBaseUrl);
    if (!bundleHasBaseUrl(DEFAULT_WEB_ROOT, apiBaseUrl)) {
      throw new Error(`the web export does not use ${apiBaseUrl}`);
    }
    // The stamp holds a hash of index.html, which finishWebShell rewrites. Written any earlier, it
    // would not match on the next start and would force a rebuild.
    writeStamp(STAMP_FILE, DEFAULT_WEB_ROOT, inputs);
  }
  await startServer({ ...settings, webRoot: DEFAULT_WEB_ROOT });
} catch (error) {
  console.error('Could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
