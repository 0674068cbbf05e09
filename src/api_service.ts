import { requestTimeoutMs, writeRepeatDelaysMs, writeRepeatTimeoutMs } from './config';
import { BRANDING_REQUEST } from './early_request/branding';
import {
  BadReplyFailure,
  CancelledFailure,
  InvalidAmountFailure,
  NetworkFailure,
  OutcomeUnknownFailure,
  ServiceFailure,
  TimeoutFailure,
  type WriteKind,
} from './errors';
import { decodeJsonBytes, encodeJson, JsonObject, jsonTextForm, type JsonValue } from './json';
import {
  AnnouncementItem,
  Branding,
  defaultBranding,
  TenantBill,
  TenantLease,
  TenantWorkOrder,
  UserProfile,
} from './models';
import { httpRequest } from './http_client';
import type { ListRequestOptions, TenantApi } from './tenant_api';
import type { TokenStore } from './token_store_shared';

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please sign in again.';
export const REDIRECT_MESSAGE = 'The server answered from another address; nothing was sent there.';

/** What the response rules need of a reply: the status and the raw body bytes. */
interface RawResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

type Retry = () => Promise<JsonValue | null>;

export interface ApiServiceOptions {
  /** Bound on one request, body included. */
  readonly timeoutMs?: number;
  /** Bound on each repeat of a payment or report that got no answer. */
  readonly writeRepeatTimeoutMs?: number;
  /** The pauses before those repeats, one per repeat allowed. */
  readonly writeRepeatDelaysMs?: readonly number[];
  /** How a pause is waited out. */
  readonly pause?: (ms: number) => Promise<void>;
}

/** One shared token refresh; every request of its session refused meanwhile waits for it. */
interface RefreshAttempt {
  readonly result: Promise<boolean>;
  /** Set once it has failed; the attempt then stays with its session until its sign-out is over. */
  failed: boolean;
  /** The sign-out after a failed refresh, run once for all who were refused under the session. */
  expiry?: Promise<void>;
}

/**
 * One signed-in period, from a sign-in (or the start) to the beginning of its sign-out. Each
 * request keeps the session it was sent under, so that a reply arriving after that session
 * has ended is applied nowhere: no refresh, no repeat under whoever signed in next.
 */
class Session {
  ended = false;
  refresh: RefreshAttempt | null = null;
}

/** What a request remembers of the moment it was sent. */
interface Sent {
  readonly session: Session;
  readonly accessToken: string | null;
}

/** One payment or report, across every send of it. */
interface Write {
  readonly kind: WriteKind;
  readonly key: string;
  /** The pauses before the repeats it may still have after a send that got no answer. */
  readonly pauses: number[];
  /** The bound on its next send: shorter once a send has gone unanswered. */
  timeoutMs: number;
}

interface RequestOptions {
  readonly refreshOn401?: boolean;
  readonly signal?: AbortSignal;
  readonly write?: Write;
}

const JSON_CONTENT_TYPE = 'application/json';

export class ApiService implements TenantApi {
  readonly baseUrl: string;
  readonly tokenStore: TokenStore;
  currentUser: UserProfile | null = null;
  private _onSessionExpired: (() => void) | null = null;
  /** An expiry that came before anyone listened, delivered once to the first listener. */
  private expiredUnheard = false;

  private _accessToken: string | null = null;
  private readonly timeoutMs: number;
  private readonly writeRepeatTimeoutMs: number;
  private readonly writeRepeatDelaysMs: readonly number[];
  private readonly pause: (ms: number) => Promise<void>;
  private session = new Session();

