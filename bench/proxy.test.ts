/*
 * Runs DelayProxy between a real HTTP client and a small upstream server, all on loopback, and
 * checks its byte counts against what the client's own socket read. The tests share one proxy, one
 * upstream and one client connection, so they are awaited one after another. Those that change
 * `delayMs` or `identity` put it back in a `finally`, or the next test would inherit it. `seen`
 * collects the headers that reached the upstream, for checking what the proxy removed or rewrote.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { Agent, createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { freeLoopbackPort } from '../e2e/processes.ts';
import { DelayProxy, PAGE_HEADER } from './proxy.ts';

const seen: IncomingHttpHeaders[] = [];
const upstream = createServer((req, res) => {
  seen.push(req.headers);
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    if (req.url === '/app.js') {
      // Stands for a compressed copy: the proxy passes bytes on as they are.
      res.writeHead(200, { 'content-type': 'text/javascript', 'content-encoding': 'br' });
      // The client never decodes bodies, so these bytes need not be valid Brotli; only their
      // number matters.
      res.end(Buffer.alloc(70_000, 7));
    } else {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ got: Buffer.concat(chunks).length }));
    }
  });
});
upstream.listen(0, '127.0.0.1');
await once(upstream, 'listening');
const port = await freeLoopbackPort();
const proxy = await DelayProxy.start(port, (upstream.address() as AddressInfo).port);
/**
 * One kept-alive socket carries the requests in turn, so growth in its byte counter belongs to a
 * single reply.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One request on the shared connection; the bytes the client's socket read for its reply. */
function fetchCounted(method: string, path: string, headers: Record<string, string>, body = '') {
  return new Promise<{ read: number; ms: number }>((done, fail) => {
    const started = Date.now();
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const socket = res.socket;
      // Without a consumer the body would stay unread and 'end' would never fire.
      res.resume();
      res.on('end', () => done({ read: socket.bytesRead - readBefore, ms: Date.now() - started }));
    });
    let readBefore = 0;
    // `bytesRead` adds up over the connection's whole life, so the count at the moment this
    // request gets the socket is subtracted later.
    req.on('socket', (socket) => (readBefore = socket.bytesRead));
    req.on('error', fail);
    req.end(body);
  });
}

await test('each reply is counted as the client read it, and told apart by who asked', async () => {
  const mark = proxy.mark();
  const js = await fetchCounted('GET', '/app.js', { [PAGE_HEADER]: '1' });
  const posted = '{"email":"a@b.example","password":"x"}';
  const api = await fetchCounted('POST', '/api/v1/auth/login/?next=1', {}, posted);
  // The client can see the end of a reply before the proxy has recorded it, so wait before reading
  // the exchanges.
  await proxy.idle(50);
  const [first, second] = proxy.since(mark);
  assert.equal(proxy.since(mark).length, 2);
  assert.deepEqual(
    [first.path, first.byPage, first.encoding, first.bodyBytes, first.bytes],
    ['/app.js', true, 'br', 70_000, js.read],
  );
  assert.deepEqual(
    [second.method, second.path, second.byPage, second.encoding, second.sentBodyBytes],
    ['POST', '/api/v1/auth/login/', false, '', posted.length],
  );
  assert.equal(second.bytes, api.read);
  assert.ok(first.bytes > first.bodyBytes, 'the headers count too');
  // The marker is the bench's own: the backend never sees it.
  assert.ok(seen.every((headers) => !(PAGE_HEADER in headers)));
  assert.deepEqual(proxy.since(proxy.mark()), []);
});

await test('a reply held back is counted whole once it goes', async () => {
  proxy.delayMs = 120;
  try {
    const mark = proxy.mark();
    // The path needs the /api/ prefix, because the proxy delays nothing else.
    const held = await fetchCounted('GET', '/api/v1/app.js', {});
    assert.ok(held.ms >= 110, `${held.ms} ms`);
    await proxy.idle(50);
    const [reply] = proxy.since(mark);
    assert.equal(reply.bytes, held.read);
    assert.ok(reply.bodyBytes > 0);
  } finally {
    proxy.delayMs = 0;
  }
});

await test('idle waits for an open request', async () => {
  proxy.delayMs = 300;
  try {
    const pending = fetchCounted('GET', '/api/v1/slow/', {});
    // Gives the request time to reach the proxy; before that, nothing counts as open.
    await new Promise((done) => setTimeout(done, 50));
    const started = Date.now();
    await proxy.idle(20);
    // About 250 ms of the 300 ms delay remain here, so 200 leaves room for timer jitter.
    assert.ok(Date.now() - started >= 200, 'idle came before the reply');
    await pending;
  } finally {
    proxy.delayMs = 0;
  }
});

await test('asked for identity, the proxy asks the backend for no compression', async () => {
  const asked = (from: number) => seen.slice(from).map((headers) => headers['accept-encoding']);
  const from = seen.length;
  await fetchCounted('GET', '/app.js', { 'accept-encoding': 'gzip, deflate, br, zstd' });
  proxy.identity = true;
  try {
    await fetchCounted('GET', '/app.js', { 'accept-encoding': 'gzip, deflate, br, zstd' });
    // The browser fetches a worker's script with no DevTools headers, and no marker.
    await fetchCounted('GET', '/sw.js', {});
  } finally {
    proxy.identity = false;
  }
  assert.deepEqual(asked(from), ['gzip, deflate, br, zstd', 'identity', 'identity']);
});

agent.destroy();
// Stopping the proxy also drops its kept-alive connections to the upstream, which can then close.
await proxy.stop();
upstream.close();
