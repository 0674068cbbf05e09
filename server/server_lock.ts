import { readFileSync, rmSync, writeFileSync } from 'node:fs';

/** Beside the database: which process serves it, so that a reset can refuse while it runs. */
export function serverLockPath(dbPath: string): string {
  return `${dbPath}.server-pid`;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of a live server on this database, or null (none, or one that died). */
export function runningServer(dbPath: string): number | null {
  let text: string;
  try {
    text = readFileSync(serverLockPath(dbPath), 'utf8').trim();
  } catch {
    return null;
  }
  const pid = Number(text);
  if (!/^\d+$/.test(text) || pid === process.pid) return null;
  return isRunning(pid) ? pid : null;
}

/** Marks the database as served by this process; the returned function unmarks it. */
export function markServing(dbPath: string): () => void {
  if (dbPath === ':memory:') return () => {};
  const path = serverLockPath(dbPath);
  writeFileSync(path, `${process.pid}\n`);
  return () => {
    if (runningServer(dbPath) === null) rmSync(path, { force: true });
  };
}
