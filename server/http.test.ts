/*
 * Tests the server's behaviour at its HTTP edge: error replies, caching and security headers, text
 * encoding, CORS, the static web app and the database file behind it. Most requests go through
 * `app.inject`, which needs no socket; the wire tests listen on a real port, because they concern
 * what Node's own HTTP parser does. Many tests are tables of cases run in a loop, with the case
 * name or URL as the assertion message. Temporary folders and files are removed by hooks
 * registered on the test that made them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import type { InjectOptions } from 'fastify';

import { buildApp } from './app.ts';
import { resetDatabase } from './reset.ts';
import { TENANT, get, post, signIn, testServer } from './test_helpers.ts';

const LOGIN = '/api/v1/auth/login/';
const UNSUPPORTED = 'Unsupported media type: send JSON with "Content-Type: application/json".';

/**
 * Gives a new, uniquely named folder, so tests do not share files. It is removed when the test
 * passed in as `t` ends, so callers pass the test that uses it.
 */
function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'tenant-server-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

await test('bad requests', async (t) => {
  await t.test('get a JSON detail and the right status', async (t) => {
    // The low limit keeps the oversized case small: its 2000-character password makes a body of
    // 2015 bytes, well over 1024.
    const { app } = await testServer(t, { bodyLimit: 1024 });
    const json = { 'content-type': 'application/json' };
    // Each case holds a name, the request, the expected status and the expected detail. The list
    // and the text are valid JSON but not objects, so they get another message than malformed
    // JSON. In the malformed URL the last escape, `%A`, has one hex digit and cannot be decoded.
    const cases: [string, InjectOptions, number, string][] = [
      [
        'text body',
        { method: 'POST', url: LOGIN, headers: { 'content-type': 'text/plain' }, payload: 'hi' },
        415,
        'Unsupported media type: send JSON with "Content-Type: application/json".',
      ],
      [
        'form body',
        {
          method: 'POST',
          url: LOGIN,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'password=x',
        },
        415,
        'Unsupported media type: send JSON with "Content-Type: application/json".',
      ],
      [
        'malformed JSON',
        { method: 'POST', url: LOGIN, headers: json, payload: '{"password": ' },
        400,
        'The request body is not valid JSON.',
      ],
      [
        'empty JSON body',
        { method: 'POST', url: LOGIN, headers: json, payload: '' },
        400,
        'The request body is empty.',
      ],
      [
        'JSON list',
        { method: 'POST', url: LOGIN, headers: json, payload: '[1]' },
        400,
        'The request body must be a JSON object.',
      ],
      [
        'JSON text',
        { method: 'POST', url: LOGIN, headers: json, payload: '"password"' },
        400,
        'The request body must be a JSON object.',
      ],
      [
        'prototype pollution',
        {
          method: 'POST',
          url: LOGIN,
          headers: json,
          payload: '{"password":"x","email":"a@b","__proto__":{"admin":true}}',
        },
        400,
        'The request body is not valid JSON.',
      ],
      [
        'huge body',
        {
          method: 'POST',
          url: LOGIN,
          headers: json,
          payload: JSON.stringify({ password: 'x'.repeat(2000) }),
        },
        413,
        'Request body is too large.',
      ],
      [
        'wrong method',
        { method: 'DELETE', url: '/api/v1/bills/' },
        405,
        'Method "DELETE" not allowed.',
      ],
      [
        'wrong method, parametric path',
        { method: 'GET', url: '/api/v1/bills/3/record_payment/' },
        405,
        'Method "GET" not allowed.',
      ],
      ['unknown API path', { method: 'GET', url: '/api/v1/tenants/' }, 404, 'Not found.'],
      ['path without its slash', { method: 'GET', url: '/api/v1/bills' }, 404, 'Not found.'],
      ['malformed URL', { method: 'GET', url: '/api/v1/%E0%A4%A' }, 400, 'Malformed request URL.'],
    ];
    for (const [name, request, status, detail] of cases) {
      const reply = await app.inject(request);
      assert.equal(reply.statusCode, status, name);
      // Compares the whole body, so a reply with an extra field beside `detail` fails too.
      assert.deepEqual(reply.json(), { detail }, name);
    }
    // A 405 must also name the methods the path does take; HEAD is listed along with GET.
    const wrongMethod = await app.inject({ method: 'PUT', url: '/api/v1/work-orders/' });
    assert.equal(wrongMethod.headers.allow, 'GET, HEAD, POST');
  });

  await t.test('ignore unknown keys', async (t) => {
    const { app } = await testServer(t);
    // The credentials are valid, so the additional `remember` key is the one thing that could make
    // this sign-in fail.
    const reply = await post(app, LOGIN, {
      email: TENANT.email,
      password: TENANT.password,
      remember: true,
    });
    assert.equal(reply.statusCode, 200);
  });

  await t.test('never show internals, and API replies are not cached', async (t) => {
    const { app } = await testServer(t);
    const { access } = await signIn(app);
    // Covers malformed JSON, a title of the wrong type, a page that is not a number, and an
    // ordinary request for the signed-in account. Statuses are not checked here, only what bodies
    // and headers give away.
    const replies = [
      await app.inject({
        method: 'POST',
        url: LOGIN,
        headers: { 'content-type': 'application/json' },
        payload: '{',
      }),
      await post(app, '/api/v1/work-orders/', { title: 1 }, access),
      await get(app, '/api/v1/bills/?page=x', access),
      await get(app, '/api/v1/auth/me/', access),
    ];
    for (const reply of replies) {
      // The last alternative matches a stack frame such as `at run (`. The pattern ignores case,
      // so even the plain word "select" in a message would fail.
      assert.doesNotMatch(reply.body, /stack|sqlite|SELECT|node_modules|\bat \w+ \(/i);
      // The access token was sent with three of these requests and must not be echoed in any
      // reply.
      assert.ok(!reply.body.includes(access));
      assert.equal(reply.headers['cache-control'], 'no-store');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.match(String(reply.headers['content-type']), /^application\/json/);
    }
  });
});

// `%61` decodes to "a" and `%6C` to "l", so `/%61pi/v1/auth/login/` and `/api/v1/auth/%6Cogin/`
// both reach the login route. The no-store rule must therefore follow the decoded path, not the
// raw text of the URL.
await test('API replies are never cached, however the path is spelled', async (t) => {
  // With a web root present, an unknown path could be answered with index.html; the 404 cases show
  // that encoded API paths still get the JSON error.
  const root = tempDir(t);
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Brenmoor Living</title>');
  const { app } = await testServer(t, { webRoot: root });
  const json = { 'content-type': 'application/json' };
  const credentials = JSON.stringify({ email: TENANT.email, password: TENANT.password });
  // A null detail marks the successful sign-ins, whose bodies are not compared; only status and
  // caching count there.
  const cases: [InjectOptions, number, string | null][] = [
    [
      { method: 'POST', url: '/%61pi/v1/auth/login/', headers: json, payload: credentials },
      200,
      null,
    ],
    [
      { method: 'POST', url: '/api/v1/auth/%6Cogin/', headers: json, payload: credentials },
      200,
      null,
    ],
    [{ method: 'GET', url: '/%61pi/v1/nope/' }, 404, 'Not found.'],
    [{ method: 'GET', url: '/%61%70%69' }, 404, 'Not found.'],
    [
      { method: 'GET', url: '/%61pi/v1/bills/' },
      401,
      'Authentication credentials were not provided.',
    ],
    [{ method: 'DELETE', url: '/%61pi/v1/bills/' }, 405, 'Method "DELETE" not allowed.'],
    [{ method: 'GET', url: '/%61pi/v1/%E0%A4%A' }, 400, 'Malformed request URL.'],
    [{ method: 'GET', url: '/api/v1/%E0%A4%A' }, 400, 'Malformed request URL.'],
  ];
  for (const [request, status, detail] of cases) {
    const name = `${request.method} ${request.url}`;
    const reply = await app.inject(request);
    assert.equal(reply.statusCode, status, name);
    assert.equal(reply.headers['cache-control'], 'no-store', name);
    if (detail !== null) assert.deepEqual(reply.json(), { detail }, name);
  }
  // Paths outside the API keep the web app's rules.
  const page = await app.inject({ url: '/%62ills' });
  // `/%62ills` decodes to `/bills`, a page of the web app, so index.html answers it. `no-cache`
  // lets a browser keep the page but makes it revalidate before use, whereas `no-store` forbids
  // keeping it.
  assert.equal(page.statusCode, 200);
  assert.equal(page.headers['cache-control'], 'no-cache');
});

/** Sends `request` as raw bytes and gives the status line and headers of the reply. */
async function rawExchange(
  port: number,
  request: string,
): Promise<{ status: string; headers: Map<string, string>; body: string }> {
  const socket = connect({ host: '127.0.0.1', port });
  let received = '';
  // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // Without a listener, a socket error such as a reset would be thrown and end the test run. A
  // close follows the error, so the wait below still finishes and the assertions judge whatever
  // arrived.
  socket.on('error', () => {});
  socket.write(request);
  // Only the closing of the connection ends the wait. A request must therefore ask for
  // `Connection: close` or be one after which the server hangs up; with keep-alive the test would
  // hang until the server timed out.
  await new Promise((done) => socket.once('close', done));
  // The first blank line separates head and body. If nothing arrived, the status is an empty
  // string, which the callers' patterns reject.
  const [head, body = ''] = received.split('\r\n\r\n');
  const [status, ...lines] = head.split('\r\n');
  // Header names are case-insensitive, so they are stored in lower case and looked up that way. If
  // a name occurs twice, the last value wins.
  const headers = new Map(
    lines.map((line) => {
      // Splits at the first colon only, so a value that holds colons, such as a URL, stays whole.
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return { status, headers, body };
}

await test('headers on the wire', async (t) => {
  const server = await testServer(t);
  const { access } = await signIn(server.app);
  // Port 0 makes the system choose a free port, which is read back from the server's address
  // below.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;

  // An absolute-form target holds scheme and host before the path, so a check that the raw target
  // starts with `/api` would miss it. The cases add an encoded letter, and an upper-case scheme
  // with a different host.
  await t.test('an absolute-form request target still gets no-store', async () => {
    for (const target of [
      `http://127.0.0.1:${port}/api/v1/auth/me/`,
      `http://127.0.0.1:${port}/%61pi/v1/auth/me/`,
      `HTTP://LOCALHOST/api/v1/nope/`,
    ]) {
      const reply = await rawExchange(
        port,
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${access}\r\n` +
          'Connection: close\r\n\r\n',
      );
      // Either status will do, since the point is the headers: the two `me` targets exist, and
      // `nope` does not.
      assert.match(reply.status, /^HTTP\/1\.1 (200|404) /, target);
      assert.equal(reply.headers.get('cache-control'), 'no-store', target);
      assert.match(String(reply.headers.get('content-type')), /^application\/json/, target);
    }
  });

  // Node's parser rejects these before a request object exists, so Fastify's hooks never run for
  // them and the headers must be set by other means.
  await t.test('requests that Node itself refuses get the security headers', async () => {
    // The first request has a header line without a colon. The second has a header of 20,000
    // characters, more than Node's default limit of 16 KiB for all headers together.
    const cases: [string, RegExp, string][] = [
      [
        'GET /api/v1/branding/ HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
        / 400 /,
        'Malformed request.',
      ],
      [
        `GET /api/v1/branding/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        / 431 /,
        'The request headers are too large.',
      ],
    ];
    for (const [request, status, detail] of cases) {
      const reply = await rawExchange(port, request);
      assert.match(reply.status, status, detail);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', detail);
      assert.equal(reply.headers.get('x-frame-options'), 'DENY', detail);
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer', detail);
      assert.equal(reply.headers.get('cache-control'), 'no-store', detail);
      assert.deepEqual(JSON.parse(reply.body), { detail });
    }
  });
});

await test('request text', async (t) => {
  await t.test('must be UTF-8 and whole, or nothing is stored', async (t) => {
    const { app, store } = await testServer(t);
    const { access } = await signIn(app);
    // Ordering by id puts newly inserted rows last, which the `slice(before.length)` below relies
    // on.
    const workOrders = () =>
      (
        store.db.prepare('SELECT title, description FROM work_orders ORDER BY id').all() as {
          title: string;
          description: string;
        }[]
      ).map((row) => ({ ...row }));
    const before = workOrders();
    const order = (title: string) =>
      `{"category": "plumbing", "title": "${title}", "priority": "low", "description": "d"}`;
    const send = (payload: string | Buffer, contentType = 'application/json') =>
      app.inject({
        method: 'POST',
        url: '/api/v1/work-orders/',
        headers: { authorization: `Bearer ${access}`, 'content-type': contentType },
        payload,
      });
    const BAD_UTF8 = 'The request body is not valid UTF-8.';
    const BROKEN = 'The request body holds text that is not valid Unicode.';
    // Bytes FF and FE never occur in UTF-8, and ED A0 80 would be the surrogate U+D800, which
    // UTF-8 forbids. The reversed pair has both halves, but low before high, so neither is
    // matched. For the other charsets the declaration alone decides: the Latin-1 case is refused
    // although its bytes are plain ASCII.
    const refused: [string, string | Buffer, string, number, string][] = [
      [
        'bytes that are not UTF-8',
        Buffer.from(order('Leak \xff\xfe'), 'latin1'),
        'application/json',
        400,
        BAD_UTF8,
      ],
      [
        'an encoded surrogate',
        Buffer.concat([
          Buffer.from('{"category": "plumbing", "priority": "low", "title": "'),
          Buffer.from([0xed, 0xa0, 0x80]),
          Buffer.from('"}'),
        ]),
        'application/json',
        400,
        BAD_UTF8,
      ],
      ['a lone high surrogate', order('Leak \\ud800'), 'application/json', 400, BROKEN],
      ['a lone low surrogate', order('\\udc00 Leak'), 'application/json', 400, BROKEN],
      ['a reversed pair', order('\\udc00\\ud800'), 'application/json', 400, BROKEN],
      [
        'a broken key',
        '{"\\ud800": 1, "category": "plumbing", "title": "t", "priority": "low"}',
        'application/json',
        400,
        BROKEN,
      ],
      ['another charset', order('Leak'), 'application/json; charset=iso-8859-1', 415, UNSUPPORTED],
      [
        'UTF-16',
        Buffer.from(order('Leak'), 'utf16le'),
        'application/json; charset=utf-16',
        415,
        UNSUPPORTED,
      ],
    ];
    for (const [name, payload, contentType, status, detail] of refused) {
      const reply = await send(payload, contentType);
      assert.equal(reply.statusCode, status, name);
      assert.deepEqual(reply.json(), { detail }, name);
    }
    // One comparison after all the refusals shows that none of them left a row, not even one with
    // repaired text.
    assert.deepEqual(workOrders(), before);

    // The counterpart to the refusals: a proper surrogate pair, the charset name in either case,
    // with or without quotes, and a letter outside ASCII must all pass.
    const accepted: [string, string][] = [
      // What the app sends: no charset.
      ['application/json', order('Leak \\ud83d\\udca7 Kalundu')],
      ['application/json; charset=UTF-8', order('Dripping tap, Mtendere')],
      ['application/json;charset="utf-8"', order('Brüchig')],
    ];
    for (const [contentType, payload] of accepted) {
      assert.equal((await send(payload, contentType)).statusCode, 201, contentType);
    }
    assert.deepEqual(
      workOrders()
        .slice(before.length)
        .map((row) => row.title),
      ['Leak \u{1f4a7} Kalundu', 'Dripping tap, Mtendere', 'Brüchig'],
    );
  });
});

await test('CORS', async (t) => {
  // Builds the OPTIONS request a browser sends before a cross-origin call that carries these
  // headers. `as const` keeps the method a literal type, as the inject options require.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/v1/bills/',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization,content-type,idempotency-key',
    },
  });

  await t.test('allows the Expo dev server and configured origins only', async (t) => {
    // Only the third origin is configured; the two on port 8081 must be allowed without being
    // listed.
    const { app } = await testServer(t, { corsOrigins: ['https://tenant.brenmoor.example'] });
    for (const origin of [
      'http://localhost:8081',
      'http://127.0.0.1:8081',
      'https://tenant.brenmoor.example',
    ]) {
      const reply = await app.inject(preflight(origin));
      assert.equal(reply.statusCode, 204);
      // The reply names the asking origin itself, not a wildcard.
      assert.equal(reply.headers['access-control-allow-origin'], origin);
      assert.match(String(reply.headers['access-control-allow-headers']), /Authorization/);
      assert.match(String(reply.headers['access-control-allow-headers']), /Content-Type/);
      assert.match(String(reply.headers['access-control-allow-headers']), /Idempotency-Key/);
    }
    const foreign = await app.inject(preflight('https://evil.example'));
    // A refused origin shows in the missing header, which makes the browser block the call; the
    // status is not checked.
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);

    // The browser needs the header on the actual reply as well as on the preflight.
    const branding = await app.inject({
      url: '/api/v1/branding/',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(branding.headers['access-control-allow-origin'], 'http://localhost:8081');
    // A request without an Origin header, as for a same-origin page load, must be served as usual.
    const sameOrigin = await app.inject({ url: '/api/v1/branding/' });
    assert.equal(sameOrigin.statusCode, 200);
  });
});

await test('the web export', async (t) => {
  function webRoot(t: TestContext): string {
    const root = tempDir(t);
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Brenmoor Living</title>');
    writeFileSync(join(root, 'favicon.ico'), 'icon');
    writeFileSync(
      join(root, '_expo', 'static', 'js', 'web', 'index-0123abcd.js'),
      'console.log(1)',
    );
    // This file lies beside the root, in the system's temporary folder, as bait for paths that
    // climb out. Removing the root does not remove it, so it has its own hook.
    writeFileSync(join(root, '..', 'outside.txt'), 'secret');
    t.after(() => rmSync(join(root, '..', 'outside.txt'), { force: true }));
    return root;
  }

  await t.test(
    'is served with an SPA fallback, hashed assets cached for good and index.html revalidated',
    async (t) => {
      const { app } = await testServer(t, { webRoot: webRoot(t) });
      // Each case holds a URL, status, body pattern and Cache-Control value, where undefined means
      // the header is not checked. `/bills` has no file and falls back to index.html, while
      // `/missing.js` gets a 404, not a page in place of a script. The hashed asset may be kept
      // for 31,536,000 seconds, which is 365 days, because changed content gets a new name. Both
      // climbing paths must give 404 although outside.txt exists.
      const cases: [string, number, RegExp, string | undefined][] = [
        ['/', 200, /Brenmoor Living/, 'no-cache'],
        ['/bills', 200, /Brenmoor Living/, 'no-cache'],
        ['/index.html', 200, /Brenmoor Living/, 'no-cache'],
        [
          '/_expo/static/js/web/index-0123abcd.js',
          200,
          /console/,
          'public, max-age=31536000, immutable',
        ],
        ['/favicon.ico', 200, /icon/, 'no-cache'],
        ['/missing.js', 404, /"Not found."/, undefined],
        ['/api/v1/unknown/', 404, /"Not found."/, 'no-store'],
        ['/api', 404, /"Not found."/, 'no-store'],
        ['/../outside.txt', 404, /"Not found."/, undefined],
        ['/%2e%2e/outside.txt', 404, /"Not found."/, undefined],
      ];
      for (const [url, status, body, cacheControl] of cases) {
        const reply = await app.inject({ url });
        assert.equal(reply.statusCode, status, url);
        assert.match(reply.body, body, url);
        if (cacheControl !== undefined)
          assert.equal(reply.headers['cache-control'], cacheControl, url);
      }
    },
  );

  // Without a web root there is no page to fall back to, so even `/` gets the JSON error.
  await t.test('is absent without a web root', async (t) => {
    const { app } = await testServer(t);
    const reply = await app.inject({ url: '/' });
    assert.equal(reply.statusCode, 404);
    assert.deepEqual(reply.json(), { detail: 'Not found.' });
  });
});

await test('the database file', async (t) => {
  await t.test('uses WAL, is seeded once, and can be reset', async (t) => {
    // The `nested` folder does not exist yet, so this also shows that opening the database creates
    // it.
    const dbPath = join(tempDir(t), 'nested', 'demo.sqlite');
    // Builds a new app on the same file each time, as a restart would. The hook closes it even
    // when an assertion fails midway.
    const open = async () => {
      const built = await buildApp({ dbPath });
      t.after(() => built.app.close());
      return built;
    };
    const first = await open();
    const mode = first.store.db.prepare('PRAGMA journal_mode').get() as { journal_mode: string };
    assert.equal(mode.journal_mode, 'wal');
    const { access } = await signIn(first.app);
    await post(
      first.app,
      '/api/v1/work-orders/',
      { category: 'pest', title: 'Ants', description: '', priority: 'low' },
      access,
    );
    // Closed before the next open, so what the second app sees can only have come from the file.
    await first.app.close();

    const second = await open();
    // Each query must name its result `n`, the field read here.
    const count = (sql: string) => (second.store.db.prepare(sql).get() as { n: number }).n;
    assert.equal(count('SELECT COUNT(*) AS n FROM users'), 2);
    // The 4 seeded orders plus the one added above. A second seeding would have changed this count
    // or the number of users.
    assert.equal(count('SELECT COUNT(*) AS n FROM work_orders'), 5);
    await second.app.close();

    // After the reset the next open finds the 4 seeded orders again, and the added one is gone.
    await resetDatabase(dbPath);
    const third = await open();
    assert.equal(
      (third.store.db.prepare('SELECT COUNT(*) AS n FROM work_orders').get() as { n: number }).n,
      4,
    );
  });

  // The tables exist even without seed data, so the count gives 0 and does not fail, and branding
  // answers 404 because it has no row.
  await t.test('stays empty with seed "none"', async (t) => {
    const { app, store } = await testServer(t, { seed: 'none' });
    assert.equal((store.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 0);
    assert.equal((await get(app, '/api/v1/branding/')).statusCode, 404);
  });
});
