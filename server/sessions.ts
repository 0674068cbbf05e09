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
  /** Failed sign-ins within the window that lock one identifier for one client address. */
  loginMaxFailures: number;
  /** Failed sign-ins one client address may make within the window, over all identifiers. */
  loginClientMaxFailures: number;
  loginWindowSeconds: number;
  /** Failures of an identifier, from any address, after which each sign-in with it waits. */
  loginSlowAfterFailures: number;
  /** The first wait; it doubles with each further failure, up to the maximum. */
  loginDelayBaseMs: number;
  loginDelayMaxMs: number;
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
   * The normalised identifiers a sign-in names, whether or not they name an account: counting
   * an account's e-mail and phone as one would tell which of them belong together.
   */
  throttleIdentifiers(email: string | null, phone: string | null): string[] {
    const identifiers = new Set<string>();
    if (email !== null) identifiers.add(`email:${normaliseEmail(email)}`);
    if (phone !== null) identifiers.add(`phone:${normalisePhone(phone)}`);
    return [...identifiers].sort();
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
   * Seconds until sign-in is allowed again: for each identifier from this client address, and
   * for the client address across all identifiers. 0 when none is locked.
   */
  lockedForSeconds(identifiers: string[], client: string): number {
    return Math.max(
      this.waitFor(pairKeys(identifiers, client), this.settings.loginMaxFailures),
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

  /**
   * How long a sign-in with these identifiers waits before its password is checked: nothing
   * until an identifier has failed often within the window from any address, then a delay that
   * doubles with each further failure. It slows a guesser spread over many addresses without
   * ever refusing the right password, and is the same for identifiers that name no account.
   */
  slowDownMs(identifiers: string[]): number {
    const { loginSlowAfterFailures, loginDelayBaseMs, loginDelayMaxMs } = this.settings;
    const since = this.settings.now() - this.settings.loginWindowSeconds * 1000;
    let failures = 0;
    for (const identifier of identifiers) {
      const row = this.sql.failuresInWindow.get({ identifier, since }) as { n: number };
      failures = Math.max(failures, row.n);
    }
    if (failures < loginSlowAfterFailures) return 0;
    const doublings = Math.min(failures - loginSlowAfterFailures, 30);
    return Math.min(loginDelayMaxMs, loginDelayBaseMs * 2 ** doublings);
  }

  /**
   * Records a failed sign-in: under each identifier, for the slow-down, and under each
   * identifier with the client address, for the lock. Failures whose window has passed go.
   */
  recordLoginFailure(identifiers: string[], client: string): void {
    this.insertFailures([...identifiers, ...pairKeys(identifiers, client)]);
  }

  private insertFailures(keys: string[]): number[] {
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
    const [id] = this.insertFailures([clientKey(client)]);
    return {
      forget: () => {
        this.sql.forgetFailure.run({ id });
      },
    };
  }

  /** After a success: the lock's count for these identifiers from this address starts over. */
  clearLoginFailures(identifiers: string[], client: string): void {
    for (const identifier of pairKeys(identifiers, client)) {
      this.sql.clearFailures.run({ identifier });
    }
  }
}

/** The keys of the hard lock: each identifier from one client address. */
export function pairKeys(identifiers: string[], client: string): string[] {
  return identifiers.map((identifier) => `${identifier}|${client}`);
}

function clientKey(address: string): string {
  return `client:${address}`;
}
