import { createHash } from 'node:crypto';
import type { DatabaseSync, StatementSync } from 'node:sqlite';

import { inTransaction } from './db.ts';
import { ApiError } from './errors.ts';

/** A reply as sent: its status and its JSON text. */
export interface StoredReply {
  status: number;
  body: string;
}

export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;

const KEY_REUSED = 'This request key was already used for a different request.';

/** What identifies a request for its key: the route, its parameters and the body as sent. */
export function requestFingerprint(route: string, params: unknown, body: string): string {
  return createHash('sha256')
    .update(`${route}\n${JSON.stringify(params)}\n`)
    .update(body)
    .digest('hex');
}

/**
 * Idempotency-Key: the reply given to each key of an account, kept for 24 hours, so that a
 * client that got no answer can send the same request again without it being recorded twice.
 */
export class IdempotencyKeys {
  private readonly db: DatabaseSync;
  private readonly now: () => number;
  private readonly sql: Record<string, StatementSync>;

  constructor(db: DatabaseSync, now: () => number) {
    this.db = db;
    this.now = now;
    this.sql = {
      find: db.prepare(
        `SELECT fingerprint, status, body FROM idempotency_keys
         WHERE user_id = :user_id AND key = :key AND created_at > :since`,
      ),
      dropExpired: db.prepare(
        'DELETE FROM idempotency_keys WHERE user_id = :user_id AND key = :key AND created_at <= :since',
      ),
      insert: db.prepare(
        `INSERT INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at)
         VALUES (:user_id, :key, :fingerprint, :status, :body, :now)`,
      ),
    };
  }

  /**
   * The reply for this key: the one stored, when the key was used for the same request, or
   * else the outcome of `record`, stored in the same transaction as what it records. So a
   * repeat never records twice, whether it arrives at once, from another process, or after a
   * crash: the reply is kept exactly when the record is. Refusals (ApiError) are kept too;
   * failures of the server are not, and roll everything back.
   */
  run(userId: string, key: string, fingerprint: string, record: () => StoredReply): StoredReply {
    const now = this.now();
    const since = now - IDEMPOTENCY_TTL_MS;
    return inTransaction(this.db, () => {
      const stored = this.sql.find.get({ user_id: userId, key, since }) as
        { fingerprint: string; status: number; body: string } | undefined;
      if (stored) {
        if (stored.fingerprint !== fingerprint) throw new ApiError(422, KEY_REUSED);
        return { status: stored.status, body: stored.body };
      }
      this.sql.dropExpired.run({ user_id: userId, key, since });
      let reply: StoredReply;
      try {
        reply = inTransaction(this.db, record);
      } catch (error) {
        if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
        reply = { status: error.statusCode, body: JSON.stringify({ detail: error.message }) };
      }
      this.sql.insert.run({ user_id: userId, key, fingerprint, ...reply, now });
      return reply;
    });
  }
}
