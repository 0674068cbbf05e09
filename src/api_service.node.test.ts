/*
 * Drives ApiService over HTTP against a LoopbackServer that is created and started before each
 * test and stopped after it. A test sets the server's replies, calls the service, then checks what
 * arrived at the server, what the MemoryTokenStore holds and which failure the caller got. The
 * module-level server is shared by the helpers: signIn empties its request log, so indexes and
 * paths afterwards count from the first request of the behaviour under test. Orderings that
 * matter, such as a sign-out during a refresh, are forced with deferred replies or short holds in
 * the routes. The later groups run the same write or redirect cases over two HTTP clients or two
 * kinds of write.
 */
import { ApiService, SESSION_EXPIRED_MESSAGE, type ApiServiceOptions } from './api_service';
import {
  BadReplyFailure,
  CancelledFailure,
  InvalidAmountFailure,
  NetworkFailure,
  OutcomeUnknownFailure,
  ServiceFailure,
  TimeoutFailure,
} from './errors';
import { defaultBranding, type TenantWorkOrder } from './models';
import { newIdempotencyKey } from './tenant_api';
import { deferred } from './test_support/deferred';
import { LoopbackServer, MemoryTokenStore, type Reply } from './test_support/loopback';

/**
 * Serves both as the user of a sign-in reply and as the body of GET /auth/me/. The id has to be
 * text: a sign-in whose profile has the id 7 is expected to fail as an unreadable reply.
 */
const USER = {
  id: '5f0c2a9e-0000-4000-8000-000000000001',
  email: 'tenant@example.test',
  phone_number: '+260977000000',
  full_name: 'Test Tenant',
  role: 'tenant',
};

/**
 * Used where a write needs a valid idempotency key but the key itself is not being checked. Tests
 * that follow a key through repeats pass one of their own.
 */
const KEY = '3f1c9a52-7d4e-4b8a-9c61-0e2f5a7b8c9d';

/**
 * Builds a granted sign-in. The default tokens do for tests with one session; tests that follow a
 * rotation or a change of account name theirs, so that a header or stored value shows which
 * session it came from.
 */
const signedIn = (access = 'A1', refresh = 'R1'): Reply => ({
  status: 200,
  body: { access, refresh, user: USER },
});

/**
 * Replaced before each test, so code built while the file loads, such as the case tables, may use
 * it only inside functions that run during a test.
 */
let server: LoopbackServer;

beforeEach(async () => {
  // A new server keeps the routes and the request log of one test out of the next. Its start is
  // awaited because service() reads baseUrl as soon as the test body runs.
  server = new LoopbackServer();
  await server.start();
});

afterEach(async () => {
  // Several tests have stopped the server themselves by now, so stop() has to accept being called
  // on a server that is already down.
  await server.stop();
});

/**
 * The default store is created per call, so two tests do not share a token unless they pass a
 * store in. The expiry callback is attached before any request is sent; a test about an expiry
 * with no callback set has to build ApiService itself.
 */
function service(store = new MemoryTokenStore(), timeoutMs = 2000) {
  const api = new ApiService(server.baseUrl, store, { timeoutMs });
  const expired = jest.fn();
  api.onSessionExpired = expired;
  return { api, store, expired };
}

/**
 * Goes through the real login call, so the service holds the access token, the store the refresh
 * token, and currentUser the profile, just as after a tenant's sign-in.
 */
async function signIn(api: ApiService, access = 'A1', refresh = 'R1') {
  server.route({ 'POST /auth/login/': () => signedIn(access, refresh) });
  await api.login('tenant@example.test', 'pw', null);
  // Drops the login request from the log, so requests[0] is the first request the test itself
  // causes. The calls recorded by the store are not cleared here.
  server.requests.length = 0;
}

/** The Authorization header the service sends now, as seen on the wire. */
async function bearer(api: ApiService): Promise<string | undefined> {
  // The log may already hold requests, so the length before the call is the index of the branding
  // request. With 3 requests logged, that request is requests[3].
  const seen = server.requests.length;
  // This changes how the server answers, so call bearer after the requests the test is about. A
  // plain 200 keeps the probe from starting a refresh, which would change the token being looked
  // at.
  server.handle(() => ({ status: 200, body: {} }));
  await api.getBranding();
  return server.requests[seen].headers.authorization;
}

