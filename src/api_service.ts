import { requestTimeoutMs } from './config';
import {
  BadReplyFailure,
  InvalidAmountFailure,
  NetworkFailure,
  ServiceFailure,
  TimeoutFailure,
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
import type { TokenStore } from './token_store_shared';

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please sign in again.';

/** What `_handleResponse` needs of a reply: the status and the raw body bytes. */
export interface RawResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

type Retry = () => Promise<JsonValue | null>;

export interface ApiServiceOptions {
  /** Bound on one request, body included. */
  readonly timeoutMs?: number;
}

/** One shared token refresh; every request refused meanwhile waits for it. */
interface RefreshAttempt {
  readonly result: Promise<boolean>;
  /** The sign-out after a failed refresh, run once for all who waited on it. */
  expiry?: Promise<void>;
}

const JSON_CONTENT_TYPE = 'application/json';

export class ApiService {
  readonly baseUrl: string;
  readonly tokenStore: TokenStore;
  currentUser: UserProfile | null = null;
  onSessionExpired: (() => void) | null = null;

  private _accessToken: string | null = null;
  private readonly timeoutMs: number;
  private refresh: RefreshAttempt | null = null;
  // Bumped whenever the session is replaced or ended, so that a reply to a request sent
  // under an earlier session cannot start a refresh or a second expiry for the current one.
  private sessionEpoch = 0;

  constructor(baseUrl: string, tokenStore: TokenStore, options: ApiServiceOptions = {}) {
    this.baseUrl = baseUrl;
    this.tokenStore = tokenStore;
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  }

  // ---- session ----------------------------------------------------------------------------

  async login(email: string | null, password: string, phone: string | null): Promise<UserProfile> {
    const body: [string, JsonValue][] = [['password', password]];
    if (email) body.push(['email', email]);
    if (phone) body.push(['phone_number', phone]);
    // A 401 here refuses the credentials: it must not be taken for an expired session.
    const reply = await this._post('/auth/login/', new JsonObject(body), { refreshOn401: false });
    const object = requireObject(reply, 'sign-in reply');
    const access = object.get('access');
    if (typeof access !== 'string')
      throw new BadReplyFailure('sign-in reply: "access" is not text');
    this._accessToken = access;
    this.sessionEpoch += 1;
    const refresh = object.get('refresh');
    if (typeof refresh !== 'string')
      throw new BadReplyFailure('sign-in reply: "refresh" is not text');
    await this.tokenStore.writeRefreshToken(refresh);
    const user = requireObject(object.get('user') ?? null, 'sign-in reply "user"');
    this.currentUser = UserProfile.fromJson(user);
    return this.currentUser;
  }

  async logout(): Promise<void> {
    const refresh = await this.tokenStore.readRefreshToken();
    if (refresh !== null && this._accessToken !== null) {
      try {
        await this.send('POST', '/auth/logout/', this._headers(), refreshBody(refresh));
      } catch {
        // Signing out on the device must not depend on the backend.
      }
    }
    this._accessToken = null;
    this.currentUser = null;
    this.sessionEpoch += 1;
    await this.tokenStore.deleteRefreshToken();
  }

  async restoreSession(): Promise<UserProfile | null> {
    if ((await this.tokenStore.readRefreshToken()) === null) return null;
    if (!(await this._tryRefreshToken())) return null;
    try {
      const reply = await this._get('/auth/me/');
      if (!(reply instanceof JsonObject)) return null;
      this.currentUser = UserProfile.fromJson(reply);
      return this.currentUser;
    } catch {
      return null;
    }
  }

  /** Refreshes the access token; concurrent callers share one request. */
  _tryRefreshToken(): Promise<boolean> {
    return (this.refresh ?? this.startRefresh()).result;
  }

  private startRefresh(): RefreshAttempt {
    const attempt: RefreshAttempt = { result: this.refreshOnce() };
    this.refresh = attempt;
    const clear = () => {
      if (this.refresh === attempt) this.refresh = null;
    };
    attempt.result.then(clear, clear);
    return attempt;
  }

  private async refreshOnce(): Promise<boolean> {
    const stored = await this.tokenStore.readRefreshToken();
    if (stored === null) return false;
    try {
      const response = await this.send(
        'POST',
        '/auth/refresh/',
        { 'Content-Type': JSON_CONTENT_TYPE },
        refreshBody(stored),
      );
      if (response.status !== 200) return false;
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

  // ---- requests -----------------------------------------------------------------------------

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
    if (this._accessToken !== null) headers.Authorization = `Bearer ${this._accessToken}`;
    return headers;
  }

  async _get(path: string, options: RequestOptions = {}): Promise<JsonValue | null> {
    const sent = this.snapshot();
    const response = await this.send('GET', path, this._headers());
    return this._handleResponse(
      response,
      this.retryFor(options, () => this._get(path, REPEAT)),
      sent,
    );
  }

  async _post(
    path: string,
    body: JsonObject,
    options: RequestOptions = {},
  ): Promise<JsonValue | null> {
    const sent = this.snapshot();
    const response = await this.send('POST', path, this._headers(), encodeJson(body));
    return this._handleResponse(
      response,
      this.retryFor(options, () => this._post(path, body, REPEAT)),
      sent,
    );
  }

  /**
   * The response rules. `retry` is null where a 401 must not refresh: the sign-in, and a
   * request already repeated once after a refresh (so repeats are bounded).
   */
  async _handleResponse(
    response: RawResponse,
    retry: Retry | null,
    sent: SessionSnapshot = this.snapshot(),
  ): Promise<JsonValue | null> {
    const { status, bytes } = response;
    if (status === 401 && retry !== null) return this.on401(retry, sent);
    if (status >= 200 && status <= 299) {
      return bytes.length === 0 ? null : decodeJsonBytes(bytes);
    }
    throw new ServiceFailure(errorMessage(status, bytes));
  }

  private async on401(retry: Retry, sent: SessionSnapshot): Promise<JsonValue | null> {
    let attempt = this.refresh;
    if (attempt === null) {
      if (sent.epoch !== this.sessionEpoch && this._accessToken === null) {
        // Signed out since this request went out: nothing to renew and nobody to tell.
        throw new ServiceFailure(SESSION_EXPIRED_MESSAGE);
      }
      if (this._accessToken !== null && this._accessToken !== sent.accessToken) {
        // Another request renewed the token after this one was sent.
        return retry();
      }
      attempt = this.startRefresh();
    }
    if (await attempt.result) return retry();
    attempt.expiry ??= this.expireSession();
    await attempt.expiry;
    throw new ServiceFailure(SESSION_EXPIRED_MESSAGE);
  }

  private async expireSession(): Promise<void> {
    await this.logout();
    this.onSessionExpired?.();
  }

  private snapshot(): SessionSnapshot {
    return { accessToken: this._accessToken, epoch: this.sessionEpoch };
  }

  private retryFor(options: RequestOptions, repeat: Retry): Retry | null {
    return options.refreshOn401 === false ? null : repeat;
  }

  /** One bounded exchange: every failure of the transport becomes one of our own. */
  private async send(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<RawResponse> {
    const url = new URL(this.baseUrl + path);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(url.href, {
        method,
        headers,
        body: body === undefined ? undefined : new TextEncoder().encode(body),
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes };
    } catch {
      if (controller.signal.aborted) throw new TimeoutFailure();
      throw new NetworkFailure();
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- branding and tenant records --------------------------------------------------------------

  async getBranding(): Promise<Branding> {
    try {
      const reply = await this._get('/branding/');
      if (!(reply instanceof JsonObject)) return defaultBranding;
      return Branding.fromJson(reply);
    } catch {
      return defaultBranding;
    }
  }

  getLeases(): Promise<TenantLease[]> {
    return this.getList('/leases/', TenantLease.fromJson);
  }

  getBills(): Promise<TenantBill[]> {
    return this.getList('/bills/', TenantBill.fromJson);
  }

  getWorkOrders(): Promise<TenantWorkOrder[]> {
    return this.getList('/work-orders/', TenantWorkOrder.fromJson);
  }

  getAnnouncements(): Promise<AnnouncementItem[]> {
    return this.getList('/announcements/', AnnouncementItem.fromJson);
  }

  async reportWorkOrder(
    category: string,
    title: string,
    description: string,
    priority: string,
  ): Promise<TenantWorkOrder> {
    const body = new JsonObject([
      ['property', 1n],
      ['category', category],
      ['title', title],
      ['description', description],
      ['priority', priority],
    ]);
    const reply = await this._post('/work-orders/', body);
    return TenantWorkOrder.fromJson(requireObject(reply, 'work-order reply'));
  }

  async recordPayment(
    billId: bigint,
    paymentMethod: string,
    reference: string,
    amount: number,
  ): Promise<void> {
    if (!Number.isFinite(amount)) throw new InvalidAmountFailure();
    const body = new JsonObject([
      ['amount', amount],
      ['payment_method', paymentMethod],
      ['reference', reference],
      ['notes', ''],
    ]);
    await this._post(`/bills/${billId.toString()}/record_payment/`, body);
  }

  private async getList<T>(path: string, fromJson: (object: JsonObject) => T): Promise<T[]> {
    const reply = requireObject(await this._get(path), `${path} reply`);
    const results = reply.get('results') ?? null;
    if (results === null) return [];
    if (!Array.isArray(results)) throw new BadReplyFailure(`${path}: "results" is not a list`);
    return (results as readonly JsonValue[]).map((item, index) =>
      fromJson(requireObject(item, `${path} results[${index}]`)),
    );
  }
}

interface RequestOptions {
  readonly refreshOn401?: boolean;
}

interface SessionSnapshot {
  readonly accessToken: string | null;
  readonly epoch: number;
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
