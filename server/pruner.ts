import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { setImmediate as yieldToRequests } from 'node:timers/promises';

import { inTransaction } from './db.ts';
import { IDEMPOTENCY_TTL_MS } from './idempotency.ts';

export interface PrunerSettings {
  now: () => number;
  sessionMaxAgeSeconds: number;
  loginWindowSeconds: number;
  /** Rows deleted per transaction; the requests waiting run between batches. */
  batchSize?: number;
}

// Each deletes at most :limit rows. Refresh tokens of a live family stay until they expire,
// replaced ones included: a replay of one must still be recognised and revoke the family.
const BATCHES = {
  access: `DELETE FROM access_tokens WHERE rowid IN (
      SELECT a.rowid FROM access_tokens a JOIN token_families f ON f.id = a.family_id
      WHERE a.expires_at <= :now OR f.revoked_at IS NOT NULL LIMIT :limit)`,
  refresh: `DELETE FROM refresh_tokens WHERE rowid IN (
      SELECT r.rowid FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id
      WHERE r.expires_at <= :now OR f.revoked_at IS NOT NULL LIMIT :limit)`,
  families: `DELETE FROM token_families WHERE rowid IN (
      SELECT f.rowid FROM token_families f
      WHERE (f.revoked_at IS NOT NULL OR f.created_at <= :familiesBefore)
        AND NOT EXISTS (SELECT 1 FROM access_tokens a WHERE a.family_id = f.id)
        AND NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.family_id = f.id)
      LIMIT :limit)`,
  failures: `DELETE FROM login_failures WHERE id IN (
      SELECT id FROM login_failures WHERE failed_at <= :failuresBefore LIMIT :limit)`,
  keys: `DELETE FROM idempotency_keys WHERE rowid IN (
      SELECT rowid FROM idempotency_keys WHERE created_at <= :keysBefore LIMIT :limit)`,
} as const;

/**
 * Deletes rows that can no longer be used: expired and revoked tokens, ended token families,
 * old sign-in failures and request keys. In small batches, each its own short transaction,
 * with the event loop free between them, so that requests are never held up for long.
 */
export class Pruner {
  private readonly db: DatabaseSync;
  private readonly settings: PrunerSettings;
  private readonly sql: Record<keyof typeof BATCHES, StatementSync>;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private stopped = false;

  constructor(db: DatabaseSync, settings: PrunerSettings) {
    this.db = db;
    this.settings = settings;
    this.sql = Object.fromEntries(
      Object.entries(BATCHES).map(([name, text]) => [name, db.prepare(text)]),
    ) as Record<keyof typeof BATCHES, StatementSync>;
  }

  /** Prunes now; gives the number of rows deleted. */
  async prune(): Promise<number> {
    this.running ??= this.pruneAll().finally(() => (this.running = undefined));
    return this.running;
  }

  private async pruneAll(): Promise<number> {
    const limit = this.settings.batchSize ?? 500;
    let deleted = 0;
    // Tokens before the families they belong to.
    for (const name of Object.keys(BATCHES) as (keyof typeof BATCHES)[]) {
      for (;;) {
        if (this.stopped || !this.db.isOpen) return deleted;
        const now = this.settings.now();
        const params = {
          now,
          limit,
          familiesBefore: now - this.settings.sessionMaxAgeSeconds * 1000,
          failuresBefore: now - this.settings.loginWindowSeconds * 1000,
          keysBefore: now - IDEMPOTENCY_TTL_MS,
        };
        const statement = this.sql[name];
        const used = Object.fromEntries(
          Object.entries(params).filter(([key]) => BATCHES[name].includes(`:${key}`)),
        );
        const changes = Number(inTransaction(this.db, () => statement.run(used)).changes);
        deleted += changes;
        if (changes < limit) break;
        await yieldToRequests();
      }
    }
    return deleted;
  }

  /** Prunes every `intervalMs` until stopped; the timer never keeps the process alive. */
  start(intervalMs: number): void {
    this.timer = setInterval(() => {
      this.prune().catch(() => {
        // A busy or closing database: the next round tries again.
      });
    }, intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running?.catch(() => {});
  }
}
