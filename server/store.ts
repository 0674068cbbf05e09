import type { DatabaseSync } from 'node:sqlite';

import { openDatabase } from './db.ts';
import { IdempotencyKeys } from './idempotency.ts';
import { Records } from './records.ts';
import { isEmpty, seedDemo, seedLargeTenant, type LargeTenantOptions } from './seed.ts';
import { Sessions, type SessionSettings } from './sessions.ts';

export interface StoreOptions extends SessionSettings {
  dbPath: string;
  seed: 'demo' | 'none';
}

/** The database and everything the routes and the browser tests do with it. */
export class Store {
  readonly db: DatabaseSync;
  readonly sessions: Sessions;
  readonly records: Records;
  readonly idempotencyKeys: IdempotencyKeys;

  private constructor(db: DatabaseSync, options: StoreOptions) {
    this.db = db;
    this.sessions = new Sessions(db, options);
    this.records = new Records(db, options.now);
    this.idempotencyKeys = new IdempotencyKeys(db, options.now);
  }

  /** Opens (creating if needed) the database; a new, empty one gets the demo scenario. */
  static async open(options: StoreOptions): Promise<Store> {
    const db = openDatabase(options.dbPath);
    try {
      if (options.seed === 'demo' && isEmpty(db)) await seedDemo(db);
      return new Store(db, options);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Ends every session of the user: their refresh and access tokens stop working. */
  revokeSessionsOf(email: string): number {
    return this.sessions.revokeSessionsOf(email);
  }

  /** Expires the user's access tokens so that the app's next request must refresh. */
  expireAccessTokensOf(email: string): number {
    return this.sessions.expireAccessTokensOf(email);
  }

  seedLargeTenant(options: LargeTenantOptions): Promise<{ userId: string }> {
    return seedLargeTenant(this.db, options);
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
