/*
 * Checks sign-in, token rotation, sign-out, pruning and sign-in throttling by sending requests to
 * the app and, where a reply cannot show the outcome, reading the store's tables directly. Each
 * subtest starts its own server, so tokens and failure counts never leak between them. Expiry,
 * grace and lock windows are crossed by advancing the server's clock, while the scrypt, delay and
 * pruning checks spend real time. Most flows begin with a sign-in whose token pair is then
 * refreshed, replayed or revoked, and the order of those steps is usually the thing under test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { AppOptions } from './app.ts';
import { hashPassword, tokenHash, verifyPassword } from './security.ts';
import {
  MANAGER,
  TENANT,
  get,
  post,
  refresh,
  signIn,
  testServer,
  type TestServer,
} from './test_helpers.ts';

const LOGIN = '/api/v1/auth/login/';
const ME = '/api/v1/auth/me/';
const LOGOUT = '/api/v1/auth/logout/';
const BAD_CREDENTIALS = 'No active account found with the given credentials';
/**
 * 43 characters of the URL-safe base64 alphabet is the unpadded length of 32 bytes.
 */
const OPAQUE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Access tokens not expired and refresh tokens not replaced, of families still alive. */
function liveTokens(server: TestServer): { access: number; refresh: number } {
  // Both queries below join each token to its family, so revoking a family takes its tokens out of
  // the counts even if their own rows stay as they are. Each query must name its count n for this
  // cast to hold.
  const count = (sql: string) => (server.store.db.prepare(sql).get() as { n: number }).n;
  return {
    access: count(
      `SELECT COUNT(*) AS n FROM access_tokens a JOIN token_families f ON f.id = a.family_id
       WHERE f.revoked_at IS NULL AND a.expires_at > 0`,
    ),
    refresh: count(
      `SELECT COUNT(*) AS n FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id
       WHERE f.revoked_at IS NULL AND r.replaced_at IS NULL`,
    ),
  };
}

/** Whether the row of this refresh token still holds its sealed successor. */
function holdsSuccessor(server: TestServer, token: string): boolean {
  // The row is found by hash because the plain token is not stored. The token must still have a
  // row: the cast hides a missing one, and reading successor_sealed from it would throw.
  const row = server.store.db
    .prepare('SELECT successor_sealed FROM refresh_tokens WHERE token_hash = ?')
    .get(tokenHash(token)) as { successor_sealed: Uint8Array | null };
  return row.successor_sealed !== null;
}

/**
 * Shows whether an access token is still accepted: the tests expect 200 while it is and 401 once
 * it has expired or its family is revoked.
 */
async function meStatus(server: TestServer, access: string): Promise<number> {
  return (await get(server.app, ME, access)).statusCode;
}