/**
 * Checks again every 5 ms and has no limit of its own: a condition that stays false ends with
 * Jest's time-out for the test.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Turns a rejection into a value. It attaches its handler as soon as it is called, so a test can
 * start a request, keep failure(...) pending while it does other things, and await it later
 * without an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, so the catch above cannot hand this error back as if it were the
  // failure the test was waiting for.
  throw new Error('expected a failure');
}

describe('requests', () => {
  it('sends only the content type while signed out, and the bearer token once signed in', async () => {
    const { api } = service();
    server.route({ 'GET /branding/': () => ({ status: 200, body: {} }) });
    await api.getBranding();
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers['content-type']).toBe('application/json');

    // signIn empties the log, so requests[0] below is the second branding request, not the
    // signed-out one checked above.
    await signIn(api, 'ACCESS-1');
    server.route({ 'GET /branding/': () => ({ status: 200, body: {} }) });
    await api.getBranding();
    expect(server.requests[0].headers.authorization).toBe('Bearer ACCESS-1');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  it('posts compact JSON with keys in order and no charset', async () => {
    const { api } = service();
    server.route({ 'POST /auth/login/': () => signedIn() });
    // The bodies are compared as text, so key order and spacing count. An email of two spaces is
    // sent untouched, while the second login shows that an empty email and a null phone number are
    // left out and an empty password is still sent.
    await api.login('  ', 'pass word', '+260977000000');
    expect(server.requests[0].body).toBe(
      '{"password":"pass word","email":"  ","phone_number":"+260977000000"}',
    );
    expect(server.requests[0].headers['content-type']).toBe('application/json');

    await api.login('', '', null);
    expect(server.requests[1].body).toBe('{"password":""}');
  });

  // A text detail is the message as it stands; a detail of another type, an empty body or an
  // unreadable one gives "Error" and the status; other JSON is written out. Raw text is used where
  // a JavaScript value would lose what is tested: JSON.stringify writes 2.0 as 2, an object moves
  // the key "2" ahead of "z", and 9007199254740993 does not fit a double. So 2e0 becomes 2.0 and
  // 2.50 becomes 2.5, while the integer -3 gets no decimal point.
  it.each<[string, Reply, string]>([
    [
      'a detail text',
      { status: 400, body: { detail: 'Amount must be greater than zero.' } },
      'Amount must be greater than zero.',
    ],
    ['a null detail', { status: 400, body: { detail: null } }, 'Error 400'],
    ['a number detail', { status: 403, body: { detail: 7 } }, 'Error 403'],
    ['a list detail', { status: 400, body: { detail: ['x'] } }, 'Error 400'],
    ['an empty body', { status: 500, raw: '' }, 'Error 500'],
    ['an HTML page', { status: 502, raw: '<html><body>Bad Gateway</body></html>' }, 'Error 502'],
    [
      'bytes that are not UTF-8',
      { status: 422, raw: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) },
      'Error 422',
    ],
    [
      'an object without detail',
      { status: 400, raw: '{"a":[1,"x"],"b":null}' },
      '{a: [1, x], b: null}',
    ],
    [
      'integer-like keys in reply order',
      { status: 400, raw: '{"z":true,"2":false,"a":{}}' },
      '{z: true, 2: false, a: {}}',
    ],
    ['a JSON string', { status: 409, raw: '"Already paid"' }, 'Already paid'],
    [
      'doubles written as the reply wrote them',
      { status: 400, raw: '[2.0, 2e0, 2.50, 1e21, 1e-7, -3]' },
      '[2.0, 2.0, 2.5, 1e+21, 1e-7, -3]',
    ],
    ['a big integer kept exact', { status: 400, raw: '9007199254740993' }, '9007199254740993'],
  ])('a refused request with %s fails with its message', async (_, reply, message) => {
    const { api } = service();
    server.handle(() => reply);
    const error = await failure(api.getBills());
    expect(error).toBeInstanceOf(ServiceFailure);
    expect(error.message).toBe(message);
    // Only the string form carries the "Exception: " prefix. The time-out, network and
    // unreadable-reply failures below turn into their plain sentence without it, so code that
    // shows errors must not expect one form for both.
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  it.each<[string, Reply]>([
    ['204 with no body', { status: 204, raw: '' }],
    ['200 with no body', { status: 200, raw: '' }],
  ])('a success with %s gives none, and a payment takes it', async (_, reply) => {
    const { api } = service();
    server.handle(() => reply);
    // A payment needs nothing from the reply body, so an empty one still counts as success. Filing
    // a report differs: it has to return the created record and fails on an empty body.
    await expect(api.recordPayment(1n, 'cash', '', 1, KEY)).resolves.toBeUndefined();
  });

  // On a success status an unreadable body is a failure of its own kind. On a refusal the same
  // sort of body is tolerated, and the message falls back to the status, as with the HTML page
  // answered 502 above.
  it.each<[string, Reply]>([
    ['not JSON', { status: 200, raw: '<html>' }],
    ['not UTF-8', { status: 200, raw: new Uint8Array([0x22, 0xff, 0x22]) }],
  ])('a success whose body is %s fails as an unreadable reply', async (_, reply) => {
    const { api } = service();
    server.handle(() => reply);
    const error = await failure(api.getBills());
    expect(error).toBeInstanceOf(BadReplyFailure);
    expect(String(error)).toBe('The server sent a reply the app could not read.');
  });

  it('ends a request that gets no reply with the time-out message', async () => {
    const { api } = service(new MemoryTokenStore(), 150);
    server.handle(() => ({ status: 200, hang: true }));
    const started = Date.now();
    const error = await failure(api.getBills());
    expect(error).toBeInstanceOf(TimeoutFailure);
    expect(String(error)).toBe('The server took too long to answer. Please try again.');
    // The bound is loose on purpose of a slow machine: the time-out is 150 ms, and 3000 ms only
    // shows that the request ended instead of hanging with the server.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('reports a backend that cannot be reached in plain words', async () => {
    const { api } = service();
    await server.stop();
    const error = await failure(api.getBills());
    expect(error).toBeInstanceOf(NetworkFailure);
    expect(String(error)).toBe('Could not reach the server. Check your connection and try again.');
  });

  it('carries on against a backend restarted between two requests', async () => {
    const { api } = service();
    await signIn(api);
    server.route({ 'GET /leases/': () => ({ status: 200, body: { results: [] } }) });
    await expect(api.getLeases()).resolves.toEqual([]);
    // Stopping between two requests makes the service meet connections that died while idle. The
    // middle call must fail as a network failure, and the one after the restart must not be
    // spoiled by it.
    await server.stop();
    await expect(api.getLeases()).rejects.toBeInstanceOf(NetworkFailure);
    // The service was given its base URL once, so the last request can succeed only if the server
    // comes back at the same address.
    await server.start();
    server.route({ 'GET /leases/': () => ({ status: 200, body: { results: [] } }) });
    await expect(api.getLeases()).resolves.toEqual([]);
    // An unreachable backend is not a sign-out: the access token from before the outage is still
    // the one sent.
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer A1');
  });
});

// A 401 on a request of a live session leads to one refresh and one repeat with the new token.
// When the refresh fails, the session ends: the backend is told, the stored token is deleted,
// onSessionExpired runs once and the caller gets SESSION_EXPIRED_MESSAGE.
describe('the 401 rule', () => {
  it('refreshes, stores the rotated token and repeats the request with the new token', async () => {
    const { api, store, expired } = service();
    await signIn(api, 'OLD', 'R1');
    // The lease route accepts only the new token, so an empty list can come back only if the
    // repeat was sent with the token from the refresh reply rather than with the headers of the
    // first attempt.
    server.route({
      'GET /leases/': (r) =>
        r.headers.authorization === 'Bearer NEW'
          ? { status: 200, body: { results: [] } }
          : { status: 401, body: { detail: 'expired' } },
      'POST /auth/refresh/': () => ({ status: 200, body: { access: 'NEW', refresh: 'R2' } }),
    });
    await expect(api.getLeases()).resolves.toEqual([]);
    expect(server.paths()).toEqual(['GET /leases/', 'POST /auth/refresh/', 'GET /leases/']);
    const refresh = server.requests[1];
    expect(refresh.body).toBe('{"refresh":"R1"}');
    // The refresh identifies itself by the token in its body alone. The access token that was just
    // refused is not sent along.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(store.token).toBe('R2');
    expect(expired).not.toHaveBeenCalled();
  });

  it('keeps the stored token when the refresh reply carries none', async () => {
    const { api, store } = service(new MemoryTokenStore('R1'));
    server.route({
      'POST /auth/refresh/': () => ({ status: 200, body: { access: 'NEW' } }),
      'GET /auth/me/': () => ({ status: 200, body: USER }),
    });
    await expect(api.restoreSession()).resolves.not.toBeNull();
    expect(store.token).toBe('R1');
    expect(server.requests[1].headers.authorization).toBe('Bearer NEW');
  });

  // A reply counts as a granted refresh only if it is usable in full: a 201 with both tokens fails
  // like a refusal, and so does a 200 that is a list, is not JSON or has no text under access.
  // Each case must end in the same sign-out.
  it.each<[string, Reply | 'down']>([
    ['refused', { status: 401, body: { detail: 'Token is blacklisted' } }],
    ['answered 201', { status: 201, body: { access: 'NEW', refresh: 'R2' } }],
    ['without an access text', { status: 200, body: { refresh: 'R2' } }],
    ['not an object', { status: 200, body: ['NEW'] }],
    ['not JSON', { status: 200, raw: 'NEW' }],
  ])('signs out once and reports the expiry when the refresh is %s', async (_, refreshReply) => {
    const { api, store, expired } = service();
    await signIn(api, 'OLD', 'R1');
    server.route({
      'GET /bills/': () => ({ status: 401, body: { detail: 'expired' } }),
      'POST /auth/refresh/': () => refreshReply as Reply,
      'POST /auth/logout/': () => ({ status: 200, body: {} }),
    });
    const error = await failure(api.getBills());
    expect(error).toBeInstanceOf(ServiceFailure);
    expect(error.message).toBe(SESSION_EXPIRED_MESSAGE);
    expect(expired).toHaveBeenCalledTimes(1);
    // Ending the session still makes one attempt to sign out on the backend, after the failed
    // refresh. The refused bill request is not sent again.
    expect(server.paths()).toEqual(['GET /bills/', 'POST /auth/refresh/', 'POST /auth/logout/']);
    expect(store.token).toBeNull();
    expect(api.currentUser).toBeNull();
    expect(await bearer(api)).toBeUndefined();
  });

  it('signs out without asking the backend when no refresh token is stored', async () => {
    const { api, expired } = service();
    // Nobody has signed in here and the store is empty, so there is neither a refresh token to
    // send nor an access token to sign out with. The expiry is still reported, once.
    server.route({ 'GET /bills/': () => ({ status: 401, body: { detail: 'no' } }) });
    const error = await failure(api.getBills());
    expect(error.message).toBe(SESSION_EXPIRED_MESSAGE);
    expect(server.paths()).toEqual(['GET /bills/']);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('holds an expiry that comes before the callback is set, and delivers it once when it is', async () => {
    // Built by hand because service() attaches a callback at once, and this test needs the expiry
    // to happen while none is set.
    const api = new ApiService(server.baseUrl, new MemoryTokenStore(), { timeoutMs: 2000 });
    server.route({ 'GET /bills/': () => ({ status: 401, body: { detail: 'no' } }) });
    await failure(api.getBills());
    const expired = jest.fn();
    api.onSessionExpired = expired;
    // There is no await between the assignment and this check, so the held expiry must be
    // delivered by the assignment itself. Delivery uses it up: the second callback set below is
    // not called for the same expiry.
    expect(expired).toHaveBeenCalledTimes(1);
    const replaced = jest.fn();
    api.onSessionExpired = replaced;
    expect(replaced).not.toHaveBeenCalled();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('treats a refresh that cannot be reached as failed, and keeps the stored token', async () => {
    const store = new MemoryTokenStore('R1');
    const { api } = service(store);
    await server.stop();
    await expect(api.restoreSession()).resolves.toBeNull();
    // A restore that fails leaves the stored token alone, so a later start can try it again. A
    // failed refresh after a request's 401 deletes it instead.
    expect(store.token).toBe('R1');
  });

  it('keeps the new access token when the rotated refresh token is not text', async () => {
    const { api, store } = service(new MemoryTokenStore('R1'));
    server.route({
      'POST /auth/refresh/': () => ({ status: 200, body: { access: 'NEW', refresh: 9 } }),
    });
    // The access token is taken before the rotated refresh token is checked. The number 9
    // therefore makes the restore give null without asking for the current user, yet the service
    // goes on with NEW as its bearer token and R1 still stored.
    await expect(api.restoreSession()).resolves.toBeNull();
    expect(server.paths()).toEqual(['POST /auth/refresh/']);
    expect(await bearer(api)).toBe('Bearer NEW');
    expect(store.token).toBe('R1');
  });

  it('repeats a request once: a second 401 fails by the ordinary rule, without a sign-out', async () => {
    const { api, store, expired } = service();
    await signIn(api);
    server.route({
      'GET /work-orders/': () => ({ status: 401, body: { detail: 'You may not see this.' } }),
      'POST /auth/refresh/': () => ({ status: 200, body: { access: 'A2', refresh: 'R2' } }),
    });
    // The refresh works, so this is no longer an expired session: the repeat sent with A2 is
    // refused as well, and that reply is treated like any other refusal, with its detail as the
    // message. The session and the rotated token stay, and no second refresh follows.
    const error = await failure(api.getWorkOrders());
    expect(error).toBeInstanceOf(ServiceFailure);
    expect(error.message).toBe('You may not see this.');
    expect(server.paths()).toEqual([
      'GET /work-orders/',
      'POST /auth/refresh/',
      'GET /work-orders/',
    ]);
    expect(expired).not.toHaveBeenCalled();
    expect(store.token).toBe('R2');
  });

  it('coalesces the refreshes of ten requests refused at once into one', async () => {
    const { api } = service();
    await signIn(api, 'OLD', 'R1');
    let refreshes = 0;
    server.route({
      'GET /announcements/': (r) =>
        r.headers.authorization === 'Bearer NEW'
          ? { status: 200, body: { results: [] } }
          : { status: 401, body: { detail: 'expired' } },
      'POST /auth/refresh/': async () => {
        refreshes += 1;
        // Holds the refresh open so that the other 401s arrive while it is in flight. Answered at
        // once, it could be over before some of them came in, and joining would not be tested.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return { status: 200, body: { access: 'NEW', refresh: `R${refreshes + 1}` } };
      },
    });
    const results = await Promise.all(Array.from({ length: 10 }, () => api.getAnnouncements()));
    expect(results).toEqual(Array.from({ length: 10 }, () => []));
    expect(refreshes).toBe(1);
    // Counts the repeats by their token: ten requests refused with OLD, one refresh, then ten sent
    // with NEW. A waiting request that was dropped or sent twice would change the number.
    const repeats = server.requests.filter((r) => r.headers.authorization === 'Bearer NEW');
    expect(repeats).toHaveLength(10);
  });

  it('fails all ten waiting requests when the shared refresh fails, signing out once', async () => {
    const { api, expired } = service();
    await signIn(api, 'OLD', 'R1');
    server.route({
      'GET /announcements/': () => ({ status: 401, body: { detail: 'expired' } }),
      'POST /auth/refresh/': async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        return { status: 401, body: { detail: 'revoked' } };
      },
      'POST /auth/logout/': () => ({ status: 200, body: {} }),
    });
    // Settled outcomes are needed because all ten are meant to fail. Promise.all would stop at the
    // first rejection and hide what the other nine were told.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, () => api.getAnnouncements()),
    );
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      expect((outcome as PromiseRejectedResult).reason.message).toBe(SESSION_EXPIRED_MESSAGE);
    }
    expect(server.paths().filter((p) => p === 'POST /auth/refresh/')).toHaveLength(1);
    expect(server.paths().filter((p) => p === 'POST /auth/logout/')).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('does not refresh or report an expiry for a reply that arrives after a sign-out', async () => {
    const { api, expired } = service();
    await signIn(api);
    // A placeholder until the bills route runs and puts the real resolver here. Releasing before
    // the request has arrived would do nothing, which is why the test waits 50 ms before it signs
    // out.
    let release: () => void = () => undefined;
    server.route({
      'GET /bills/': () =>
        new Promise<Reply>((resolve) => {
          release = () => resolve({ status: 401, body: { detail: 'revoked' } });
        }),
      'POST /auth/logout/': () => ({ status: 200, body: {} }),
    });
    const pending = failure(api.getBills());
    await new Promise((resolve) => setTimeout(resolve, 50));
    await api.logout();
    release();
    // The caller is told the session has ended, but the tenant ended it, so the callback stays
    // silent. A refresh here would also have no business being sent: the log shows just the bill
    // request and the sign-out.
    expect((await pending).message).toBe(SESSION_EXPIRED_MESSAGE);
    expect(server.paths()).toEqual(['GET /bills/', 'POST /auth/logout/']);
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('session', () => {
  it('signs in: holds the access token, stores the refresh token and gives the profile', async () => {
    const { api, store } = service();
    server.route({ 'POST /auth/login/': () => signedIn('A1', 'R1') });
    const user = await api.login('tenant@example.test', 'pw', null);
    expect(user.full_name).toBe('Test Tenant');
    // Compares identity, not content: login returns the same profile object that currentUser
    // holds.
    expect(api.currentUser).toBe(user);
    expect(store.token).toBe('R1');
    // The store is readied once while the reply is awaited, then written.
    expect(store.calls).toEqual(['prepare', 'write']);
    expect(await bearer(api)).toBe('Bearer A1');
  });

  // Login is exempt from the 401 rule. Treating this refusal as an expired session would spend or
  // delete the token of an earlier session; the store log shows it was only prepared, not read,
  // written or deleted.
  it('takes a sign-in refused with 401 for refused credentials, not for an expired session', async () => {
    const store = new MemoryTokenStore('STILL-VALID');
    const { api, expired } = service(store);
    server.route({
      'POST /auth/login/': () => ({
        status: 401,
        body: { detail: 'No active account found with the given credentials' },
      }),
    });
    const error = await failure(api.login('tenant@example.test', 'wrong', null));
    expect(error).toBeInstanceOf(ServiceFailure);
    expect(error.message).toBe('No active account found with the given credentials');
    expect(server.paths()).toEqual(['POST /auth/login/']);
    expect(expired).not.toHaveBeenCalled();
    expect(store.token).toBe('STILL-VALID');
    expect(store.calls).toEqual(['prepare']);
  });

  // A sign-in reply is applied in steps: the access token is held, then the refresh token is
  // stored, then the profile is read. A failure stops at its step and does not undo the earlier
  // ones. With access and refresh present but user 'x', the bearer is A1 and R1 is stored while
  // currentUser stays null.
  it.each<[string, unknown, (api: ApiService, store: MemoryTokenStore) => Promise<void> | void]>([
    [
      'no access text',
      { refresh: 'R1', user: USER },
      async (api, store) => {
        expect(await bearer(api)).toBeUndefined();
        expect(store.token).toBeNull();
      },
    ],
    [
      'no refresh text',
      { access: 'A1', user: USER },
      async (api, store) => {
        expect(await bearer(api)).toBe('Bearer A1');
        expect(store.token).toBeNull();
      },
    ],
    [
      'no user object',
      { access: 'A1', refresh: 'R1', user: 'x' },
      async (api, store) => {
        expect(await bearer(api)).toBe('Bearer A1');
        expect(store.token).toBe('R1');
        expect(api.currentUser).toBeNull();
      },
    ],
    [
      'a profile without a text id',
      { access: 'A1', refresh: 'R1', user: { ...USER, id: 7 } },
      (api) => {
        expect(api.currentUser).toBeNull();
      },
    ],
  ])(
    'fails a sign-in whose reply has %s, keeping what the earlier steps set',
    async (_, body, check) => {
      const { api, store } = service();
      server.route({ 'POST /auth/login/': () => ({ status: 200, body }) });
      const error = await failure(api.login('a@b.c', 'pw', null));
      expect(error).toBeInstanceOf(BadReplyFailure);
      await check(api, store);
    },
  );

  it('signs out on the backend with the bearer token and the stored refresh token', async () => {
    const { api, store } = service();
    await signIn(api, 'A1', 'R1');
    // The backend's answer does not decide the outcome: after this 500 the token, the profile and
    // the bearer are gone all the same. The request itself must still carry A1 and R1, so both
    // have to be taken before they are cleared.
    server.route({ 'POST /auth/logout/': () => ({ status: 500, raw: 'boom' }) });
    await api.logout();
    expect(server.paths()).toEqual(['POST /auth/logout/']);
    expect(server.requests[0].headers.authorization).toBe('Bearer A1');
    expect(server.requests[0].body).toBe('{"refresh":"R1"}');
    expect(store.token).toBeNull();
    expect(api.currentUser).toBeNull();
    expect(await bearer(api)).toBeUndefined();
  });

  it('signs out on the device alone when no access token is held', async () => {
    const store = new MemoryTokenStore('R1');
    const { api } = service(store);
    await api.logout();
    expect(server.requests).toHaveLength(0);
    expect(store.token).toBeNull();
    // The store is read and deleted even though no request goes out. Without an access token there
    // is nothing to authorise a sign-out on the backend with.
    expect(store.calls).toEqual(['read', 'delete']);
  });

  it('signs out even when the backend cannot be reached', async () => {
    const { api, store } = service();
    await signIn(api);
    await server.stop();
    await expect(api.logout()).resolves.toBeUndefined();
    expect(store.token).toBeNull();
  });

  it('lets a failing store delete reach the caller', async () => {
    const store = new MemoryTokenStore('R1');
    store.failing.add('delete');
    const { api } = service(store);
    // Backend failures are swallowed during a sign-out, store failures are not: hiding this one
    // would tell the caller that the device is signed out while the token may still be stored.
    await expect(api.logout()).rejects.toThrow('store delete failed');
  });

  it('restores nothing, and sends nothing, on a first start', async () => {
    const { api } = service();
    await expect(api.restoreSession()).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('restores a stored session: refresh, then the current user', async () => {
    const store = new MemoryTokenStore('R1');
    const { api } = service(store);
    // The current user is given only to a request with A2, so the refresh has to finish and its
    // token has to be in use before the profile is asked for.
    server.route({
      'POST /auth/refresh/': () => ({ status: 200, body: { access: 'A2', refresh: 'R2' } }),
      'GET /auth/me/': (r) =>
        r.headers.authorization === 'Bearer A2' ? { status: 200, body: USER } : { status: 401 },
    });
    const user = await api.restoreSession();
    expect(user?.email).toBe('tenant@example.test');
    expect(api.currentUser).toBe(user);
    expect(store.token).toBe('R2');
  });

  it('restores nothing and keeps the stored token when the backend refuses it', async () => {
    const store = new MemoryTokenStore('R1');
    const { api, expired } = service(store);
    server.route({ 'POST /auth/refresh/': () => ({ status: 401, body: { detail: 'no' } }) });
    await expect(api.restoreSession()).resolves.toBeNull();
    expect(store.token).toBe('R1');
    // A refused restore is reported by the null alone. The same refusal after a request's 401
    // would run the callback and clear the store.
    expect(expired).not.toHaveBeenCalled();
  });

  // Having a fresh access token is not enough to be restored. If the profile cannot be had or
  // read, the result is null rather than a rejection, so a start need not tell these causes apart.
  it.each<[string, Reply]>([
    ['refused', { status: 500, body: { detail: 'down' } }],
    ['empty', { status: 200, raw: '' }],
    ['not a profile', { status: 200, body: { id: 1, full_name: 'x' } }],
  ])('restores nothing when the current user is %s', async (_, reply) => {
    const { api } = service(new MemoryTokenStore('R1'));
    server.route({
      'POST /auth/refresh/': () => ({ status: 200, body: { access: 'A2' } }),
      'GET /auth/me/': () => reply,
    });
    await expect(api.restoreSession()).resolves.toBeNull();
  });

  it('joins a refresh already in flight instead of sending the same token twice', async () => {
    const { api } = service(new MemoryTokenStore('R1'));
    server.route({
      'POST /auth/refresh/': async () => {
        await new Promise((resolve) => setTimeout(resolve, 30));
        return { status: 200, body: { access: 'A2', refresh: 'R2' } };
      },
      'GET /auth/me/': () => ({ status: 200, body: USER }),
      'GET /leases/': (r) =>
        r.headers.authorization === 'Bearer A2'
          ? { status: 200, body: { results: [] } }
          : { status: 401, body: { detail: 'expired' } },
    });
    // Both calls start while no access token is held. The 30 ms hold lets the lease request's 401
    // arrive while the restore is still refreshing; a second refresh would send R1 again after it
    // had been exchanged for R2.
    const [restored, leases] = await Promise.all([api.restoreSession(), api.getLeases()]);
    expect(restored?.full_name).toBe('Test Tenant');
    expect(leases).toEqual([]);
    expect(server.paths().filter((p) => p === 'POST /auth/refresh/')).toHaveLength(1);
  });

  it('lets a failing store read during the restore reach the caller', async () => {
    const store = new MemoryTokenStore('R1');
    store.failing.add('read');
    const { api } = service(store);
    // Null means that no session could be restored. A store that cannot be read is a different
    // matter, so its error is passed on instead of being turned into null.
    await expect(api.restoreSession()).rejects.toThrow('store read failed');
  });
});

describe('branding', () => {
  // Keys missing from an object reply are filled in one by one, so a partial reply keeps what it
  // does have. A key of the wrong type is treated differently: the case below with primary_color 5
  // drops the whole reply.
  it('reads the backend branding, with per-key defaults for what it lacks', async () => {
    const { api } = service();
    server.route({
      'GET /branding/': () => ({ status: 200, body: { customer_app_name: 'Brenmoor Living' } }),
    });
    const branding = await api.getBranding();
    expect(branding.customer_app_name).toBe('Brenmoor Living');
    expect(branding.primary_color).toBe('#1565C0');
    expect(branding.tagline).toBe('');
  });

  it.each<[string, Reply | 'down']>([
    ['a list', { status: 200, body: [] }],
    ['empty', { status: 200, raw: '' }],
    ['refused', { status: 500, body: { detail: 'x' } }],
    ['of the wrong type', { status: 200, body: { primary_color: 5 } }],
    ['unreachable', 'down'],
  ])('falls back to the built-in branding when the reply is %s', async (_, reply) => {
    const { api } = service();
    if (reply === 'down') await server.stop();
    else server.route({ 'GET /branding/': () => reply });
    // Identity is checked here: the fallback is the shared defaultBranding object itself, not a
    // copy filled from defaults.
    await expect(api.getBranding()).resolves.toBe(defaultBranding);
  });
});

describe('tenant records', () => {
  // The id is untyped so that the cases below can put text or a double where an integer is
  // required.
  const workOrder = (id: unknown) => ({
    id,
    ticket_number: 'WO-1',
    title: 'Leak',
    description: 'Kitchen',
    category: 'plumbing',
    priority: 'high',
    status: 'open',
    created_at: '2026-11-01T10:00:00Z',
  });

  // Missing or null results mean an empty list, while a bare list or results of another type fail.
  // One bad element fails the whole read rather than being skipped. Only the page received is
  // returned: count 3 with a next link gives the 2 elements present. The double id needs raw text,
  // where "id":1 is replaced by "id":1.0, because JSON.stringify would write 1.0 as 1.
  it.each<[string, Reply, number | 'fails']>([
    ['an empty results list', { status: 200, body: { count: 0, results: [] } }, 0],
    ['null results', { status: 200, body: { results: null } }, 0],
    ['no results key', { status: 200, body: { count: 0 } }, 0],
    [
      'a first page with a next link',
      {
        status: 200,
        body: { count: 3, next: 'http://x/?page=2', results: [workOrder(1), workOrder(2)] },
      },
      2,
    ],
    ['a bare list', { status: 200, body: [workOrder(1)] }, 'fails'],
    ['results that are not a list', { status: 200, body: { results: {} } }, 'fails'],
    [
      'one element with a text id',
      { status: 200, body: { results: [workOrder(1), workOrder('2')] } },
      'fails',
    ],
    [
      'one element with a double id',
      {
        status: 200,
        raw: `{"results":[${JSON.stringify(workOrder(1)).replace('"id":1', '"id":1.0')}]}`,
      },
      'fails',
    ],
    [
      'an element that is not an object',
      { status: 200, body: { results: [workOrder(1), 3] } },
      'fails',
    ],
    ['an empty body', { status: 200, raw: '' }, 'fails'],
  ])('reads a list reply with %s', async (_, reply, expected) => {
    const { api } = service();
    server.route({ 'GET /work-orders/': () => reply });
    if (expected === 'fails') {
      await expect(api.getWorkOrders()).rejects.toBeInstanceOf(BadReplyFailure);
    } else {
      await expect(api.getWorkOrders()).resolves.toHaveLength(expected);
    }
  });

  it('keeps bill ids beyond 2^53 exact, and pays against exactly that bill', async () => {
    const { api } = service();
    // Kept as text because the id is 2^53 + 1. As a JavaScript number it would round to
    // 9007199254740992, and the payment would then go to the path of another bill. That is why ids
    // are bigint, here and in recordPayment.
    const bill =
      '{"id":9007199254740993,"invoice_number":"INV-1","billing_period":"2026-12","due_date":"2026-12-05","amount_due":"2500.00","status":"unpaid"}';
    server.route({
      'GET /bills/': () => ({ status: 200, raw: `{"results":[${bill}]}` }),
      'POST /bills/9007199254740993/record_payment/': () => ({
        status: 200,
        body: { detail: 'ok' },
      }),
    });
    const [read] = await api.getBills();
    expect(read.id).toBe(9007199254740993n);
    await api.recordPayment(read.id, 'mobile_money', 'MOMO-PAY-123456', 2500, KEY);
    expect(server.requests[1].body).toBe(
      '{"amount":2500.0,"payment_method":"mobile_money","reference":"MOMO-PAY-123456","notes":""}',
    );
  });

  // The amount always goes out in the form of a double: -5 becomes -5.0, 99.5 stays as it is, and
  // 1e21 is written 1e+21, where the exponent already marks it. The digits of 2.1999999999999997
  // are not rounded.
  it.each([
    [99.5, '99.5'],
    [2.1999999999999997, '2.1999999999999997'],
    [-5, '-5.0'],
    [1e21, '1e+21'],
  ])('writes the payment amount %p as the JSON double %s', async (amount, written) => {
    const { api } = service();
    server.route({ 'POST /bills/42/record_payment/': () => ({ status: 200, raw: '' }) });
    await api.recordPayment(42n, 'cash', '', amount, KEY);
    expect(server.requests[0].body).toBe(
      `{"amount":${written},"payment_method":"cash","reference":"","notes":""}`,
    );
  });

  // JSON has no form for these values, and JSON.stringify would turn them into null. The amount is
  // therefore refused on the device, before a request exists.
  it.each([Number.POSITIVE_INFINITY, Number.NaN])(
    'fails a payment of %p before sending anything',
    async (amount) => {
      const { api } = service();
      await expect(api.recordPayment(1n, 'cash', '', amount, KEY)).rejects.toBeInstanceOf(
        InvalidAmountFailure,
      );
      expect(server.requests).toHaveLength(0);
    },
  );

  it('files an issue report against property 1 with the texts untrimmed', async () => {
    const { api } = service();
    server.route({ 'POST /work-orders/': () => ({ status: 201, body: workOrder(77) }) });
    // The caller passes no property; the service puts 1 in the body. A blank title and an empty
    // description are sent as given, unlike the empty email that login leaves out.
    const created = await api.reportWorkOrder('pest', ' ', '', 'emergency', KEY);
    expect(created.ticket_number).toBe('WO-1');
    expect(server.requests[0].body).toBe(
      '{"property":1,"category":"pest","title":" ","description":"","priority":"emergency"}',
    );
  });

  it('fails an issue report answered 201 with an empty body', async () => {
    const { api } = service();
    server.route({ 'POST /work-orders/': () => ({ status: 201, raw: '' }) });
    await expect(api.reportWorkOrder('general', 't', 'd', 'low', KEY)).rejects.toBeInstanceOf(
      BadReplyFailure,
    );
  });
});

describe('a request belongs to the session it was sent under', () => {
  // Both rows expect the same result, because the second refresh they describe must not take
  // place. They differ so that a wrongly sent one is noticed whether the backend would refuse it
  // or grant it.
  it.each<[string, Reply]>([
    ['refused', { status: 401, body: { detail: 'revoked' } }],
    ['granted', { status: 200, body: { access: 'A2', refresh: 'R2' } }],
  ])(
    'a 401 arriving while the expiry waits for the backend joins that one sign-out (a second refresh would be %s)',
    async (_, secondRefresh) => {
      const { api, store, expired } = service();
      await signIn(api, 'A1', 'R1');
      const logoutArrived = deferred();
      const logoutAnswered = deferred<Reply>();
      // The bill request is refused at once, its refresh is refused too, and the sign-out starts.
      // Only then does the lease request get its 401, while the sign-out's reply is still held
      // back. The counter lets the first refresh fail and gives any later one the row's reply.
      let refreshes = 0;
      server.route({
        'GET /bills/': () => ({ status: 401, body: { detail: 'expired' } }),
        'GET /leases/': async (r) => {
          // Reached only if a second refresh was granted and the leases were asked for again with
          // A2. The lease call would then be fulfilled and the check on the outcomes would fail.
          if (r.headers.authorization === 'Bearer A2')
            return { status: 200, body: { results: [] } };
          await logoutArrived.promise;
          // The sign-out is held until this 401 has had time to do whatever it does.
          setTimeout(() => logoutAnswered.resolve({ status: 200, body: {} }), 100);
          return { status: 401, body: { detail: 'expired' } };
        },
        'POST /auth/refresh/': () =>
          refreshes++ === 0 ? { status: 401, body: { detail: 'revoked' } } : secondRefresh,
        'POST /auth/logout/': () => {
          logoutArrived.resolve();
          return logoutAnswered.promise;
        },
      });
      const outcomes = await Promise.allSettled([api.getLeases(), api.getBills()]);
      for (const outcome of outcomes) {
        expect(outcome.status).toBe('rejected');
        expect((outcome as PromiseRejectedResult).reason.message).toBe(SESSION_EXPIRED_MESSAGE);
      }
      expect(refreshes).toBe(1);
      expect(server.paths().filter((p) => p === 'POST /auth/logout/')).toHaveLength(1);
      expect(expired).toHaveBeenCalledTimes(1);
      expect(store.token).toBeNull();
      expect(await bearer(api)).toBeUndefined();
    },
  );

  it.each<[string, boolean]>([
    ['after a sign-out and the next sign-in', true],
    ['after a new sign-in replaced the session', false],
  ])(
    'never repeats a 401 %s, so a payment is not posted to the next account',
    async (_, signsOut) => {
      const { api, store, expired } = service();
      await signIn(api, 'A-ACCESS', 'A-REFRESH');
      const paymentArrived = deferred();
      const paymentAnswered = deferred<Reply>();
      server.route({
        'POST /bills/7/record_payment/': (r) => {
          // A repeat under any other token would be answered with success here. The payment would
          // then resolve, and failure() would throw instead of giving an error.
          if (r.headers.authorization !== 'Bearer A-ACCESS') return { status: 200, body: {} };
          paymentArrived.resolve();
          return paymentAnswered.promise;
        },
        'POST /auth/logout/': () => ({ status: 200, body: {} }),
        'POST /auth/login/': () => signedIn('B-ACCESS', 'B-REFRESH'),
        'POST /auth/refresh/': () => ({ status: 200, body: { access: 'B-2', refresh: 'B-R2' } }),
      });
      const payment = failure(api.recordPayment(7n, 'cash', 'REF-1', 100, KEY));
      // The payment has to be on its way with the first account's token before that session ends;
      // otherwise it would simply be sent under the next one.
      await paymentArrived.promise;
      if (signsOut) await api.logout();
      await api.login('other@example.test', 'pw', null);
      paymentAnswered.resolve({ status: 401, body: { detail: 'Token is blacklisted' } });
      const error = await payment;
      expect(error).toBeInstanceOf(ServiceFailure);
      expect(error.message).toBe(SESSION_EXPIRED_MESSAGE);
      expect(server.paths()).toEqual([
        'POST /bills/7/record_payment/',
        ...(signsOut ? ['POST /auth/logout/'] : []),
        'POST /auth/login/',
      ]);
      // The late 401 belongs to a session that is already gone, so it must not touch the present
      // one: no refresh is spent on B-REFRESH, the token stays stored and the second account
      // remains signed in.
      expect(expired).not.toHaveBeenCalled();
      expect(store.token).toBe('B-REFRESH');
      expect(await bearer(api)).toBe('Bearer B-ACCESS');
    },
  );

  it('applies no refresh whose reply comes after the tenant began to sign out', async () => {
    const { api, store, expired } = service();
    await signIn(api, 'A1', 'R1');
    const refreshArrived = deferred();
    const refreshAnswered = deferred<Reply>();
    server.route({
      'GET /bills/': (r) =>
        r.headers.authorization === 'Bearer A2'
          ? { status: 200, body: { results: [] } }
          : { status: 401, body: { detail: 'expired' } },
      'POST /auth/refresh/': () => {
        refreshArrived.resolve();
        return refreshAnswered.promise;
      },
      'POST /auth/logout/': () => ({ status: 200, body: {} }),
    });
    const bills = failure(api.getBills());
    await refreshArrived.promise;
    await api.logout();
    // Granted, but too late. Applying it would write R2 into the store that the sign-out has just
    // emptied and sign the tenant in again, so the tokens are dropped and the bill request is not
    // repeated.
    refreshAnswered.resolve({ status: 200, body: { access: 'A2', refresh: 'R2' } });
    expect((await bills).message).toBe(SESSION_EXPIRED_MESSAGE);
    expect(server.paths()).toEqual(['GET /bills/', 'POST /auth/refresh/', 'POST /auth/logout/']);
    expect(store.token).toBeNull();
    expect(api.currentUser).toBeNull();
    expect(await bearer(api)).toBeUndefined();
    expect(expired).not.toHaveBeenCalled();
  });

  it('leaves a sign-in standing when the sign-out before it hears from the backend later', async () => {
    const { api, store } = service();
    await signIn(api, 'A1', 'R1');
    const logoutArrived = deferred();
    const logoutAnswered = deferred<Reply>();
    server.route({
      'POST /auth/logout/': () => {
        logoutArrived.resolve();
        return logoutAnswered.promise;
      },
      'POST /auth/login/': () => signedIn('B1', 'RB'),
    });
    // Left pending on purpose: the next sign-in completes while the old sign-out still waits for
    // its reply. Whatever the sign-out does after that reply must not clear the token, profile or
    // bearer of the new session.
    const signingOut = api.logout();
    await logoutArrived.promise;
    const user = await api.login('other@example.test', 'pw', null);
    logoutAnswered.resolve({ status: 200, body: {} });
    await signingOut;
    expect(api.currentUser).toBe(user);
    expect(store.token).toBe('RB');
    expect(await bearer(api)).toBe('Bearer B1');
  });
});

describe('a list read given up on', () => {
  it.each<[string, 'before' | 'reply' | 'refresh']>([
    ['before it is sent', 'before'],
    ['while its reply is awaited', 'reply'],
    ['while it waits for the shared refresh', 'refresh'],
  ])('fails %s, and changes nothing', async (_, when) => {
    const { api, store, expired } = service();
    await signIn(api, 'A1', 'R1');
    const arrived = deferred();
    const refreshAnswered = deferred<Reply>();
    server.route({
      'GET /leases/': () => {
        // Both routes resolve the same deferred, and a second resolve has no effect. In the
        // refresh case it is therefore already settled by the lease request, which is why the test
        // goes on to poll the log for the refresh.
        arrived.resolve();
        return when === 'refresh'
          ? { status: 401, body: { detail: 'expired' } }
          : { status: 200, hang: true };
      },
      'POST /auth/refresh/': () => {
        arrived.resolve();
        return refreshAnswered.promise;
      },
      'POST /auth/logout/': () => ({ status: 200, body: {} }),
    });
    const controller = new AbortController();
    if (when === 'before') controller.abort();
    const leases = failure(api.getLeases({ signal: controller.signal }));
    if (when !== 'before') {
      await arrived.promise;
      if (when === 'refresh') await until(() => server.paths().includes('POST /auth/refresh/'));
      controller.abort();
    }
    // The refresh is refused after the only request waiting for it has been given up. That refusal
    // must not sign the tenant out: the checks below expect R1 still stored, A1 still in use and
    // no expiry reported.
    if (when === 'refresh') refreshAnswered.resolve({ status: 401, body: { detail: 'revoked' } });
    const error = await leases;
    expect(error).toBeInstanceOf(CancelledFailure);
    expect(server.paths()).toEqual(
      { before: [], reply: ['GET /leases/'], refresh: ['GET /leases/', 'POST /auth/refresh/'] }[
        when
      ],
    );
    expect(expired).not.toHaveBeenCalled();
    expect(store.token).toBe('R1');
    expect(await bearer(api)).toBe('Bearer A1');
  });
});

const REDIRECT_TEXT = 'The server answered from another address; nothing was sent there.';

/** The service built over the browser's client instead of the phones'. */
function webApiService(): typeof ApiService {
  let web: typeof ApiService | null = null;
  // The isolated registry gives this ApiService its own copies of the modules it loads. Its
  // failures are therefore not instances of the classes imported at the top, so the tests that use
  // it compare texts instead of calling toBeInstanceOf.
  jest.isolateModules(() => {
    // doMock is not hoisted, so it takes effect where it stands and has to come before api_service
    // is loaded. After that, api_service's import of './http_client' gets the web module.
    jest.doMock('./http_client', () => jest.requireActual('./http_client.web'));
    web = (jest.requireActual('./api_service') as typeof import('./api_service')).ApiService;
  });
  if (web === null) throw new Error('the web client did not load');
  return web;
}

