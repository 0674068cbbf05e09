/*
 * Connects the HTTP endpoints to the session and record stores: it validates requests, finds out
 * who is signed in and shapes the replies. On protected routes authenticate runs first and files
 * the user under the request object, from where handlers fetch it to scope their record calls.
 * Sign-in, refresh and sign-out work on the sessions directly, with sign-in passing through a
 * queue and the failure counters. The two routes that create data check their input first and then
 * go through sendRecorded, which can repeat an earlier reply. Refusals are thrown as errors, not
 * returned.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import AsyncLock from 'async-lock';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, BAD_TOKEN, NO_CREDENTIALS, NOT_FOUND, unauthorized } from './errors.ts';
import { requestFingerprint } from './idempotency.ts';
import { bodyText, numberText } from './json_body.ts';
import { paymentAmount } from './money.ts';
import {
  PAYMENT_METHODS,
  WORK_ORDER_CATEGORIES,
  WORK_ORDER_PRIORITIES,
  type ListName,
} from './records.ts';
import { unknownUserHash, verifyPassword } from './security.ts';
import { pairKeys, type UserRecord } from './sessions.ts';
import type { Store } from './store.ts';

export interface RouteSettings {
  store: Store;
  /**
   * Rows per list page, fixed by the server. It is used as a divisor, so it must be above zero.
   */
  pageSize: number;
}

/**
 * One message for an unknown account and a wrong password, so the reply does not tell which it
 * was.
 */
const BAD_CREDENTIALS = 'No active account found with the given credentials';

// Replies under /auth/ carry tokens: compressing them beside text an attacker can influence
// could leak them (BREACH). `config.compress` tells the API's Vary hook.
const NO_COMPRESSION = { compress: false, config: { compress: false } } as const;

/**
 * Filled by authenticate. Being weak, it lets an entry go together with its request, so nothing
 * has to clear it.
 */
const signedInUsers = new WeakMap<FastifyRequest, UserRecord>();

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any case and spaces around the token are dropped: "bearer  abc " gives
  // "abc", while "Bearer a b" gives null.
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Throws a 401 if authenticate did not run for this request, so a route registered without it
 * fails instead of working with no user.
 */
function signedInUser(request: FastifyRequest): UserRecord {
  const user = signedInUsers.get(request);
  if (!user) throw unauthorized(NO_CREDENTIALS);
  return user;
}

/**
 * Picks the fields by name because sign-in passes a candidate that also carries password_hash;
 * copying the whole object would send the hash.
 */
function publicUser(user: UserRecord) {
  return {
    id: user.id,
    email: user.email,
    phone_number: user.phone_number,
    full_name: user.full_name,
    role: user.role,
  };
}

/**
 * Text that is not blank comes back untrimmed; normalising it is left to the sessions.
 */
function blankToNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value.trim() === '' ? null : value;
}

/** The 1-based page asked for, or a 404 when it is not a page of this list. */
function requestedPage(request: FastifyRequest, count: number, pageSize: number): number {
  const raw = (request.query as Record<string, unknown>).page;
  if (raw === undefined) return 1;
  // An empty list still has page 1. With 41 rows and a page size of 20, ceil(2.05) makes page 3
  // the last.
  const lastPage = Math.max(1, Math.ceil(count / pageSize));
  // A repeated parameter arrives as an array and fails the type test. The pattern refuses "0",
  // "01" and "1.5", and its limit of nine digits keeps the number exact.
  if (typeof raw !== 'string' || !/^[1-9]\d{0,8}$/.test(raw) || Number(raw) > lastPage) {
    throw new ApiError(404, 'Invalid page.');
  }
  return Number(raw);
}

/**
 * Builds an absolute link from the request's own URL, so other query parameters carry over to the
 * neighbouring page.
 */
function pageUrl(request: FastifyRequest, page: number): string {
  let url: URL;
  try {
    // The host comes from the request and may not form a valid URL. The constructor then throws,
    // and the link falls back to a localhost base instead of failing the whole list.
    url = new URL(request.url, `${request.protocol}://${request.host}`);
  } catch {
    url = new URL(request.url, 'http://localhost');
  }
  // Page 1 is written without the parameter, matching the list's plain address.
  if (page === 1) url.searchParams.delete('page');
  else url.searchParams.set('page', String(page));
  return url.toString();
}