  constructor(baseUrl: string, tokenStore: TokenStore, options: ApiServiceOptions = {}) {
    this.baseUrl = baseUrl;
    this.tokenStore = tokenStore;
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this.writeRepeatTimeoutMs = options.writeRepeatTimeoutMs ?? writeRepeatTimeoutMs;
    this.writeRepeatDelaysMs = options.writeRepeatDelaysMs ?? writeRepeatDelaysMs;
    this.pause = options.pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  // ---- session ----------------------------------------------------------------------------

  async login(email: string | null, password: string, phone: string | null): Promise<UserProfile> {
    const body: [string, JsonValue][] = [['password', password]];
    if (email) body.push(['email', email]);
    if (phone) body.push(['phone_number', phone]);
    // A 401 here refuses the credentials: it must not be taken for an expired session.
    const replied = this._post('/auth/login/', new JsonObject(body), { refreshOn401: false });
    // After the request has gone: the store gets ready for the token while the reply is awaited.
    this.tokenStore.prepareWrite?.();
    const reply = await replied;
    const object = requireObject(reply, 'sign-in reply');
    const access = object.get('access');
    if (typeof access !== 'string')
      throw new BadReplyFailure('sign-in reply: "access" is not text');
    this.session = new Session();
    this._accessToken = access;
    const refresh = object.get('refresh');
    if (typeof refresh !== 'string')
      throw new BadReplyFailure('sign-in reply: "refresh" is not text');
    await this.tokenStore.writeRefreshToken(refresh);
    const user = requireObject(object.get('user') ?? null, 'sign-in reply "user"');
    this.currentUser = UserProfile.fromJson(user);
    return this.currentUser;
  }

  async logout(): Promise<void> {
    const session = this.session;
    // From here on no reply of this session refreshes, repeats or is applied.
    session.ended = true;
    const refresh = await this.tokenStore.readRefreshToken();
    if (refresh !== null && this._accessToken !== null) {
      try {
        await this.send('POST', '/auth/logout/', this._headers(), refreshBody(refresh));
      } catch {
        // Signing out on the device must not depend on the backend.
      }
    }
    // A sign-in while the backend was being told holds tokens of its own: not ours to clear.
    if (this.session !== session) return;
    this.session = new Session();
    this._accessToken = null;
    this.currentUser = null;
    await this.tokenStore.deleteRefreshToken();
  }

  /**
   * Drops the session held in memory, sending nothing and leaving the stored token alone: for a
   * session that another tab of the same browser has ended (the store may already hold a new
   * sign-in's token there).
   */
  forgetSession(): void {
    this.session.ended = true;
    this.session = new Session();
    this._accessToken = null;
    this.currentUser = null;
  }

  async restoreSession(): Promise<UserProfile | null> {
    if ((await this.tokenStore.readRefreshToken()) === null) return null;
    const session = this.session;
    if (!(await this._tryRefreshToken())) return null;
    try {
      const reply = await this._get('/auth/me/');
      if (!(reply instanceof JsonObject) || !this.isCurrent(session)) return null;
      this.currentUser = UserProfile.fromJson(reply);
      return this.currentUser;
    } catch {
      return null;
    }
  }

  /** Refreshes the access token; the callers of one session share one request. */
  private _tryRefreshToken(): Promise<boolean> {
    const attempt = this.session.refresh;
    return (attempt !== null && !attempt.failed ? attempt : this.startRefresh(this.session)).result;
  }

  private startRefresh(session: Session): RefreshAttempt {
    const attempt: RefreshAttempt = { result: this.refreshOnce(session), failed: false };
    session.refresh = attempt;
    const settled = (renewed: boolean) => {
      if (!renewed) attempt.failed = true;
      else if (session.refresh === attempt) session.refresh = null;
    };
    attempt.result.then(settled, () => settled(false));
    return attempt;
  }

  private async refreshOnce(session: Session): Promise<boolean> {
    if (!this.isCurrent(session)) return false;
    const stored = await this.tokenStore.readRefreshToken();
    if (stored === null) return false;
    try {
      const response = await this.send(
        'POST',
        '/auth/refresh/',
        { 'Content-Type': JSON_CONTENT_TYPE },
        refreshBody(stored),
      );
      // Tokens that arrive after their session ended would bring back what the tenant ended.
      if (response.status !== 200 || !this.isCurrent(session)) return false;
      const reply = decodeJsonBytes(response.bytes);
      if (!(reply instanceof JsonObject)) return false;
      const access = reply.get('access');
      if (typeof access !== 'string') return false;
      this._accessToken = access;
      if (reply.has('refresh')) {
        const rotated = reply.get('refresh');
        if (typeof rotated !== 'string') return false;
        await this.tokenStore.writeRefreshToken(rotated);
      }
      return true;
    } catch {
      return false;
    }
  }

  private isCurrent(session: Session): boolean {
    return session === this.session && !session.ended;
  }

  // ---- requests -----------------------------------------------------------------------------

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
    if (this._accessToken !== null) headers.Authorization = `Bearer ${this._accessToken}`;
    return headers;
  }

  private async _get(path: string, options: RequestOptions = {}): Promise<JsonValue | null> {
    const sent = this.sentNow();
    const response = await this.send('GET', path, this._headers(), undefined, options.signal);
    const repeat = () => this._get(path, { signal: options.signal, refreshOn401: false });
    return this._handleResponse(response, this.retryFor(options, repeat), sent, options.signal);
  }

  private async _post(
    path: string,
    body: JsonObject,
    options: RequestOptions = {},
  ): Promise<JsonValue | null> {
    const { write } = options;
    const encoded = encodeJson(body);
    let sent = this.sentNow();
    let response: RawResponse;
    if (write === undefined) response = await this.send('POST', path, this._headers(), encoded);
    else ({ response, sent } = await this.sendWrite(path, encoded, write));
    const repeat = () => this._post(path, body, { ...REPEAT, write });
    return this._handleResponse(response, this.retryFor(options, repeat), sent);
  }