// The table holds functions rather than classes, so the web variant is loaded inside the running
// test and not while the tests are being collected.
describe.each<[string, () => typeof ApiService]>([
  ["the phones' client", () => ApiService],
  ["the browser's client", webApiService],
])('a redirect, with %s', (_, serviceClass) => {
  it.each<[number, string, (api: ApiService) => Promise<unknown>]>([
    [301, 'GET /bills/', (api) => api.getBills()],
    [302, 'POST /bills/7/record_payment/', (api) => api.recordPayment(7n, 'cash', 'R', 10, KEY)],
    [303, 'POST /bills/7/record_payment/', (api) => api.recordPayment(7n, 'cash', 'R', 10, KEY)],
    [307, 'POST /work-orders/', (api) => api.reportWorkOrder('general', 't', 'd', 'low', KEY)],
    [308, 'POST /bills/7/record_payment/', (api) => api.recordPayment(7n, 'cash', 'R', 10, KEY)],
  ])('answered %i to %s fails, and nothing goes to the new address', async (status, route, act) => {
    const Service = serviceClass();
    const api = new Service(server.baseUrl, new MemoryTokenStore(), { timeoutMs: 2000 });
    await signIn(api);
    // Answers both GET and POST, since a client that follows a redirect may keep the method or
    // change it to GET. The target is on the same server, so a followed redirect would show up in
    // the request log, and its 200 would make the call succeed.
    const elsewhere = () => ({ status: 200, body: { results: [] } });
    server.route({
      [route]: () => ({ status, headers: { Location: `${server.baseUrl}/elsewhere/` } }),
      'GET /elsewhere/': elsewhere,
      'POST /elsewhere/': elsewhere,
    });
    const error = await failure(act(api));
    expect(error.message).toBe(REDIRECT_TEXT);
    expect(String(error)).toBe(`Exception: ${REDIRECT_TEXT}`);
    expect(server.paths()).toEqual([route]);
  });
});