// C0 controls other than tab and newline, and the bidirectional embeddings, overrides and
// isolates, which can make a stored text show as something else. The marks U+200E/U+200F stay.
const UNSTORABLE = /[\u0000-\u0008\u000b-\u001f\u202a-\u202e\u2066-\u2069]/;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * The schema cannot demand an identifier, since either one will do and both may be null; the
 * handler checks that one is there. The password limit bounds the text given to scrypt.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['password'],
    properties: {
      password: { type: 'string', minLength: 1, maxLength: 1024 },
      email: { type: ['string', 'null'], maxLength: 254 },
      phone_number: { type: ['string', 'null'], maxLength: 32 },
    },
  },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refresh'],
    properties: { refresh: text(512) },
  },
} as const;

const logoutSchema = {
  body: { type: 'object', properties: { refresh: text(512) } },
} as const;

/**
 * A title of spaces passes minLength, so the handler tests for that separately.
 */
const workOrderSchema = {
  body: {
    type: 'object',
    required: ['category', 'title', 'priority'],
    properties: {
      property: { type: 'integer' },
      category: { type: 'string', enum: WORK_ORDER_CATEGORIES },
      title: { type: 'string', minLength: 1, maxLength: 200 },
      description: text(5000),
      priority: { type: 'string', enum: WORK_ORDER_PRIORITIES },
    },
  },
} as const;

const paymentSchema = {
  body: {
    type: 'object',
    required: ['amount', 'payment_method'],
    properties: {
      amount: { type: 'number' },
      payment_method: { type: 'string', enum: PAYMENT_METHODS },
      reference: text(100),
      notes: text(1000),
    },
  },
} as const;

/**
 * The body is cast to this type, not checked against it, so it has to be kept in step with
 * loginSchema. The same goes for the two body types below.
 */
interface LoginBody {
  password: string;
  email?: string | null;
  phone_number?: string | null;
}

interface WorkOrderBody {
  category: string;
  title: string;
  description?: string;
  priority: string;
}

interface PaymentBody {
  amount: number;
  payment_method: string;
  reference?: string;
  notes?: string;
}

/** The request's Idempotency-Key, or null without one. */
function idempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  // The range starts after the space character, so a key with a space in it is refused, as is an
  // empty one.
  if (typeof value !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(value)) {
    throw new ApiError(400, 'Idempotency-Key must be 1 to 255 visible ASCII characters.');
  }
  return value;
}

/**
 * Sends the reply of a request that records something. With an Idempotency-Key, a repeat of
 * the same request gets the first reply again and records nothing; the key used for another
 * request is refused.
 */
function sendRecorded(
  store: Store,
  request: FastifyRequest,
  reply: FastifyReply,
  record: () => { status: number; body: object },
): FastifyReply {
  // Read first, so a malformed key is refused before anything is recorded.
  const key = idempotencyKey(request);
  // Runs the recording and turns its body into text at once, so the reply handed to the key store
  // is the very string that is sent. An error thrown by record passes straight through and yields
  // no reply.
  const asText = () => {
    const outcome = record();
    return { status: outcome.status, body: JSON.stringify(outcome.body) };
  };
  // Without a key the work simply runs. With one, the fingerprint covers method, route, parameters
  // and body. The route is the pattern with ":id" in it, so the parameters are what tell a payment
  // on bill 7 from one on bill 8.
  const sent =
    key === null
      ? asText()
      : store.idempotencyKeys.run(
          signedInUser(request).id,
          key,
          requestFingerprint(
            `${request.method} ${request.routeOptions.url}`,
            request.params,
            bodyText(request.body) ?? '',
          ),
          asText,
        );
  // The body is already JSON text, so the type is set by hand; Fastify would otherwise label a
  // string as plain text.
  return reply.code(sent.status).type('application/json; charset=utf-8').send(sent.body);
}

