import { randomUUID } from 'node:crypto';
import type { DatabaseSync, StatementSync } from 'node:sqlite';

import { inTransaction } from './db.ts';
import { newOpaqueToken, openWith, sealWith, tokenHash } from './security.ts';

export interface SessionSettings {
  now: () => number;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshGraceSeconds: number;
  /** How long a token family lives from its sign-in, however often it is refreshed. */
  sessionMaxAgeSeconds: number;
  loginMaxFailures: number;
  /** Failed sign-ins one client address may make within the window, over all identifiers. */
  loginClientMaxFailures: number;
  loginWindowSeconds: number;
}

export interface UserRecord {
  id: string;
  email: string | null;
  phone_number: string | null;
  full_name: string;
  role: string;
}

export interface LoginCandidate extends UserRecord {
  password_hash: string;
}

export interface TokenPair {
  access: string;
  refresh: string;
}

interface RefreshRow {
  family_id: string;
  user_id: string;
  expires_at: number;
  replaced_at: number | null;
  replaced_by: string | null;
  successor_sealed: Uint8Array | null;
  family_created_at: number;
  family_revoked_at: number | null;
  is_active: number;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Drops the spacing and punctuation people type into phone numbers, keeping a leading "+", and
 * writes the local Zambian form (0 and nine digits) as +260 and those nine digits.
 */
export function normalisePhone(phone: string): string {
  const compact = phone.replace(/[\s\-().]/g, '');
  return /^0\d{9}$/.test(compact) ? `+260${compact.slice(1)}` : compact;
}

const USER_COLUMNS = 'u.id, u.email, u.phone_number, u.full_name, u.role';

/**
 * Users, tokens and the sign-in throttle. Tokens are opaque random values; only their SHA-256
 * hashes are stored. Every sign-in starts a token family; revoking the family ends every refresh
 * and access token issued from it.
 */
export class Sessions {
  private readonly db: DatabaseSync;
  private readonly settings: SessionSettings;
  private readonly sql: Record<string, StatementSync>;

  constructor(db: DatabaseSync, settings: SessionSettings) {
    this.db = db;
    this.settings = settings;
    const prepare = (text: string) => db.prepare(text);
    this.sql = {
      userByEmail: prepare(
        `SELECT ${USER_COLUMNS}, u.password_hash FROM users u WHERE u.email_norm = :norm AND u.is_active = 1`,
      ),
      userByPhone: prepare(
        `SELECT ${USER_COLUMNS}, u.password_hash, u.phone_norm FROM users u
         WHERE u.phone_norm = :norm AND u.is_active = 1`,
      ),
      userIdByEmail: prepare('SELECT id FROM users WHERE email_norm = :norm'),
      userIdByPhone: prepare('SELECT id FROM users WHERE phone_norm = :norm'),
      insertFamily: prepare(
        'INSERT INTO token_families (id, user_id, created_at) VALUES (:id, :user_id, :now)',
      ),
      insertAccess: prepare(
        `INSERT INTO access_tokens (token_hash, family_id, user_id, expires_at)
         VALUES (:hash, :family_id, :user_id, :expires_at)`,
      ),
      insertRefresh: prepare(
        `INSERT INTO refresh_tokens (token_hash, family_id, user_id, issued_at, expires_at)
         VALUES (:hash, :family_id, :user_id, :now, :expires_at)`,
      ),
      deleteExpiredAccess: prepare('DELETE FROM access_tokens WHERE expires_at <= :now'),
      userForAccess: prepare(
        `SELECT ${USER_COLUMNS} FROM access_tokens a
         JOIN token_families f ON f.id = a.family_id
         JOIN users u ON u.id = a.user_id
         WHERE a.token_hash = :hash AND a.expires_at > :now AND f.revoked_at IS NULL
           AND u.is_active = 1`,
      ),
      refreshByHash: prepare(
        `SELECT r.family_id, r.user_id, r.expires_at, r.replaced_at, r.replaced_by,
                r.successor_sealed, f.created_at AS family_created_at,
                f.revoked_at AS family_revoked_at, u.is_active
         FROM refresh_tokens r
         JOIN token_families f ON f.id = r.family_id
         JOIN users u ON u.id = r.user_id
         WHERE r.token_hash = :hash`,
      ),
      successorReplacedAt: prepare(
        'SELECT replaced_at FROM refresh_tokens WHERE token_hash = :hash',
      ),
      markReplaced: prepare(
        `UPDATE refresh_tokens SET replaced_at = :now, replaced_by = :successor,
           successor_sealed = :sealed
         WHERE token_hash = :hash`,
      ),
      // A sealed successor is dropped once its window has passed or it was replaced in turn.
      dropSealedSuccessors: prepare(
        `UPDATE refresh_tokens SET successor_sealed = NULL
         WHERE successor_sealed IS NOT NULL AND (replaced_at <= :since OR replaced_by = :hash)`,
      ),
      revokeFamily: prepare(
        'UPDATE token_families SET revoked_at = :now WHERE id = :id AND revoked_at IS NULL',
      ),
      revokeFamilyOfRefresh: prepare(
        `UPDATE token_families SET revoked_at = :now WHERE revoked_at IS NULL
         AND id = (SELECT family_id FROM refresh_tokens WHERE token_hash = :hash)`,
      ),
      revokeFamilyOfAccess: prepare(
        `UPDATE token_families SET revoked_at = :now WHERE revoked_at IS NULL
         AND id = (SELECT family_id FROM access_tokens WHERE token_hash = :hash)`,
      ),
      revokeFamiliesOfUser: prepare(
        'UPDATE token_families SET revoked_at = :now WHERE user_id = :user_id AND revoked_at IS NULL',
      ),
      expireAccessOfUser: prepare(
        'UPDATE access_tokens SET expires_at = 0 WHERE user_id = :user_id AND expires_at > 0',
      ),
      failuresInWindow: prepare(
        `SELECT COUNT(*) AS n, MIN(failed_at) AS first FROM login_failures
         WHERE identifier = :identifier AND failed_at > :since`,
      ),
      insertFailure: prepare(
        'INSERT INTO login_failures (identifier, failed_at) VALUES (:identifier, :now)',
      ),
      pruneFailures: prepare('DELETE FROM login_failures WHERE failed_at <= :since'),
      clearFailures: prepare('DELETE FROM login_failures WHERE identifier = :identifier'),
      forgetFailure: prepare('DELETE FROM login_failures WHERE id = :id'),
    };
  }