await test('sign-in', async (t) => {
  // Each entry is a label and the identifier fields to send; the loop adds the password. All the
  // phone spellings must lead to one account: 0977-123-456 loses its dashes, and its leading 0
  // stands for +260, giving +260977123456.
  const accepted: [string, Record<string, string>][] = [
    ['e-mail', { email: TENANT.email }],
    ['e-mail in other case with blanks', { email: `  ${TENANT.email.toUpperCase()} ` }],
    ['phone', { phone_number: TENANT.phone }],
    ['phone typed with spaces', { phone_number: '+260 977 123 456' }],
    ['phone in the local form', { phone_number: '0977 123 456' }],
    ['phone in the local form with dashes', { phone_number: '0977-123-456' }],
    ['e-mail and phone of the same account', { email: TENANT.email, phone_number: TENANT.phone }],
    [
      'e-mail and local phone of the same account',
      { email: TENANT.email, phone_number: '0977123456' },
    ],
  ];
  for (const [name, identifier] of accepted) {
    // The inner t shadows the outer one, so each server is tied to its own subtest's context.
    await t.test(`accepts the ${name} and answers tokens and the profile`, async (t) => {
      const { app } = await testServer(t);
      const reply = await post(app, LOGIN, { password: TENANT.password, ...identifier });
      assert.equal(reply.statusCode, 200);
      const body = reply.json();
      // Comparing the key list as an array fixes the order of the fields as well as their names,
      // and fails on any extra one.
      assert.deepEqual(Object.keys(body), ['access', 'refresh', 'user']);
      assert.match(body.access, OPAQUE_TOKEN);
      assert.match(body.refresh, OPAQUE_TOKEN);
      assert.notEqual(body.access, body.refresh);
      assert.match(
        body.user.id,
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      // The id differs from run to run, so it is taken from the reply after its shape was checked.
      // The strict comparison then fails if the profile carries any further field, such as a
      // password hash.
      assert.deepEqual(body.user, {
        id: body.user.id,
        email: TENANT.email,
        phone_number: TENANT.phone,
        full_name: TENANT.fullName,
        role: 'tenant',
      });
    });
  }

  await t.test(
    'refuses wrong credentials with one text, whether or not the account exists',
    async (t) => {
      const { app } = await testServer(t);
      // Each entry breaks one thing. The first password is real but belongs to the other account;
      // 097712345 has eight digits after its 0 and 00977123456 has ten. The list must stay short
      // of the lock: the tenant's e-mail occurs twice, under the default limit of five failures.
      const refused = [
        { email: TENANT.email, password: MANAGER.password },
        { email: 'nobody@brenmoor.example', password: TENANT.password },
        { phone_number: '+260900000000', password: TENANT.password },
        // Not the local form: a 0 and nine digits, nothing more or less.
        { phone_number: '097712345', password: TENANT.password },
        { phone_number: '00977123456', password: TENANT.password },
        // Both identifiers given but naming two different accounts.
        { email: TENANT.email, phone_number: MANAGER.phone, password: TENANT.password },
      ];
      for (const body of refused) {
        const reply = await post(app, LOGIN, body);
        assert.equal(reply.statusCode, 401, JSON.stringify(body));
        assert.deepEqual(reply.json(), { detail: BAD_CREDENTIALS });
      }
    },
  );

  await t.test('names the missing or malformed field', async (t) => {
    const { app } = await testServer(t);
    // An identifier made up of blanks counts as missing, while an empty password is reported as
    // blank rather than missing. Numbers are refused by type instead of being turned into text.
    // All of these answer 400, apart from the 401 of wrong credentials.
    const cases: [unknown, string][] = [
      [{ password: 'x' }, 'email or phone_number: This field is required.'],
      [
        { email: '  ', phone_number: '', password: 'x' },
        'email or phone_number: This field is required.',
      ],
      [{ email: TENANT.email }, 'password: This field is required.'],
      [{ email: TENANT.email, password: '' }, 'password: This field may not be blank.'],
      [{ email: 42, password: 'x' }, 'email: Must be a text or null.'],
      [{ email: TENANT.email, password: 123 }, 'password: Must be a text.'],
    ];
    for (const [body, detail] of cases) {
      const reply = await post(app, LOGIN, body);
      assert.equal(reply.statusCode, 400, JSON.stringify(body));
      assert.deepEqual(reply.json(), { detail });
    }
  });

  await t.test('spends the scrypt work on unknown accounts too', async (t) => {
    const { app } = await testServer(t);
    // Times a whole failed sign-in in real time; the 401 check makes sure a throttled reply, which
    // could skip the hashing, is not measured by mistake.
    const timeOf = async (email: string) => {
      const start = performance.now();
      const reply = await post(app, LOGIN, { email, password: 'Wrong#Password1' });
      assert.equal(reply.statusCode, 401);
      return performance.now() - start;
    };
    // Known and unknown accounts take turns, so a change in machine load falls on both. Four
    // rounds keep the tenant's e-mail below the five failures that would lock it, and each ghost
    // name is used once.
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 4; i++) {
      known.push(await timeOf(TENANT.email));
      unknown.push(await timeOf(`ghost${i}@brenmoor.example`));
    }
    // Sorts in place and takes the element at length >> 1: of four values that is index 2, so 50,
    // 52, 55 and 400 ms give 55 and one slow outlier does not decide the result.
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
    // Without the dummy hash an unknown account answers in well under a tenth of the time.
    assert.ok(median(unknown) > median(known) * 0.4, `${median(unknown)} vs ${median(known)}`);
  });

  await t.test('stores passwords only as salted scrypt hashes', async (t) => {
    const { store } = await testServer(t);
    const rows = store.db.prepare('SELECT * FROM users').all();
    assert.equal(rows.length, 2);
    for (const row of rows) {
      // In unpadded base64url, 22 characters hold 16 bytes and 86 characters hold 64.
      assert.match(String(row.password_hash), /^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
      // Goes through all columns, not just password_hash, so a plain password kept anywhere in the
      // row fails the test.
      for (const value of Object.values(row)) {
        assert.ok(
          !String(value).includes(TENANT.password) && !String(value).includes(MANAGER.password),
        );
      }
    }
    // Equal passwords must give different strings, which needs a fresh salt for each hash.
    // Verifying gets nothing but the password and the stored string, so that string has to carry
    // its own salt.
    const [first, second] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    assert.notEqual(first, second);
    assert.equal(await verifyPassword('same', first), true);
    assert.equal(await verifyPassword('Same', first), false);
  });
});

await test('access and refresh tokens', async (t) => {
  await t.test('are stored only as SHA-256 hashes', async (t) => {
    const { app, store } = await testServer(t);
    const { access, refresh: refreshToken } = await signIn(app);
    // Both tables are dumped whole, so a plain token is found whichever column it sits in.
    const dump = JSON.stringify([
      store.db.prepare('SELECT * FROM access_tokens').all(),
      store.db.prepare('SELECT * FROM refresh_tokens').all(),
    ]);
    assert.ok(!dump.includes(access) && !dump.includes(refreshToken));
    // Finding the hashes proves that the dump really holds the rows of this sign-in; without it,
    // an empty dump would pass the check above.
    assert.ok(dump.includes(tokenHash(access)) && dump.includes(tokenHash(refreshToken)));
  });

  await t.test('access tokens give /auth/me/ until they expire', async (t) => {
    const server = await testServer(t, { accessTokenTtlSeconds: 60 });
    const { access, user } = await signIn(server.app);
    const me = await get(server.app, ME, access);
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json(), user);

    // With a lifetime of 60 s the token still works at 59 s and is refused at exactly 60 s, so the
    // moment of expiry itself already counts as expired.
    server.advance(59);
    assert.equal(await meStatus(server, access), 200);
    server.advance(1);
    const expired = await get(server.app, ME, access);
    assert.equal(expired.statusCode, 401);
    assert.deepEqual(expired.json(), { detail: 'Given token not valid for any token type' });
  });

  await t.test('refuses requests without a usable bearer token', async (t) => {
    const { app } = await testServer(t);
    const { access } = await signIn(app);
    // A missing header and a scheme other than Bearer both count as no credentials, while a Bearer
    // value that matches no token is an invalid one. The last case drops the first character of a
    // real token, so a partial match must not be enough.
    const cases: [Record<string, string>, string][] = [
      [{}, 'Authentication credentials were not provided.'],
      [{ authorization: `Basic ${access}` }, 'Authentication credentials were not provided.'],
      [{ authorization: 'Bearer not-a-token' }, 'Given token not valid for any token type'],
      [{ authorization: `Bearer ${access.slice(1)}` }, 'Given token not valid for any token type'],
    ];
    for (const [headers, detail] of cases) {
      const reply = await app.inject({ method: 'GET', url: ME, headers });
      assert.equal(reply.statusCode, 401);
      assert.deepEqual(reply.json(), { detail });
      assert.equal(reply.headers['www-authenticate'], 'Bearer realm="api"');
    }
  });

  await t.test('rotates the refresh token on every refresh', async (t) => {
    const server = await testServer(t);
    const first = await signIn(server.app);
    const reply = await refresh(server.app, first.refresh);
    assert.equal(reply.statusCode, 200);
    const second = reply.json();
    // Unlike a sign-in, a refresh answers the pair alone, without the profile.
    assert.deepEqual(Object.keys(second), ['access', 'refresh']);
    assert.match(second.access, OPAQUE_TOKEN);
    assert.notEqual(second.refresh, first.refresh);
    assert.equal(await meStatus(server, second.access), 200);
    // The successor must itself be good for another refresh, so that a session can go on from pair
    // to pair.
    assert.equal((await refresh(server.app, second.refresh)).statusCode, 200);
  });

  await t.test('refresh tokens expire', async (t) => {
    const server = await testServer(t, { refreshTokenTtlSeconds: 3600 });
    const { refresh: token } = await signIn(server.app);
    // Moves to exactly the lifetime of 3600 s, the first moment at which the token is no longer
    // accepted.
    server.advance(3600);
    const reply = await refresh(server.app, token);
    assert.equal(reply.statusCode, 401);
    assert.equal(typeof reply.json().detail, 'string');
  });

  await t.test('an expired token that was replaced long ago leaves its family alone', async (t) => {
    const server = await testServer(t, { refreshTokenTtlSeconds: 3600 });
    const { refresh: old } = await signIn(server.app);
    // The old token is replaced at 3000 s and presented again at 4000 s, when it is past its own
    // end at 3600 s. It must be refused as merely expired: were it treated as reuse, the family
    // would be revoked and the refresh of the current token below would fail too.
    server.advance(3000);
    const current = (await refresh(server.app, old)).json();
    server.advance(1000);
    assert.equal((await refresh(server.app, old)).statusCode, 401);
    assert.equal((await refresh(server.app, current.refresh)).statusCode, 200);
  });

  await t.test('a session ends at its maximum age however often it is refreshed', async (t) => {
    const cases: [string, Partial<AppOptions>, number[], number][] = [
      // Refreshing every 13 days under the 14-day refresh lifetime: day 13, 26, then day 30.
      ['30 days by default', {}, [13, 13], 4],
      ['as set', { sessionMaxAgeSeconds: 2 * 86400 }, [1], 1],
    ];
    // Steps are days between refreshes, and lastStep brings the total to the maximum age: 13 + 13
    // + 4 = 30 days by default, 1 + 1 = 2 days as set.
    for (const [name, options, steps, lastStep] of cases) {
      const server = await testServer(t, options);
      let tokens = await signIn(server.app);
      for (const days of [...steps, lastStep]) {
        // Refreshes one second before the day mark and then spends that second, so the steps add
        // up to whole days. The last refresh therefore happens one second before the session's end
        // and still succeeds.
        server.advance(days * 86400 - 1);
        const reply = await refresh(server.app, tokens.refresh);
        assert.equal(reply.statusCode, 200, name);
        tokens = reply.json();
        server.advance(1);
      }
      // Now exactly at the maximum age: the last pair ends with the session.
      assert.equal((await refresh(server.app, tokens.refresh)).statusCode, 401, name);
      // This access token is one second old, far from its own expiry, so the age of the session is
      // what ends it.
      assert.equal(await meStatus(server, tokens.access), 401, name);
    }
  });

  await t.test(
    'reuse of a replaced token after the grace window revokes its whole family',
    async (t) => {
      const server = await testServer(t, { refreshGraceSeconds: 30 });
      // Two sign-ins of one user start two separate families; the second is the control that must
      // survive.
      const stolen = await signIn(server.app);
      const other = await signIn(server.app);
      const rotated = (await refresh(server.app, stolen.refresh)).json();

      // One second past the 30 s window, so the next use of the replaced token counts as reuse and
      // no longer as a retry.
      server.advance(31);
      // This request has to come first: it is the reuse that revokes the family, and the refusals
      // checked after it are its consequence.
      assert.equal((await refresh(server.app, stolen.refresh)).statusCode, 401);
      // The legitimate successor and its access token die with the family...
      assert.equal((await refresh(server.app, rotated.refresh)).statusCode, 401);
      assert.equal(await meStatus(server, rotated.access), 401);
      assert.equal(await meStatus(server, stolen.access), 401);
      // ...while another sign-in of the same user is untouched.
      assert.equal(await meStatus(server, other.access), 200);
      assert.equal((await refresh(server.app, other.refresh)).statusCode, 200);
    },
  );

  await t.test('gives a replay within the grace window the same successor pair', async (t) => {
    const server = await testServer(t, { refreshGraceSeconds: 30 });
    const session = await signIn(server.app);
    const rotated = (await refresh(server.app, session.refresh)).json();

    // Replays at 5, 10, 15, 20 and 25 s, all inside the 30 s window. Each must return the very
    // pair of the first rotation, so a client that lost the reply can still get it.
    for (let i = 0; i < 5; i++) {
      server.advance(5);
      const replay = await refresh(server.app, session.refresh);
      assert.equal(replay.statusCode, 200);
      assert.deepEqual(replay.json(), rotated);
    }
    // The two access tokens come from the sign-in and the rotation, and the one unreplaced refresh
    // token is the successor. Higher numbers would mean that a replay had issued tokens of its
    // own.
    assert.deepEqual(liveTokens(server), { access: 2, refresh: 1 });
    assert.equal(await meStatus(server, rotated.access), 200);

    // Once the successor itself is replaced, the old token is stale and ends the family.
    const next = (await refresh(server.app, rotated.refresh)).json();
    assert.equal(await meStatus(server, next.access), 200);
    // Only 25 s have passed since the first rotation, so it is the use of the successor, not the
    // end of the window, that turns this replay into reuse.
    assert.equal((await refresh(server.app, session.refresh)).statusCode, 401);
    assert.equal(await meStatus(server, next.access), 401);
  });

  await t.test('gives refreshes of one token that run together one pair', async (t) => {
    const server = await testServer(t);
    const session = await signIn(server.app);
    // All ten are started before any is awaited, so several can be under way with the same token
    // at once.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => refresh(server.app, session.refresh)),
    );
    const pairs = replies.map((reply) => {
      assert.equal(reply.statusCode, 200);
      return reply.body;
    });
    // The raw bodies are compared as text, so a single distinct value means that all ten replies
    // match in both tokens.
    assert.equal(new Set(pairs).size, 1);
    assert.deepEqual(liveTokens(server), { access: 2, refresh: 1 });
  });

  await t.test('keeps the successor only sealed, and only for the grace window', async (t) => {
    const server = await testServer(t, { refreshGraceSeconds: 30 });
    const session = await signIn(server.app);
    const rotated = (await refresh(server.app, session.refresh)).json();
    // JSON.stringify would write a byte array as an object of numbers, in which no token could be
    // recognised. Read as latin1, each byte becomes one character, so a token stored unsealed as
    // bytes would show up in the dump.
    const dump = () =>
      JSON.stringify(
        server.store.db.prepare('SELECT * FROM refresh_tokens').all(),
        (_key, value) =>
          value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : value,
      );
    for (const token of [rotated.access, rotated.refresh]) assert.ok(!dump().includes(token));
    assert.equal(holdsSuccessor(server, session.refresh), true);

    // Past the window a later rotation, in any family, drops it.
    server.advance(31);
    // Passing the window does not clear the sealed pair by itself here; the rotation on the next
    // line does. It belongs to another family, which shows that the clearing is not limited to the
    // family being refreshed.
    const other = await signIn(server.app);
    await refresh(server.app, other.refresh);
    assert.equal(holdsSuccessor(server, session.refresh), false);
    // The token just replaced keeps its own sealed successor, since its window has only begun.
    assert.equal(holdsSuccessor(server, other.refresh), true);
    assert.equal((await refresh(server.app, session.refresh)).statusCode, 401);
  });

  await t.test('refuses unknown tokens and malformed refresh bodies', async (t) => {
    const { app } = await testServer(t);
    // An undefined detail means that only the status is checked for that case.
    const cases: [unknown, number, string | undefined][] = [
      [{ refresh: 'unknown' }, 401, undefined],
      [{}, 400, 'refresh: This field is required.'],
      [{ refresh: 5 }, 400, 'refresh: Must be a text.'],
    ];
    for (const [body, status, detail] of cases) {
      const reply = await post(app, '/api/v1/auth/refresh/', body);
      assert.equal(reply.statusCode, status);
      if (detail !== undefined) assert.deepEqual(reply.json(), { detail });
    }
  });
});