  /**
   * Sends a payment or report under its key, and again, byte for byte, while no answer at all
   * comes back: the backend may have recorded it before the line went quiet, and the key lets
   * it record it once. Any status that arrives is the answer.
   */
  private async sendWrite(
    path: string,
    body: string,
    write: Write,
  ): Promise<{ response: RawResponse; sent: Sent }> {
    const { session } = this.sentNow();
    for (;;) {
      const sent = this.sentNow();
      const headers = { ...this._headers(), 'Idempotency-Key': write.key };
      try {
        const response = await this.send('POST', path, headers, body, undefined, write.timeoutMs);
        return { response, sent };
      } catch (error) {
        if (!(error instanceof NetworkFailure || error instanceof TimeoutFailure)) throw error;
        // A success whose body was cut was recorded, but says nothing more.
        if (error.status !== null && error.status >= 200 && error.status <= 299)
          throw new OutcomeUnknownFailure(write.kind);
        if (error.status !== null) throw error;
      }
      // Nothing goes out again after a sign-out, nor under whoever signed in next.
      if (!this.isCurrent(session)) return this.refusedAfterItsSession(session);
      const pause = write.pauses.shift();
      if (pause === undefined) throw new OutcomeUnknownFailure(write.kind);
      await this.pause(pause);
      if (!this.isCurrent(session)) return this.refusedAfterItsSession(session);
      write.timeoutMs = this.writeRepeatTimeoutMs;
    }
  }

  private newWrite(kind: WriteKind, key: string): Write {
    // A key the HTTP client refuses would fail as if unanswered, and be reported as such.
    if (!/^[!-~]{1,255}$/.test(key)) throw new TypeError('The request key is not a header value.');
    return { kind, key, pauses: [...this.writeRepeatDelaysMs], timeoutMs: this.timeoutMs };
  }

  /**
   * The response rules. `retry` is null where a 401 must not refresh: the sign-in, and a
   * request already repeated once after a refresh (so repeats are bounded).
   */
  private async _handleResponse(
    response: RawResponse,
    retry: Retry | null,
    sent: Sent,
    signal?: AbortSignal,
  ): Promise<JsonValue | null> {
    const { status, bytes } = response;
    if (signal?.aborted) throw new CancelledFailure();
    if (status === 401 && retry !== null) return this.on401(retry, sent, signal);
    if (status >= 200 && status <= 299) {
      return bytes.length === 0 ? null : decodeJsonBytes(bytes);
    }
    throw new ServiceFailure(errorMessage(status, bytes));
  }

  private async on401(
    retry: Retry,
    sent: Sent,
    signal: AbortSignal | undefined,
  ): Promise<JsonValue | null> {
    const { session } = sent;
    if (!this.isCurrent(session)) return this.refusedAfterItsSession(session);
    let attempt = session.refresh;
    if (attempt === null || (attempt.failed && attempt.expiry === undefined)) {
      if (
        attempt === null &&
        this._accessToken !== sent.accessToken &&
        this._accessToken !== null
      ) {
        // Another request of this session renewed the token after this one was sent.
        return retry();
      }
      attempt = this.startRefresh(session);
    }
    const renewed = await attempt.result;
    // A read given up on meanwhile neither repeats nor signs anybody out.
    if (signal?.aborted) throw new CancelledFailure();
    if (!this.isCurrent(session)) return this.refusedAfterItsSession(session);
    if (renewed) return retry();
    attempt.expiry ??= this.expireSession();
    await attempt.expiry;
    throw new ServiceFailure(SESSION_EXPIRED_MESSAGE);
  }

  /** A 401 for a session that has ended: the sign-out under way, if any, ends first. */
  private async refusedAfterItsSession(session: Session): Promise<never> {
    await session.refresh?.expiry;
    throw new ServiceFailure(SESSION_EXPIRED_MESSAGE);
  }

  /** Called once for each session that ends by expiry; one held back until it is set. */
  get onSessionExpired(): (() => void) | null {
    return this._onSessionExpired;
  }

  set onSessionExpired(callback: (() => void) | null) {
    this._onSessionExpired = callback;
    if (callback !== null && this.expiredUnheard) {
      this.expiredUnheard = false;
      callback();
    }
  }

  private async expireSession(): Promise<void> {
    await this.logout();
    if (this._onSessionExpired === null) this.expiredUnheard = true;
    else this._onSessionExpired();
  }

  private sentNow(): Sent {
    return { session: this.session, accessToken: this._accessToken };
  }

  private retryFor(options: RequestOptions, repeat: Retry): Retry | null {
    return options.refreshOn401 === false ? null : repeat;
  }