/**
 * Shown when a write got no usable answer. It must leave open whether the payment was recorded,
 * since a plain failure text would invite the tenant to pay a second time.
 */
const PAYMENT_UNKNOWN =
  'No answer from the server, so this payment may have been recorded. Check your bills before paying again.';
const REPORT_UNKNOWN =
  'No answer from the server, so this report may have been filed. Check your repairs before reporting it again.';

const PAY_ROUTE = 'POST /bills/7/record_payment/';
const REPORT_ROUTE = 'POST /work-orders/';
const CREATED_WORK_ORDER = {
  id: 77,
  ticket_number: 'WO-77',
  title: 'Leak – kitchen',
  description: 'Under the sink',
  category: 'plumbing',
  priority: 'high',
  status: 'open',
  created_at: '2026-11-01T10:00:00Z',
};

/**
 * Describes one kind of write for the shared tests: how to send it under a given key, the reply
 * that accepts it, and the text its caller gets when the outcome stays unknown.
 */
interface WriteCase {
  readonly route: string;
  readonly send: (api: ApiService, key: string) => Promise<unknown>;
  readonly answer: Reply;
  /** What the caller is given once the answer came. */
  readonly given: (result: unknown) => void;
  readonly unknownText: string;
}

const WRITES: [string, WriteCase][] = [
  [
    'a payment',
    {
      route: PAY_ROUTE,
      // Not ASCII, so that "the same bytes" means more than the same characters.
      send: (api, key) => api.recordPayment(7n, 'mobile_money', 'MOMO-PAY-ñ€', 312.75, key),
      answer: { status: 200, body: { detail: 'ok' } },
      given: (result) => expect(result).toBeUndefined(),
      unknownText: PAYMENT_UNKNOWN,
    },
  ],
  [
    'a report',
    {
      route: REPORT_ROUTE,
      send: (api, key) =>
        api.reportWorkOrder('plumbing', 'Leak – kitchen', 'Under the sink', 'high', key),
      answer: { status: 201, body: CREATED_WORK_ORDER },
      given: (result) => expect((result as TenantWorkOrder).ticket_number).toBe('WO-77'),
      unknownText: REPORT_UNKNOWN,
    },
  ],
];