await test('sign-out', async (t) => {
  await t.test(
    'revokes the refresh token’s family even with an expired access token',
    async (t) => {
      const server = await testServer(t, { accessTokenTtlSeconds: 60 });
      const session = await signIn(server.app);
      // Twice the access token's lifetime, so the refresh token in the body has to be enough to
      // find the session.
      server.advance(120);
      const reply = await post(server.app, LOGOUT, { refresh: session.refresh }, session.access);
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), { detail: 'Signed out.' });
      assert.equal((await refresh(server.app, session.refresh)).statusCode, 401);
    },
  );

  await t.test('answers alike for unknown tokens, no bearer and no body', async (t) => {
    const { app } = await testServer(t);
    const session = await signIn(app);
    // The array is filled before the loop starts, with the three sign-outs sent one after another.
    for (const reply of [
      await post(app, LOGOUT, { refresh: 'never-issued' }),
      await post(app, LOGOUT, { refresh: 'never-issued' }, 'also-unknown'),
      await app.inject({ method: 'POST', url: LOGOUT }),
    ]) {
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), { detail: 'Signed out.' });
    }
    // The session opened above must still refresh: sign-outs that name no known token may not end
    // someone's session.
    assert.equal((await refresh(app, session.refresh)).statusCode, 200);
  });

  await t.test('with only the bearer header ends that session', async (t) => {
    // Without a body, and with a JSON content type but an empty body, as fetch sends it.
    for (const headers of [{}, { 'content-type': 'application/json' }]) {
      const server = await testServer(t);
      const session = await signIn(server.app);
      const reply = await server.app.inject({
        method: 'POST',
        url: LOGOUT,
        headers: { authorization: `Bearer ${session.access}`, ...headers },
      });
      assert.equal(reply.statusCode, 200, JSON.stringify(headers));
      assert.deepEqual(reply.json(), { detail: 'Signed out.' });
      // No refresh token was sent, so the session has to be found through the access token, and
      // both tokens of the pair must end.
      assert.equal(await meStatus(server, session.access), 401);
      assert.equal((await refresh(server.app, session.refresh)).statusCode, 401);
    }
  });
});