  /**
   * The account a sign-in names. With both identifiers, both must belong to the same account;
   * otherwise the sign-in is refused like a wrong password.
   */
  findLoginCandidate(email: string | null, phone: string | null): LoginCandidate | null {
    if (email !== null) {
      const user = this.sql.userByEmail.get({ norm: normaliseEmail(email) }) as
        LoginCandidate | undefined;
      if (!user) return null;
      if (phone !== null && normalisePhone(user.phone_number ?? '') !== normalisePhone(phone)) {
        return null;
      }
      return user;
    }
    if (phone !== null) {
      const user = this.sql.userByPhone.get({ norm: normalisePhone(phone) }) as
        LoginCandidate | undefined;
      return user ?? null;
    }
    return null;
  }

  startSession(userId: string): TokenPair {
    const now = this.settings.now();
    return inTransaction(this.db, () => {
      this.sql.deleteExpiredAccess.run({ now });
      const familyId = randomUUID();
      this.sql.insertFamily.run({ id: familyId, user_id: userId, now });
      return this.issuePair(familyId, userId, now, this.familyEnd(now)).pair;
    });
  }

  private familyEnd(createdAt: number): number {
    return createdAt + this.settings.sessionMaxAgeSeconds * 1000;
  }

  /** A new pair in the family; neither token outlives the family's maximum age. */
  private issuePair(
    familyId: string,
    userId: string,
    now: number,
    familyEnd: number,
  ): { pair: TokenPair; refreshHash: string } {
    const access = newOpaqueToken();
    const refresh = newOpaqueToken();
    const refreshHash = tokenHash(refresh);
    this.sql.insertAccess.run({
      hash: tokenHash(access),
      family_id: familyId,
      user_id: userId,
      expires_at: Math.min(now + this.settings.accessTokenTtlSeconds * 1000, familyEnd),
    });
    this.sql.insertRefresh.run({
      hash: refreshHash,
      family_id: familyId,
      user_id: userId,
      now,
      expires_at: Math.min(now + this.settings.refreshTokenTtlSeconds * 1000, familyEnd),
    });
    return { pair: { access, refresh }, refreshHash };
  }

  userForAccessToken(access: string): UserRecord | null {
    const row = this.sql.userForAccess.get({ hash: tokenHash(access), now: this.settings.now() });
    return (row as UserRecord | undefined) ?? null;
  }

  /**
   * Rotates a refresh token: the presented one is marked replaced and a new pair is issued in
   * its family. Presenting a replaced token again revokes the family, except within the grace
   * window after its replacement while its successor is still current: a page reload racing a
   * rotation, or a second tab, then gets that same successor pair, so the family never branches.
   * The pair is kept for the window sealed under the presented token, which is not stored.
   *
   * The whole rotation is one synchronous IMMEDIATE transaction, so refreshes of one token that
   * arrive together are handled one after the other, across processes sharing the file too.
   */
  rotateRefreshToken(refresh: string): TokenPair | null {
    const now = this.settings.now();
    const hash = tokenHash(refresh);
    return inTransaction(this.db, () => {
      const row = this.sql.refreshByHash.get({ hash }) as RefreshRow | undefined;
      if (!row || row.family_revoked_at !== null || row.is_active !== 1) return null;
      if (row.expires_at <= now) return null;
      const familyEnd = this.familyEnd(row.family_created_at);
      if (now >= familyEnd) {
        this.sql.revokeFamily.run({ now, id: row.family_id });
        return null;
      }
      if (row.replaced_at === null) {
        const issued = this.issuePair(row.family_id, row.user_id, now, familyEnd);
        this.sql.dropSealedSuccessors.run({
          since: now - this.settings.refreshGraceSeconds * 1000,
          hash,
        });
        this.sql.markReplaced.run({
          now,
          successor: issued.refreshHash,
          sealed: sealWith(refresh, JSON.stringify(issued.pair)),
          hash,
        });
        return issued.pair;
      }
      const successor = this.sql.successorReplacedAt.get({ hash: row.replaced_by }) as
        { replaced_at: number | null } | undefined;
      const withinGrace = now - row.replaced_at <= this.settings.refreshGraceSeconds * 1000;
      const opened =
        withinGrace && successor?.replaced_at === null && row.successor_sealed !== null
          ? openWith(refresh, row.successor_sealed)
          : null;
      if (opened !== null) return JSON.parse(opened) as TokenPair;
      this.sql.revokeFamily.run({ now, id: row.family_id });
      return null;
    });
  }

