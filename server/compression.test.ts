/*
 * Checks which replies the server compresses and how they are labelled, using requests injected
 * into the app. The first test builds a temporary web root with ready-made .br and .gz copies and
 * compares what comes back for several Accept-Encoding values. The second covers API replies:
 * large ones are compressed, small ones and those under /auth/ are not. Both decode the raw
 * payload according to its Content-Encoding, so a wrong label fails as surely as wrong content.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { LightMyRequestResponse } from 'fastify';

import { TENANT, signIn, signInLargeTenant, testServer } from './test_helpers.ts';

/**
 * Relative to the web root, without a leading slash, because it serves both as a file path and,
 * with a slash put before it, as a URL.
 */
const CHUNK = '_expo/static/js/web/index-0123abcd.js';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * Only about a hundred bytes long, yet the first test expects it compressed: the 1 KB lower bound
 * of API replies does not hold for files with compressed copies.
 */
const PAGE = `<!doctype html><title>Brenmoor Living</title><script src="/${CHUNK}"></script>`;

/** A web root as the export writes it: each text file with a .br and a .gz copy beside it. */
function webRoot(t: TestContext): string {
  const root = mkdtempSync(join(tmpdir(), 'tenant-compressed-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  for (const [path, text] of [
    ['index.html', PAGE],
    [CHUNK, SCRIPT],
  ]) {
    writeFileSync(join(root, path), text);
    writeFileSync(join(root, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(root, `${path}.gz`), gzipSync(text));
  }
  // Has no .br or .gz beside it, which makes it the case where a client accepts br but must get
  // the plain file.
  writeFileSync(join(root, 'favicon.ico'), 'icon');
  return root;
}

/**
 * Works from rawPayload because reading compressed bytes as text would corrupt them. A missing or
 * different encoding falls through to plain UTF-8.
 */
function decoded(reply: LightMyRequestResponse): string {
  const raw = reply.rawPayload;
  switch (reply.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(raw).toString('utf8');
    case 'gzip':
      return gunzipSync(raw).toString('utf8');
    default:
      return raw.toString('utf8');
  }
}

/**
 * Matches accept-encoding as a whole list item in any letter case: "Origin, Accept-Encoding"
 * passes, "X-Accept-Encoding" does not. A missing header becomes an empty string and gives false.
 */
function varies(reply: LightMyRequestResponse): boolean {
  return /(^|,)\s*accept-encoding\s*(,|$)/i.test(String(reply.headers.vary ?? ''));
}

function shown(reply: LightMyRequestResponse): string {
  const names = ['content-type', 'content-encoding', 'vary', 'cache-control', 'content-length'];
  return names.map((name) => `${name}: ${reply.headers[name] ?? '-'}`).join('; ');
}

await test('the web export is served pre-compressed', async (t) => {
  const { app } = await testServer(t, { webRoot: webRoot(t) });
  // No file named bills exists in the web root, so /bills must answer with the index page, under
  // the same no-cache rule as /.
  const cases: [url: string, text: string, type: RegExp, caching: string][] = [
    [`/${CHUNK}`, SCRIPT, /^application\/javascript/, 'public, max-age=31536000, immutable'],
    ['/', PAGE, /^text\/html/, 'no-cache'],
    ['/bills', PAGE, /^text\/html/, 'no-cache'],
  ];
  // A weight of q=0 means the client refuses that encoding, so "br;q=0, gzip" must yield gzip
  // although br is named first.
  const asks: [acceptEncoding: string | undefined, encoding: string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ];
  for (const [url, text, type, caching] of cases) {
    for (const [acceptEncoding, encoding] of asks) {
      const name = `${url} with ${acceptEncoding ?? 'no Accept-Encoding'}`;
      const reply = await app.inject({
        url,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      });
      assert.equal(reply.statusCode, 200, name);
      assert.equal(reply.headers['content-encoding'], encoding, name);
      assert.equal(decoded(reply), text, name);
      assert.match(String(reply.headers['content-type']), type, name);
      assert.equal(reply.headers['cache-control'], caching, name);
      // Required on uncompressed replies too; otherwise a shared cache could store one form and
      // hand it to a client that asked for another.
      assert.ok(varies(reply), name);
      assert.ok(reply.headers['content-security-policy'], name);
      if (encoding === 'br') t.diagnostic(`${url}: ${shown(reply)}`);
    }
  }
  // A file the export did not compress is sent as it is.
  const icon = await app.inject({ url: '/favicon.ico', headers: { 'accept-encoding': 'br' } });
  assert.equal(icon.headers['content-encoding'], undefined);
  assert.equal(icon.body, 'icon');
});

await test('API replies', async (t) => {
  await t.test('above 1 KB are compressed, and stay uncached', async (t) => {
    const server = await testServer(t);
    const other = await signInLargeTenant(server, {
      email: 'large@brenmoor.example',
      password: 'Large#2026',
      bills: 60,
    });
    for (const [acceptEncoding, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const reply = await server.app.inject({
        url: '/api/v1/bills/',
        headers: {
          authorization: `Bearer ${other.access}`,
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-encoding'], encoding, acceptEncoding);
      assert.equal(JSON.parse(decoded(reply)).count, 60);
      assert.equal(reply.headers['cache-control'], 'no-store');
      assert.ok(varies(reply), acceptEncoding);
      if (encoding === 'br') {
        // Guards against a nominal compression: 9000 characters of JSON, for example, must arrive
        // in fewer than 3000 bytes.
        assert.ok(reply.rawPayload.length < decoded(reply).length / 3);
        t.diagnostic(`/api/v1/bills/: ${shown(reply)}`);
      }
    }
    // A small reply is sent as it is.
    const branding = await server.app.inject({
      url: '/api/v1/branding/',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(branding.headers['content-encoding'], undefined);
  });

  await t.test('under /auth/ are never compressed: they carry tokens', async (t) => {
    // With no lower bound, anything else would be compressed.
    const server = await testServer(t, { compressThreshold: 0 });
    const accept = { 'accept-encoding': 'br, gzip', 'content-type': 'application/json' };
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/',
      headers: accept,
      payload: JSON.stringify({ email: TENANT.email, password: TENANT.password }),
    });
    const session = login.json();
    // The login is awaited before this list because the other two requests need its tokens. The
    // path /%61pi decodes to /api, so the exemption has to hold for a percent-encoded spelling as
    // well.
    const replies = [
      login,
      await server.app.inject({
        method: 'POST',
        url: '/%61pi/v1/auth/refresh/',
        headers: accept,
        payload: JSON.stringify({ refresh: session.refresh }),
      }),
      await server.app.inject({
        url: '/api/v1/auth/me/',
        headers: { ...accept, authorization: `Bearer ${session.access}` },
      }),
    ];
    for (const reply of replies) {
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-encoding'], undefined, reply.body);
      assert.equal(reply.headers['cache-control'], 'no-store');
    }
    const { access } = await signIn(server.app);
    const branding = await server.app.inject({
      url: '/api/v1/bills/',
      headers: { ...accept, authorization: `Bearer ${access}` },
    });
    // The control for the checks above: with the same accepted encodings and threshold, a reply
    // outside /auth/ is compressed, so the missing encoding there comes from the path.
    assert.equal(branding.headers['content-encoding'], 'br');
  });
});