  /**
   * One bounded exchange: every failure of the transport becomes one of our own, which tells
   * whether a status line had arrived before it.
   */
  private async send(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body?: string,
    signal?: AbortSignal,
    timeoutMs = this.timeoutMs,
  ): Promise<RawResponse> {
    if (signal?.aborted) throw new CancelledFailure();
    const url = new URL(this.baseUrl + path);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const cancel = () => controller.abort();
    signal?.addEventListener('abort', cancel);
    let redirected = false;
    let status: number | null = null;
    try {
      const reply = await httpRequest(url.href, {
        method,
        headers,
        body: body === undefined ? undefined : new TextEncoder().encode(body),
        signal: controller.signal,
      });
      status = reply.status;
      redirected = reply.redirected;
      if (!redirected) return { status, bytes: await reply.bytes() };
    } catch {
      if (signal?.aborted) throw new CancelledFailure();
      if (controller.signal.aborted) throw new TimeoutFailure(status);
      throw new NetworkFailure(status);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
    throw new ServiceFailure(REDIRECT_MESSAGE);
  }

  // ---- branding and tenant records --------------------------------------------------------------

  async getBranding(): Promise<Branding> {
    try {
      const reply = await this._get(BRANDING_REQUEST.path);
      if (!(reply instanceof JsonObject)) return defaultBranding;
      return Branding.fromJson(reply);
    } catch {
      return defaultBranding;
    }
  }

  getLeases(options: ListRequestOptions = {}): Promise<TenantLease[]> {
    return this.getList('/leases/', TenantLease.fromJson, options);
  }

  getBills(options: ListRequestOptions = {}): Promise<TenantBill[]> {
    return this.getList('/bills/', TenantBill.fromJson, options);
  }

  getWorkOrders(options: ListRequestOptions = {}): Promise<TenantWorkOrder[]> {
    return this.getList('/work-orders/', TenantWorkOrder.fromJson, options);
  }

  getAnnouncements(options: ListRequestOptions = {}): Promise<AnnouncementItem[]> {
    return this.getList('/announcements/', AnnouncementItem.fromJson, options);
  }

  async reportWorkOrder(
    category: string,
    title: string,
    description: string,
    priority: string,
    idempotencyKey: string,
  ): Promise<TenantWorkOrder> {
    const write = this.newWrite('report', idempotencyKey);
    const body = new JsonObject([
      ['property', 1n],
      ['category', category],
      ['title', title],
      ['description', description],
      ['priority', priority],
    ]);
    const reply = await this._post('/work-orders/', body, { write });
    return TenantWorkOrder.fromJson(requireObject(reply, 'work-order reply'));
  }

  async recordPayment(
    billId: bigint,
    paymentMethod: string,
    reference: string,
    amount: number,
    idempotencyKey: string,
  ): Promise<void> {
    if (!Number.isFinite(amount)) throw new InvalidAmountFailure();
    const write = this.newWrite('payment', idempotencyKey);
    const body = new JsonObject([
      ['amount', amount],
      ['payment_method', paymentMethod],
      ['reference', reference],
      ['notes', ''],
    ]);
    await this._post(`/bills/${billId.toString()}/record_payment/`, body, { write });
  }

  private async getList<T>(
    path: string,
    fromJson: (object: JsonObject) => T,
    { signal }: ListRequestOptions,
  ): Promise<T[]> {
    const reply = requireObject(await this._get(path, { signal }), `${path} reply`);
    const results = reply.get('results') ?? null;
    if (results === null) return [];
    if (!Array.isArray(results)) throw new BadReplyFailure(`${path}: "results" is not a list`);
    const records: T[] = [];
    for (let index = 0; index < results.length; index++) {
      const item: JsonValue = results[index];
      // The failure's text is built only on failure: a list has a thousand items.
      if (!(item instanceof JsonObject)) requireObject(item, `${path} results[${index}]`);
      records.push(fromJson(item as JsonObject));
    }
    return records;
  }
}

const REPEAT: RequestOptions = { refreshOn401: false };

function refreshBody(token: string): string {
  return encodeJson(new JsonObject([['refresh', token]]));
}

function requireObject(value: JsonValue | null, what: string): JsonObject {
  if (value instanceof JsonObject) return value;
  throw new BadReplyFailure(`${what} is not a JSON object`);
}

/** The message of a refused request: its "detail" text, the reply's text form, or the status. */
function errorMessage(status: number, bytes: Uint8Array): string {
  const fallback = `Error ${status}`;
  try {
    const reply = decodeJsonBytes(bytes);
    if (reply instanceof JsonObject && reply.has('detail')) {
      const detail = reply.get('detail');
      return typeof detail === 'string' ? detail : fallback;
    }
    return jsonTextForm(reply);
  } catch {
    return fallback;
  }
}