/** Registers every endpoint; `api` is the instance prefixed with /api/v1. */
export function registerRoutes(api: FastifyInstance, settings: RouteSettings): void {
  const { store, pageSize } = settings;
  const { sessions, records } = store;
  // Sign-ins for one identifier from one address are checked one at a time: parallel guesses
  // cannot slip past the lock, and right passwords that arrive together are not counted as
  // failures. Other addresses never queue behind them.
  const signInQueue = new AsyncLock({ maxPending: Infinity });

  // Used as an onRequest hook, which Fastify runs before parsing the body, so a request without a
  // valid token is refused before its body is read.
  const authenticate = async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    if (token === null) throw unauthorized(NO_CREDENTIALS);
    const user = sessions.userForAccessToken(token);
    if (!user) throw unauthorized(BAD_TOKEN);
    signedInUsers.set(request, user);
  };

  api.post('/auth/login/', { ...NO_COMPRESSION, schema: loginSchema }, async (request) => {
    const body = request.body as LoginBody;
    // Blank counts as absent, so an empty e-mail field beside a phone number signs in by phone.
    const email = blankToNull(body.email);
    const phone = blankToNull(body.phone_number);
    if (email === null && phone === null) {
      throw new ApiError(400, 'email or phone_number: This field is required.');
    }
    const identifiers = sessions.throttleIdentifiers(email, phone);
    // The socket's address, unless a trusted proxy is configured.
    const client = request.ip;

    // With both an e-mail and a phone number, both keys are held for the whole check.
    // throttleIdentifiers sorts them, so two sign-ins naming the same pair take them in the same
    // order and do not block each other.
    return signInQueue.acquire(pairKeys(identifiers, client), async () => {
      // Must run inside the queue: outside it, a parallel attempt could read the count before the
      // previous failure was written. A locked attempt stops here and adds no failure.
      const wait = sessions.lockedForSeconds(identifiers, client);
      if (wait > 0) {
        throw new ApiError(429, 'Too many failed sign-in attempts. Try again later.', {
          'retry-after': String(wait),
        });
      }
      // The queue does not cover attempts from one address with different identifiers, so the
      // address's count is raised before the first await below. It is stored under the address
      // alone and does not lengthen the delay computed next.
      const clientFailure = sessions.reserveClientFailure(client);
      const delay = sessions.slowDownMs(identifiers);
      // The wait happens while the queue's keys are held, so further attempts on the same pair
      // line up behind it.
      if (delay > 0) await sleep(delay);
      const candidate = sessions.findLoginCandidate(email, phone);
      // An unknown account is checked against a substitute hash, so it takes the same scrypt work
      // as a real one and timing does not reveal it.
      const stored = candidate?.password_hash ?? (await unknownUserHash());
      const matches = await verifyPassword(body.password, stored);
      if (!candidate || !matches) {
        // Adds the identifier and pair failures. The address's own failure was stored by the
        // reservation, which is left standing.
        sessions.recordLoginFailure(identifiers, client);
        throw unauthorized(BAD_CREDENTIALS);
      }
      // Takes the reservation back and resets the pair counts. Failures counted for the identifier
      // across all addresses stay until their window passes, so the slow-down can outlast a
      // successful sign-in.
      clientFailure.forget();
      sessions.clearLoginFailures(identifiers, client);
      const tokens = sessions.startSession(candidate.id);
      return { access: tokens.access, refresh: tokens.refresh, user: publicUser(candidate) };
    });
  });

  api.post('/auth/refresh/', { ...NO_COMPRESSION, schema: refreshSchema }, async (request) => {
    const tokens = sessions.rotateRefreshToken((request.body as { refresh: string }).refresh);
    // Unknown, expired, revoked and reused tokens all come back as null and share this one answer.
    if (!tokens) throw unauthorized('Token is invalid or expired');
    return { access: tokens.access, refresh: tokens.refresh };
  });

  // Has no authenticate hook, so an expired access token does not prevent signing out.
  api.post(
    '/auth/logout/',
    {
      schema: logoutSchema,
      compress: false,
      config: { emptyBodyAllowed: true, compress: false },
      // Signing out with only the bearer header, and no body, is fine too.
      preValidation: async (request) => {
        // Has to happen before validation, because the schema asks for an object and a missing
        // body is not one.
        request.body ??= {};
      },
    },
    async (request) => {
      const refresh = (request.body as { refresh?: string }).refresh;
      // Either token may be null. One that matches nothing ends nothing, and the reply stays the
      // same.
      sessions.endSession(refresh ?? null, bearerToken(request));
      return { detail: 'Signed out.' };
    },
  );

  api.get('/auth/me/', { ...NO_COMPRESSION, onRequest: authenticate }, async (request) =>
    publicUser(signedInUser(request)),
  );

  api.get('/branding/', async () => {
    const branding = records.branding();
    if (!branding) throw new ApiError(404, NOT_FOUND);
    return branding;
  });

  const lists: [string, ListName][] = [
    ['/leases/', 'leases'],
    ['/bills/', 'bills'],
    ['/work-orders/', 'workOrders'],
    ['/announcements/', 'announcements'],
  ];
  // One handler serves all four lists; the name picks the queries in Records.
  for (const [path, list] of lists) {
    api.get(path, { onRequest: authenticate }, async (request) => {
      const user = signedInUser(request);
      // The count comes first because the page number is checked against it.
      const count = records.count(list, user.id);
      const page = requestedPage(request, count, pageSize);
      // With 45 rows in pages of 20, page 2 starts at offset 20 and has a next page, since 40 <
      // 45; page 3 has none, since 60 is not below 45.
      return {
        count,
        next: page * pageSize < count ? pageUrl(request, page + 1) : null,
        previous: page > 1 ? pageUrl(request, page - 1) : null,
        results: records.page(list, user.id, pageSize, (page - 1) * pageSize),
      };
    });
  }

  api.post(
    '/work-orders/',
    { onRequest: authenticate, schema: workOrderSchema },
    async (request, reply: FastifyReply) => {
      const body = request.body as WorkOrderBody;
      // The schema limits length, not characters. Tabs and newlines pass, but a carriage return is
      // refused. These checks come before sendRecorded, so refused text never reaches the key
      // store.
      if (UNSTORABLE.test(body.title)) {
        throw new ApiError(400, 'The title holds a character that cannot be stored.');
      }
      if (body.description !== undefined && UNSTORABLE.test(body.description)) {
        throw new ApiError(400, 'The description holds a character that cannot be stored.');
      }
      if (body.title.trim() === '') {
        throw new ApiError(
          400,
          'An issue needs a title that is not only spaces. Report it again with one.',
        );
      }
      return sendRecorded(store, request, reply, () => {
        const created = records.createWorkOrder(signedInUser(request).id, {
          category: body.category,
          title: body.title,
          description: body.description ?? '',
          priority: body.priority,
        });
        // Thrown from inside the recording, so no reply is produced for the key.
        if (!created) {
          throw new ApiError(400, 'You have no active lease to report an issue against.');
        }
        return { status: 201, body: created };
      });
    },
  );

  api.post(
    '/bills/:id/record_payment/',
    {
      onRequest: authenticate,
      schema: paymentSchema,
      // A malformed id names no bill: 404 before the body is looked at.
      preValidation: async (request) => {
        const { id } = request.params as { id: string };
        // At most 15 digits without a leading zero, which keeps Number(id) exact later on.
        // Authentication has already run by now, so a caller who is not signed in gets a 401
        // first.
        if (!/^[1-9]\d{0,14}$/.test(id)) throw new ApiError(404, NOT_FOUND);
      },
    },
    async (request, reply: FastifyReply) => {
      const body = request.body as PaymentBody;
      // Works from the amount's text instead of the parsed number. A refusal is thrown before
      // sendRecorded, so nothing is recorded.
      const amount = paymentAmount(numberText(body, 'amount') ?? '');
      if ('refused' in amount) throw new ApiError(400, amount.refused);
      return sendRecorded(store, request, reply, () => {
        const bill = records.recordPayment(
          signedInUser(request).id,
          Number((request.params as { id: string }).id),
          {
            amountNgwee: amount.ngwee,
            paymentMethod: body.payment_method,
            reference: body.reference ?? '',
            notes: body.notes ?? '',
          },
        );
        // The same 404 as for a malformed id, so a tenant cannot tell another's bill from one that
        // does not exist.
        if (!bill) throw new ApiError(404, NOT_FOUND);
        return { status: 200, body: { detail: 'Payment recorded.', bill } };
      });
    },
  );
}
