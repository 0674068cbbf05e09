import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../server/settings.ts';
import { finishWebShell } from '../scripts/web_shell.ts';

let running: ChildProcess | null = null;

/**
 * Runs a program from the project's folder to its end, its output on ours; resolves with its
 * exit code. Only one runs at a time, so that Ctrl-C can be passed on to it.
 */
export function runToEnd(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stdin: 'inherit' | 'ignore' = 'inherit',
): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: PROJECT_ROOT,
      env,
      stdio: [stdin, 'inherit', 'inherit'],
    });
    running = child;
    child.once('error', (error) => {
      console.error(`Could not start ${args[0] ?? command}: ${error.message}`);
      running = null;
      done(1);
    });
    child.once('exit', (code, signal) => {
      running = null;
      done(signal ? 1 : (code ?? 1));
    });
  });
}

/** Passes a signal on to the program `runToEnd` is running, if any. */
export function signalRunning(signal: NodeJS.Signals): void {
  running?.kill(signal);
}

export function freeLoopbackPort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === 'string') fail(new Error('no port'));
        else done(address.port);
      });
    });
  });
}

/**
 * Builds the web export into `outDir` for `apiBaseUrl`; resolves with the exit code. Metro's
 * temporary files go to a folder beside `outDir`, so that other work's cache stays untouched.
 */
export async function exportWeb(options: {
  outDir: string;
  apiBaseUrl: string;
  env?: Record<string, string>;
  stdin?: 'inherit' | 'ignore';
}): Promise<number> {
  const tmp = join(options.outDir, '..', 'tmp');
  mkdirSync(tmp, { recursive: true });
  const expoCli = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  // --clear: Metro's cache does not notice a change of EXPO_PUBLIC_* values, and the port
  // changes with every run.
  const code = await runToEnd(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', options.outDir, '--clear'],
    {
      ...process.env,
      ...options.env,
      EXPO_PUBLIC_API_BASE_URL: options.apiBaseUrl,
      TMPDIR: tmp,
    },
    options.stdin,
  );
  if (code === 0) await finishWebShell(options.outDir, options.apiBaseUrl);
  return code;
}

/** The export must carry this run's base URL; a stale bundle would talk to another port. */
export function bundleHasBaseUrl(outDir: string, apiBaseUrl: string): boolean {
  const folder = join(outDir, '_expo', 'static', 'js', 'web');
  try {
    return readdirSync(folder)
      .filter((name) => name.endsWith('.js'))
      .some((name) => readFileSync(join(folder, name), 'utf8').includes(apiBaseUrl));
  } catch {
    return false;
  }
}
