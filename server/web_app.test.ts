/*
 * Tests the security headers of the served web app and the database reset script. The header tests
 * write a tiny web export into a temporary directory, send requests with `app.inject` and compare
 * the parsed policy with hashes worked out here. The reset tests run scripts as separate processes
 * that share one database path, because the refusal depends on whether another process is alive.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { buildApp } from './app.ts';
import { freeLoopbackPort } from '../e2e/processes.ts';
import { PROJECT_ROOT } from './settings.ts';
import { testServer } from './test_helpers.ts';

/**
 * The directory is removed when the test owning `t` ends, so pass the context of the test that
 * uses it, not that of one finishing earlier.
 */
function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'tenant-web-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const RESET_STYLE = 'body { margin: 0; }';
const CHUNK = '/_expo/static/js/web/index-0123abcd.js';

function webRoot(t: TestContext): string {
  const root = tempDir(t);
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><head><style id="reset">${RESET_STYLE}</style></head>` +
      `<body><script src="${CHUNK}" defer></script></body>`,
  );
  writeFileSync(join(root, CHUNK.slice(1)), 'console.log(1)');
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  return root;
}

/**
 * Works out the expected hash apart from `web_headers.ts`. The single quotes belong to the CSP
 * source expression, and the text must match the element's content exactly, spaces included.
 */
function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/**
 * Turns "default-src 'self'; base-uri 'none'" into two entries, each a name with its list of
 * sources. Without the trim, the space after a semicolon would make the second name an empty
 * string.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

await test('the served web app', async (t) => {
  await t.test('carries a strict CSP and a Permissions-Policy on every file', async (t) => {
    const { app } = await testServer(t, {
      webRoot: webRoot(t),
      apiOrigins: ['http://localhost:8080'],
    });
    // The root holds no file for `/bills`, yet it must answer 200 with the same headers; the last
    // URL covers an API reply.
    for (const url of ['/', '/bills', CHUNK, '/sw.js', '/api/v1/branding/']) {
      const reply = await app.inject({ url });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(
        reply.headers['permissions-policy'],
        'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
        url,
      );
      const policy = directives(String(reply.headers['content-security-policy']));
      assert.deepEqual(policy.get('default-src'), ["'self'"], url);
      assert.deepEqual(policy.get('script-src'), ["'self'"], url);
      // The page's one inline style by its hash, and the empty sheet react-native-web fills.
      assert.deepEqual(
        new Set(policy.get('style-src')),
        new Set(["'self'", sha256(RESET_STYLE), sha256('')]),
        url,
      );
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'http://localhost:8080'], url);
      assert.deepEqual(policy.get('worker-src'), ["'self'"], url);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
      assert.deepEqual(policy.get('base-uri'), ["'none'"], url);
      assert.deepEqual(policy.get('form-action'), ["'none'"], url);
      assert.deepEqual(policy.get('object-src'), ["'none'"], url);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:'], url);
      assert.deepEqual(policy.get('font-src'), ["'self'", 'data:'], url);
      // Images and fonts are left out because they may use `data:`; no other directive may contain
      // it, a wildcard or an `unsafe-` keyword.
      const all = [...policy.entries()]
        .filter(([name]) => name !== 'img-src' && name !== 'font-src')
        .flatMap(([, sources]) => sources);
      assert.ok(!all.some((source) => /unsafe|\*|data:/.test(source)), url);
    }
  });

  await t.test('hashes an inline script the page keeps, but never an external one', async (t) => {
    const root = webRoot(t);
    // Replaces the page before the server is built. It has no style element, so `style-src` is
    // left with just the hash of the empty text, and the script with a `src` must add no hash.
    writeFileSync(
      join(root, 'index.html'),
      '<html><script>window.x = 1;</script><script src="/a.js"></script></html>',
    );
    const { app } = await testServer(t, { webRoot: root });
    const policy = directives(
      String((await app.inject({ url: '/' })).headers['content-security-policy']),
    );
    assert.deepEqual(policy.get('script-src'), ["'self'", sha256('window.x = 1;')]);
    assert.deepEqual(policy.get('style-src'), ["'self'", sha256('')]);
  });
});

await test('the CSP follows the index.html being served', async (t) => {
  const root = webRoot(t);
  const index = join(root, 'index.html');
  const page = (script: string) => `<html><script>${script}</script></html>`;
  writeFileSync(index, page('window.x = 1;'));
  const { app } = await testServer(t, { webRoot: root });
  const scriptSources = async (url: string) =>
    directives(String((await app.inject({ url })).headers['content-security-policy'])).get(
      'script-src',
    );
  // This first request makes the server work out and keep a policy for the old page; without it,
  // the checks below would not show that a kept policy is replaced.
  assert.deepEqual(await scriptSources('/'), ["'self'", sha256('window.x = 1;')]);

  // A re-export while the server runs: every file, the service worker's included, gets the new one.
  writeFileSync(index, page('window.x = 2;'));
  // Both pages have the same length and the file is rewritten in place, so size and inode do not
  // reveal the change. Moving the modification time five seconds ahead makes the version string in
  // `WebAppHeaders` differ even when both writes fall within one clock tick.
  const later = new Date(Date.now() + 5000);
  utimesSync(index, later, later);
  for (const url of ['/', '/bills', '/sw.js']) {
    assert.deepEqual(await scriptSources(url), ["'self'", sha256('window.x = 2;')], url);
  }
  // The body must be the new page too, or the new hash would block the script actually sent.
  assert.match((await app.inject({ url: '/' })).body, /window\.x = 2;/);
});

/** Runs the demo backend as `npm run server` would, on its own database; resolves once it listens. */
async function runServer(t: TestContext, dbPath: string) {
  const child = spawn(process.execPath, [join(PROJECT_ROOT, 'server', 'main.ts')], {
    env: { ...process.env, DB_PATH: dbPath, PORT: String(await freeLoopbackPort()) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the wait below, so a server that never reports readiness is killed as well.
  t.after(() => child.kill('SIGKILL'));
  let output = '';
  child.stdout.setEncoding('utf8');
  await new Promise<void>((done, fail) => {
    child.stdout.on('data', (chunk: string) => {
      // Output is gathered because the awaited line may arrive split over several chunks.
      output += chunk;
      if (output.includes('Press Ctrl-C to stop.')) done();
    });
    // Rejects when the server ends before it is ready. After that the promise is settled, so a
    // later exit, such as the one the reset test causes, has no effect here.
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}: ${output}`)));
  });
  return child;
}