/** A signed-in service whose pauses before a repeat are recorded and then end at once. */
async function writer(options: ApiServiceOptions = {}, Service: typeof ApiService = ApiService) {
  const pauses: number[] = [];
  const api = new Service(server.baseUrl, new MemoryTokenStore(), {
    timeoutMs: 2000,
    // Stands in for the real wait: the length is noted and the pause ends at once, so pauses of
    // 1000 and 3000 ms cost no time. The options are spread after it, so a test that passes its
    // own pause leaves this list empty.
    pause: async (ms) => {
      pauses.push(ms);
    },
    ...options,
  });
  const expired = jest.fn();
  api.onSessionExpired = expired;
  await signIn(api);
  return { api, pauses, expired };
}

/** Answers the requests of one route in turn from `replies`, the last one for the rest. */
function inTurn(...replies: Reply[]): () => Reply {
  let next = 0;
  // The index stops at the last reply. With two replies the calls use 0, 1, 1 and so on, so an
  // unexpected extra request is still answered and then shows up in the log.
  return () => replies[Math.min(next++, replies.length - 1)];
}

/**
 * Keeps the order of arrival and one entry per request. A request sent without the header appears
 * as undefined instead of shortening the list, so a repeat that lost its key cannot go unnoticed.
 */
function keysSent(route: string): (string | string[] | undefined)[] {
  return server.requests
    .filter((r) => `${r.method} ${r.path}` === route)
    .map((r) => r.headers['idempotency-key']);
}