await test('old token rows', async (t) => {
  await t.test('are pruned in the background, leaving live sessions whole', async (t) => {
    // The pruner runs on a real timer every 20 ms, while the advanced clock decides which rows it
    // sees as expired.
    const server = await testServer(t, { accessTokenTtlSeconds: 60, pruneIntervalMs: 20 });
    const count = (table: string) =>
      (server.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const ended = await signIn(server.app);
    await post(server.app, LOGOUT, { refresh: ended.refresh });
    const idle = await signIn(server.app);
    // This order matters: the idle session's access token is now past its 60 s, whereas the live
    // session signs in afterwards and keeps its tokens valid.
    server.advance(120);
    const live = await signIn(server.app);
    const renewed = (await refresh(server.app, live.refresh)).json();
    // Waits in real time, long enough for several pruning runs.
    await sleep(200);

    // The ended family and expired access tokens are gone. The live families keep their
    // refresh tokens, the replaced one included, so that a replay of it is still caught.
    assert.equal(count('token_families'), 2);
    // The live session's sign-in token and its renewed one remain; those of the ended and the idle
    // session are gone.
    assert.equal(count('access_tokens'), 2);
    // One refresh token of the idle session and two of the live one, the replaced token and its
    // successor.
    assert.equal(count('refresh_tokens'), 3);
    assert.equal(await meStatus(server, live.access), 200);
    assert.equal(await meStatus(server, renewed.access), 200);
    assert.equal((await refresh(server.app, idle.refresh)).statusCode, 200);
  });
});

await test('store helpers for browser tests', async (t) => {
  await t.test('revokeSessionsOf ends every session of the user', async (t) => {
    const server = await testServer(t);
    const sessions = [await signIn(server.app), await signIn(server.app)];
    const manager = await signIn(server.app, { email: MANAGER.email, password: MANAGER.password });

    // The upper-case address shows that the helper ignores letter case, and the result is the
    // number of sessions ended.
    assert.equal(server.store.revokeSessionsOf(TENANT.email.toUpperCase()), 2);
    for (const session of sessions) {
      assert.equal(await meStatus(server, session.access), 401);
      assert.equal((await refresh(server.app, session.refresh)).statusCode, 401);
    }
    assert.equal(await meStatus(server, manager.access), 200);
    assert.equal(server.store.revokeSessionsOf('nobody@brenmoor.example'), 0);
  });

  await t.test('expireAccessTokensOf forces a refresh that still works', async (t) => {
    const server = await testServer(t);
    const session = await signIn(server.app);
    // The result counts the access tokens expired. The refresh token must stay usable, so that a
    // client can recover without signing in again.
    assert.equal(server.store.expireAccessTokensOf(TENANT.email), 1);
    assert.equal(await meStatus(server, session.access), 401);
    const renewed = await refresh(server.app, session.refresh);
    assert.equal(renewed.statusCode, 200);
    assert.equal(await meStatus(server, renewed.json().access), 200);
  });
});

await test('sign-in throttle', async (t) => {
  // Builds a sign-in that is sure to fail for the given e-mail, whether or not it has an account.
  const wrong = (email: string) => ({ email, password: 'Wrong#Password1' });
  const right = { email: TENANT.email, password: TENANT.password };

  await t.test(
    'locks an identifier after 5 failures, in any letter case, until the window has passed',
    async (t) => {
      const server = await testServer(t, { loginMaxFailures: 5, loginWindowSeconds: 900 });
      // Five failures under three spellings of one address. Counted by spelling, the largest group
      // would be three and the lock would not come.
      for (const email of [
        TENANT.email,
        TENANT.email.toUpperCase(),
        ` ${TENANT.email}`,
        TENANT.email,
        TENANT.email,
      ]) {
        assert.equal((await post(server.app, LOGIN, wrong(email))).statusCode, 401);
      }
      // Even the right password is refused while the lock holds, so the reply gives no hint that
      // it was right.
      const locked = await post(server.app, LOGIN, right);
      assert.equal(locked.statusCode, 429);
      assert.deepEqual(locked.json(), {
        detail: 'Too many failed sign-in attempts. Try again later.',
      });
      assert.equal(locked.headers['retry-after'], '900');

      // The clock has stood still since the failures, hence the full 900 s above. At 899 s the
      // lock still holds and at 900 s it is over; the refused tries in between do not prolong it.
      server.advance(899);
      assert.equal((await post(server.app, LOGIN, right)).statusCode, 429);
      server.advance(1);
      assert.equal((await post(server.app, LOGIN, right)).statusCode, 200);
    },
  );

  // Sends a sign-in from a chosen socket address, so that one test can act as several clients.
  const from = (server: TestServer, remoteAddress: string, body: object) =>
    server.app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  await t.test('locks an identifier only for the address its failures came from', async (t) => {
    const server = await testServer(t);
    for (let i = 0; i < 5; i++) {
      assert.equal((await from(server, '198.51.100.1', wrong(TENANT.email))).statusCode, 401);
    }
    const locked = await from(server, '198.51.100.1', right);
    assert.equal(locked.statusCode, 429);
    assert.equal(locked.headers['retry-after'], '900');
    // The tenant, elsewhere, still signs in while the attacker's address is locked.
    assert.equal((await from(server, '203.0.113.5', right)).statusCode, 200);
  });

  await t.test('tells nothing of which identifiers exist or belong together', async (t) => {
    const server = await testServer(t);
    const attacker = '198.51.100.1';
    // Five failures each for a known and an unknown e-mail, enough to lock both. The ten together
    // stay far below the default cap of 100 for one client address.
    for (let i = 0; i < 5; i++) {
      await from(server, attacker, wrong(TENANT.email));
      await from(server, attacker, wrong('ghost@brenmoor.example'));
    }
    // Gathers what a client could compare between two replies: the status, the body and the
    // announced wait.
    const shown = (reply: Awaited<ReturnType<typeof from>>) => ({
      status: reply.statusCode,
      body: reply.json(),
      retryAfter: reply.headers['retry-after'],
    });
    // A known and an unknown e-mail, locked alike.
    assert.deepEqual(
      shown(await from(server, attacker, wrong(TENANT.email))),
      shown(await from(server, attacker, wrong('ghost@brenmoor.example'))),
    );
    // The locked account's phone answers as any other number does: 401, not 429.
    const ownPhone = shown(
      await from(server, attacker, { phone_number: TENANT.phone, password: 'Wrong#1' }),
    );
    const otherPhone = shown(
      await from(server, attacker, { phone_number: '+260900000001', password: 'Wrong#1' }),
    );
    assert.deepEqual(ownPhone, otherPhone);
    // Equal replies alone would also fit two locked numbers, so the status is pinned to 401 as
    // well.
    assert.equal(ownPhone.status, 401);
  });

  await t.test(
    'slows an identifier failing from many addresses, but never refuses its password',
    async (t) => {
      const server = await testServer(t, {
        loginSlowAfterFailures: 3,
        loginDelayBaseMs: 100,
        loginDelayMaxMs: 400,
      });
      // Each failure comes from a different address, so no pair of identifier and address reaches
      // the lock. Only the count kept for the identifier as a whole grows, to six.
      for (const email of [TENANT.email, 'ghost@brenmoor.example']) {
        for (let i = 0; i < 6; i++) {
          assert.equal((await from(server, `198.51.100.${i}`, wrong(email))).statusCode, 401);
        }
      }
      // Measures in real time from an address with no failures so far, so any wait is due to the
      // identifier.
      const timed = async (body: object) => {
        const started = performance.now();
        const reply = await from(server, '203.0.113.5', body);
        return { status: reply.statusCode, ms: performance.now() - started };
      };
      // Six failures against a start of three: 100 ms doubled three times, capped at 400.
      const tenant = await timed(right);
      assert.equal(tenant.status, 200);
      // The 10 ms below the expected 400 leave room for timers that fire slightly early.
      assert.ok(tenant.ms >= 390, `${tenant.ms} ms`);
      const ghost = await timed(wrong('ghost@brenmoor.example'));
      assert.equal(ghost.status, 401);
      assert.ok(ghost.ms >= 390, `${ghost.ms} ms`);
      // Neither the account's phone nor another identifier is slowed.
      const phone = await timed({ phone_number: TENANT.phone, password: TENANT.password });
      assert.equal(phone.status, 200);
      // Below 300 ms allows for the password hashing yet rules out the 400 ms delay.
      assert.ok(phone.ms < 300, `${phone.ms} ms`);
    },
  );

  await t.test('counts an unknown number in either form as one identifier', async (t) => {
    const { app } = await testServer(t, { loginMaxFailures: 2 });
    // One failure in each form adds up to the limit of two only if 0900 000 001 and +260900000001
    // are counted together. The third spelling, with dashes, then meets the lock.
    for (const phone_number of ['0900 000 001', '+260900000001']) {
      assert.equal((await post(app, LOGIN, { phone_number, password: 'x' })).statusCode, 401);
    }
    assert.equal(
      (await post(app, LOGIN, { phone_number: '0900-000-001', password: 'x' })).statusCode,
      429,
    );
  });

  await t.test('caps failed sign-ins per client address, across identifiers', async (t) => {
    const { app } = await testServer(t, { loginClientMaxFailures: 3 });
    // Shadows the helper of the same name above, adding extra headers for the forged address
    // below.
    const from = (remoteAddress: string, body: object, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify(body),
      });
    const statuses = [];
    // With a cap of three, the success in the middle tells the rules apart: had it counted as a
    // failure, the fourth request would get 429; had it cleared the count, the fifth would get
    // 200.
    for (const body of [
      wrong('ghost1@brenmoor.example'),
      wrong('ghost2@brenmoor.example'),
      // A success neither counts nor clears the client's failures.
      right,
      wrong('ghost3@brenmoor.example'),
      right,
    ]) {
      statuses.push((await from('198.51.100.1', body)).statusCode);
    }
    assert.deepEqual(statuses, [401, 401, 200, 401, 429]);
    // No proxy is trusted here, so the forwarded address is ignored and the request still counts
    // for its capped socket address.
    const spoofed = await from('198.51.100.1', right, { 'x-forwarded-for': '203.0.113.9' });
    assert.equal(spoofed.statusCode, 429);
    assert.equal((await from('198.51.100.2', right)).statusCode, 200);
  });

  await t.test('takes the client address from a proxy only when told to trust it', async (t) => {
    const { app } = await testServer(t, { loginClientMaxFailures: 1, trustProxy: ['10.0.0.1'] });
    // All requests share the proxy's socket address and differ only in the forwarded client.
    // Counted by socket address, the last one would be refused as well, since one failure is
    // already the cap.
    const via = (client: string, body: object) =>
      app.inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress: '10.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: JSON.stringify(body),
      });
    assert.equal((await via('203.0.113.7', wrong('ghost@brenmoor.example'))).statusCode, 401);
    assert.equal((await via('203.0.113.7', right)).statusCode, 429);
    assert.equal((await via('203.0.113.8', right)).statusCode, 200);
  });

  await t.test(
    'caps a client at 100 failures by default, and deletes failures once their window has passed',
    async (t) => {
      const server = await testServer(t);
      // A hundred different names fail once each, so no identifier comes near its own limit and
      // only the cap of the client address can apply. All hundred must still be checked; the next
      // request is the first one refused.
      const failures = Array.from({ length: 100 }, (_, i) =>
        post(server.app, LOGIN, wrong(`spray${i}@brenmoor.example`)),
      );
      for (const reply of await Promise.all(failures)) assert.equal(reply.statusCode, 401);
      const capped = await post(server.app, LOGIN, right);
      assert.equal(capped.statusCode, 429);
      assert.equal(capped.headers['retry-after'], '900');

      server.advance(900);
      assert.equal((await post(server.app, LOGIN, wrong('late@brenmoor.example'))).statusCode, 401);
      // One failure leaves three rows: for the client address, for the identifier, and for the
      // identifier at that address. Any row of the hundred earlier names would show here, so they
      // must have been deleted, not just ignored.
      const rows = server.store.db.prepare('SELECT identifier FROM login_failures').all();
      assert.deepEqual(rows.map((row) => String(row.identifier)).sort(), [
        'client:127.0.0.1',
        'email:late@brenmoor.example',
        'email:late@brenmoor.example|127.0.0.1',
      ]);
    },
  );

  await t.test('a success resets the count', async (t) => {
    const { app } = await testServer(t, { loginMaxFailures: 3 });
    // Without the reset, the first failure of the second round would be the third in all and its
    // right password would get 429.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) await post(app, LOGIN, wrong(TENANT.email));
      assert.equal((await post(app, LOGIN, right)).statusCode, 200);
    }
  });

  await t.test('throttles unknown identifiers the same way', async (t) => {
    // A lock that came only for existing accounts would reveal which e-mails are registered, so a
    // ghost has to meet it after the same number of failures.
    const { app } = await testServer(t, { loginMaxFailures: 2 });
    const ghost = wrong('ghost@brenmoor.example');
    assert.equal((await post(app, LOGIN, ghost)).statusCode, 401);
    assert.equal((await post(app, LOGIN, ghost)).statusCode, 401);
    assert.equal((await post(app, LOGIN, ghost)).statusCode, 429);
  });

  await t.test('counts sign-ins that run in parallel', async (t) => {
    const { app } = await testServer(t, { loginMaxFailures: 3 });
    // Were failures counted only after the slow password check, all eight could pass the limit
    // before the first was recorded. Exactly three may be checked.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => post(app, LOGIN, wrong(TENANT.email))),
    );
    // Sorted because the requests may finish in any order; only the number of each status matters.
    const statuses = replies.map((reply) => reply.statusCode).sort();
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429]);
  });

  await t.test('never locks out right passwords that arrive together', async (t) => {
    const { app } = await testServer(t, { loginMaxFailures: 2 });
    // The counterpart of the parallel failures above: twelve sign-ins under a limit of two. Those
    // still being checked may not be held against the others as failures, so all must succeed.
    const replies = await Promise.all(Array.from({ length: 12 }, () => post(app, LOGIN, right)));
    assert.deepEqual(
      replies.map((reply) => reply.statusCode),
      Array.from({ length: 12 }, () => 200),
    );
  });
});