/**
 * Blocks this process until the script ends; a server started by `runServer` keeps running
 * meanwhile, being a process of its own.
 */
function reset(dbPath: string) {
  return spawnSync(process.execPath, [join(PROJECT_ROOT, 'server', 'reset.ts')], {
    env: { ...process.env, DB_PATH: dbPath },
    encoding: 'utf8',
  });
}

await test('db:reset', async (t) => {
  await t.test(
    'refuses while a server serves the database, and works once it stopped',
    async (t) => {
      const dbPath = join(tempDir(t), 'demo.sqlite');
      const server = await runServer(t, dbPath);

      const refused = reset(dbPath);
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /stop the server first/);

      server.kill('SIGTERM');
      // `kill` only sends the signal, so the exit must be awaited; otherwise the second reset
      // could still find the server running.
      await once(server, 'exit');
      const done = reset(dbPath);
      assert.equal(done.status, 0, done.stderr);
      assert.match(done.stdout, /Database reset/);
    },
  );

  await t.test('is not held back by a server that died without cleaning up', async (t) => {
    const dbPath = join(tempDir(t), 'demo.sqlite');
    const { app } = await buildApp({ dbPath });
    await app.close();
    // `spawnSync` returns after the child has exited, so the printed number is a real process id
    // whose process has ended. Written to the `.server-pid` file beside the database, it imitates
    // what a killed server leaves behind, and the reset must go ahead despite the file.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
      encoding: 'utf8',
    });
    writeFileSync(`${dbPath}.server-pid`, `${gone.stdout}\n`);
    const done = reset(dbPath);
    assert.equal(done.status, 0, done.stderr);
  });
});