describe.each(WRITES)('%s that gets no answer', (_, write) => {
  it.each<[string, () => typeof ApiService]>([
    ["the phones' client", () => ApiService],
    ["the browser's client", webApiService],
  ])(
    'is sent again, under the same key with the same bytes, when the connection drops before the status line (%s)',
    async (__, serviceClass) => {
      const { api, pauses } = await writer({}, serviceClass());
      const key = newIdempotencyKey();
      // The connection closes before a status line, so the client cannot know whether the write
      // was carried out. Sending it again relies on the key: the backend can recognise the repeat
      // only if key and body are the same.
      server.route({ [write.route]: inTurn({ status: 200, cut: 'before-status' }, write.answer) });
      write.given(await write.send(api, key));
      expect(server.paths()).toEqual([write.route, write.route]);
      const [first, repeat] = server.requests;
      expect(repeat.body).toBe(first.body);
      // Proves that the body really holds characters outside ASCII, so comparing the two bodies
      // also covers their encoding. The reference MOMO-PAY-ñ€, for example, is 11 characters but
      // 14 bytes in UTF-8.
      expect(Buffer.byteLength(first.body)).toBeGreaterThan(first.body.length);
      expect(keysSent(write.route)).toEqual([key, key]);
      expect(repeat.headers.authorization).toBe('Bearer A1');
      expect(pauses).toEqual([1000]);
    },
  );

  it('fails with its own unknown-outcome text after two repeats that got no answer either', async () => {
    const { api, pauses, expired } = await writer();
    const key = newIdempotencyKey();
    server.route({ [write.route]: () => ({ status: 200, cut: 'before-status' }) });
    const error = await failure(write.send(api, key));
    expect(error).toBeInstanceOf(OutcomeUnknownFailure);
    // A ServiceFailure means the server answered and refused. Code that treats those as "not done"
    // must not catch this one, because the write may have gone through.
    expect(error).not.toBeInstanceOf(ServiceFailure);
    expect(String(error)).toBe(write.unknownText);
    expect(keysSent(write.route)).toEqual([key, key, key]);
    expect(new Set(server.requests.map((r) => r.body)).size).toBe(1);
    // Three sends have two pauses between them, 1000 ms and then 3000 ms. There is none after the
    // last send: the failure is reported straight away.
    expect(pauses).toEqual([1000, 3000]);
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('a payment and its repeats', () => {
  const pay = (api: ApiService, key: string) => api.recordPayment(7n, 'cash', 'REF-1', 100, key);

  it('repeats a send that timed out, with the shorter time-out', async () => {
    // The two time-outs are set far apart so that the gaps between arrivals show which one was in
    // force.
    const { api, pauses } = await writer({ timeoutMs: 800, writeRepeatTimeoutMs: 150 });
    const arrivals: number[] = [];
    const replies = inTurn(
      { status: 200, hang: true },
      { status: 200, hang: true },
      {
        status: 200,
        body: {},
      },
    );
    server.route({
      [PAY_ROUTE]: () => {
        arrivals.push(Date.now());
        return replies();
      },
    });
    await expect(pay(api, 'K-1')).resolves.toBeUndefined();
    expect(keysSent(PAY_ROUTE)).toEqual(['K-1', 'K-1', 'K-1']);
    expect(pauses).toEqual([1000, 3000]);
    // The first send waited out the full time-out, the repeat only the shorter one.
    expect(arrivals[1] - arrivals[0]).toBeGreaterThanOrEqual(750);
    expect(arrivals[2] - arrivals[1]).toBeLessThan(600);
  });

  // Once a status line has arrived, the server has answered and nothing is sent again, even if the
  // body breaks off. The status then decides the failure: a cut 500 is a network failure, while a
  // cut 200 gives the unknown-outcome text, since the payment may well be recorded.
  it.each<[string, Reply, (error: Error) => void]>([
    [
      'a 500',
      { status: 500, body: { detail: 'Server error.' } },
      (error) => expect(String(error)).toBe('Exception: Server error.'),
    ],
    [
      'a 400',
      { status: 400, body: { detail: 'The amount is more than the balance due (ZMW 312.75).' } },
      (error) => expect(error).toBeInstanceOf(ServiceFailure),
    ],
    [
      'a 500 whose body is cut',
      { status: 500, body: { detail: 'Server error.' }, cut: 'mid-body' },
      (error) => expect(error).toBeInstanceOf(NetworkFailure),
    ],
    [
      'a 200 whose body is cut, which recorded it',
      { status: 200, body: { detail: 'Payment recorded.' }, cut: 'mid-body' },
      (error) => expect(String(error)).toBe(PAYMENT_UNKNOWN),
    ],
  ])('takes %s as the answer, and never repeats it', async (_, reply, check) => {
    const { api, pauses } = await writer();
    server.route({ [PAY_ROUTE]: () => reply });
    check(await failure(pay(api, 'K-2')));
    expect(server.paths()).toEqual([PAY_ROUTE]);
    expect(pauses).toEqual([]);
  });

  it.each<[string, (api: ApiService) => Promise<unknown>, string[]]>([
    ['a sign-out', (api) => api.logout(), ['POST /auth/logout/']],
    ['a new sign-in', (api) => api.login('other@example.test', 'pw', null), ['POST /auth/login/']],
  ])('sends no repeat once %s ended its session during the pause', async (_, end, between) => {
    const paused = deferred();
    const resume = deferred();
    // Replaces the recording pause with one the test controls. The payment stops between its first
    // send and its repeat, and the session is ended exactly there.
    const { api, expired } = await writer({
      pause: () => {
        paused.resolve();
        return resume.promise;
      },
    });
    server.route({
      [PAY_ROUTE]: () => ({ status: 200, cut: 'before-status' }),
      'POST /auth/logout/': () => ({ status: 200, body: {} }),
      'POST /auth/login/': () => signedIn('B1', 'RB'),
    });
    const payment = failure(pay(api, 'K-3'));
    await paused.promise;
    await end(api);
    resume.resolve();
    const error = await payment;
    expect(error).toBeInstanceOf(ServiceFailure);
    // The session is checked again after the pause. The repeat would otherwise go out with no
    // token or with the next account's, so the caller gets the expiry message although the first
    // send had no answer.
    expect(error.message).toBe(SESSION_EXPIRED_MESSAGE);
    expect(server.paths()).toEqual([PAY_ROUTE, ...between]);
    expect(expired).not.toHaveBeenCalled();
  });

  it('keeps its key through the repeat after a 401 refresh, and the repeats after that', async () => {
    const { api, pauses } = await writer();
    // Covers only sends with A2. The sequence is a 401 under A1, the refresh, a send whose
    // connection drops, one pause and the send that succeeds, which makes three payment requests
    // in total.
    const afterRefresh = inTurn({ status: 200, cut: 'before-status' }, { status: 200, body: {} });
    server.route({
      [PAY_ROUTE]: (r) =>
        r.headers.authorization === 'Bearer A2'
          ? afterRefresh()
          : { status: 401, body: { detail: 'expired' } },
      'POST /auth/refresh/': () => ({ status: 200, body: { access: 'A2', refresh: 'R2' } }),
    });
    await expect(pay(api, 'K-4')).resolves.toBeUndefined();
    expect(server.paths()).toEqual([PAY_ROUTE, 'POST /auth/refresh/', PAY_ROUTE, PAY_ROUTE]);
    expect(keysSent(PAY_ROUTE)).toEqual(['K-4', 'K-4', 'K-4']);
    expect(
      new Set(server.requests.filter((r) => r.path !== '/auth/refresh/').map((r) => r.body)).size,
    ).toBe(1);
    // Only the dropped connection causes a pause. The repeat after the refresh follows directly
    // and does not use up a step, so the first pause is still the 1000 ms one.
    expect(pauses).toEqual([1000]);
  });

  // The key travels as a header value, where a line break is not allowed, and an empty key would
  // identify nothing. A bad key is an error of the calling code, so it is a TypeError raised on
  // the device and not one of the service's failures.
  it.each(['', 'two words', 'line\nbreak'])(
    'refuses the key %p before sending anything',
    async (key) => {
      const { api } = await writer();
      await expect(pay(api, key)).rejects.toBeInstanceOf(TypeError);
      expect(server.requests).toHaveLength(0);
    },
  );
});