  /** Ends the family of each token given, whatever state the tokens are in. */
  endSession(refresh: string | null, access: string | null): void {
    const now = this.settings.now();
    inTransaction(this.db, () => {
      if (refresh !== null) this.sql.revokeFamilyOfRefresh.run({ now, hash: tokenHash(refresh) });
      if (access !== null) this.sql.revokeFamilyOfAccess.run({ now, hash: tokenHash(access) });
    });
  }

  private userIdByEmail(email: string): string | null {
    const row = this.sql.userIdByEmail.get({ norm: normaliseEmail(email) }) as
      { id: string } | undefined;
    return row?.id ?? null;
  }

  /**
   * The keys a sign-in is throttled under: the account each identifier names, or the identifier
   * itself when it names none, so that an account's e-mail and phone share one count. Sorted,
   * so that taking a lock on each of them cannot deadlock.
   */
  throttleKeys(email: string | null, phone: string | null): string[] {
    const keys = new Set<string>();
    if (email !== null) {
      const norm = normaliseEmail(email);
      const row = this.sql.userIdByEmail.get({ norm }) as { id: string } | undefined;
      keys.add(row ? `account:${row.id}` : `email:${norm}`);
    }
    if (phone !== null) {
      const norm = normalisePhone(phone);
      const row = this.sql.userIdByPhone.get({ norm }) as { id: string } | undefined;
      keys.add(row ? `account:${row.id}` : `phone:${norm}`);
    }
    return [...keys].sort();
  }

  /** Ends every session of the user; gives the number of families revoked. */
  revokeSessionsOf(email: string): number {
    const userId = this.userIdByEmail(email);
    if (userId === null) return 0;
    const now = this.settings.now();
    return Number(this.sql.revokeFamiliesOfUser.run({ now, user_id: userId }).changes);
  }

  /** Expires the user's access tokens while leaving refresh tokens valid. */
  expireAccessTokensOf(email: string): number {
    const userId = this.userIdByEmail(email);
    if (userId === null) return 0;
    return Number(this.sql.expireAccessOfUser.run({ user_id: userId }).changes);
  }

  /**
   * Seconds until sign-in is allowed again: for the throttle keys, and for the client address
   * across all of them. 0 when none is locked.
   */
  lockedForSeconds(keys: string[], client: string): number {
    return Math.max(
      this.waitFor(keys, this.settings.loginMaxFailures),
      this.waitFor([clientKey(client)], this.settings.loginClientMaxFailures),
    );
  }

  private waitFor(keys: string[], maxFailures: number): number {
    const now = this.settings.now();
    const windowMs = this.settings.loginWindowSeconds * 1000;
    let wait = 0;
    for (const identifier of keys) {
      const row = this.sql.failuresInWindow.get({ identifier, since: now - windowMs }) as {
        n: number;
        first: number | null;
      };
      if (row.n >= maxFailures && row.first !== null) {
        wait = Math.max(wait, Math.ceil((row.first + windowMs - now) / 1000));
      }
    }
    return wait;
  }

  /** Records a failure under each key; failures whose window has passed are deleted. */
  recordLoginFailure(keys: string[]): number[] {
    const now = this.settings.now();
    return inTransaction(this.db, () => {
      this.sql.pruneFailures.run({ since: now - this.settings.loginWindowSeconds * 1000 });
      return keys.map((identifier) =>
        Number(this.sql.insertFailure.run({ identifier, now }).lastInsertRowid),
      );
    });
  }

  /**
   * Counts a sign-in of the client as failed before its password is checked, so that guesses
   * sent in parallel cannot all pass the cap; `forget` takes it back when the password is right.
   */
  reserveClientFailure(client: string): { forget: () => void } {
    const [id] = this.recordLoginFailure([clientKey(client)]);
    return {
      forget: () => {
        this.sql.forgetFailure.run({ id });
      },
    };
  }

  clearLoginFailures(keys: string[]): void {
    for (const identifier of keys) this.sql.clearFailures.run({ identifier });
  }
}

function clientKey(address: string): string {
  return `client:${address}`;
}
