import { rmSync } from 'node:fs';

import { openDatabase } from './db.ts';
import { seedDemo } from './seed.ts';
import { DEFAULT_DB_PATH } from './serve.ts';
import { runningServer } from './server_lock.ts';

/** Deletes the database file (with its WAL files) and writes a fresh demo scenario. */
export async function resetDatabase(dbPath: string): Promise<void> {
  if (dbPath === ':memory:') throw new Error('an in-memory database needs no reset');
  // A running server keeps the deleted file open and would go on serving the old data.
  const pid = runningServer(dbPath);
  if (pid !== null) {
    throw new Error(`the demo backend (process ${pid}) is serving it; stop the server first`);
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
  const db = openDatabase(dbPath);
  try {
    await seedDemo(db);
  } finally {
    db.close();
  }
}

if (import.meta.main) {
  const dbPath = process.env.DB_PATH || DEFAULT_DB_PATH;
  try {
    await resetDatabase(dbPath);
    console.log(`Database reset to the demo data: ${dbPath}`);
  } catch (error) {
    console.error('Could not reset the database:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
