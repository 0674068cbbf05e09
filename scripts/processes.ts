import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../server/settings.ts';

/** Expo's CLI, run by this same Node so that the project's pinned Node 24 builds with it. */
export const EXPO_CLI = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');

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
  cwd: string = PROJECT_ROOT,
): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd, env, stdio: [stdin, 'inherit', 'inherit'] });
    running = child;
    child.once('error', (error) => {
      console.error(`Could not start ${args[0] ?? command}: ${error.message}`);
      running = null;
      done(1);
    });
    child.once('exit', (code, signal) => {
      running = null;
      done(signal ? 130 : (code ?? 1));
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
