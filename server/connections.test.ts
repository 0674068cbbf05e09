import assert from 'node:assert/strict';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { buildApp, type AppOptions } from './app.ts';

interface Client {
  socket: Socket;
  /** Seconds from connecting until the server closed the connection. */
  closed: Promise<number>;
  received: () => string;
}

/** Waits for `promise` at most `seconds`; Infinity when it did not settle by then. */
function within(seconds: number, promise: Promise<number>): Promise<number> {
  return Promise.race([promise, sleep(seconds * 1000, Infinity, { ref: false })]);
}

/** A listening app, and raw connections to it that are all ended with the test. */
async function listening(t: TestContext, options: Partial<AppOptions> = {}) {
  const { app } = await buildApp({ dbPath: ':memory:', ...options });
  const sockets: Socket[] = [];
  t.after(async () => {
    for (const socket of sockets) socket.destroy();
    await app.close();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    /** A raw connection, from `localAddress` (any 127.0.0.x) when given. */
    open(localAddress?: string): Client {
      const started = performance.now();
      const socket = connect({ host: '127.0.0.1', port, localAddress });
      sockets.push(socket);
      let received = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('error', () => {});
      const closed = new Promise<number>((resolve) =>
        socket.once('close', () => resolve((performance.now() - started) / 1000)),
      );
      return { socket, closed, received: () => received };
    },
  };
}

/** Writes `text` a byte every `seconds` until the server closes the connection. */
async function dribble(client: Client, text: string, seconds: number): Promise<void> {
  let open = true;
  void client.closed.then(() => (open = false));
  for (const byte of text) {
    if (!open) return;
    client.socket.write(byte);
    await within(seconds, client.closed);
  }
}

await test('connections', async (t) => {
  await t.test('a client sending a byte every 5 s is cut off within 30 s', async (t) => {
    const server = await listening(t);
    const head = 'POST /api/v1/auth/login/ HTTP/1.1\r\nHost: localhost\r\n';
    // Eight bytes at 5 s each outlast the 30 s, so a server without time-outs fails the test.
    const slowHeaders = server.open();
    const slowBody = server.open();
    const silent = server.open();
    slowHeaders.socket.write(head);
    slowBody.socket.write(`${head}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n`);
    await Promise.all([
      dribble(slowHeaders, 'X-Slow: abcdefgh', 5),
      dribble(slowBody, '{"email":"', 5),
      within(40, silent.closed),
    ]);
    for (const [name, client] of [
      ['headers', slowHeaders],
      ['body', slowBody],
      ['nothing', silent],
    ] as const) {
      const seconds = await within(1, client.closed);
      assert.ok(seconds < 30, `${name}: still open after ${seconds} s`);
      t.diagnostic(`${name}: closed after ${seconds.toFixed(1)} s`);
    }
    assert.match(slowHeaders.received(), /^HTTP\/1\.1 408 /);
    assert.match(slowBody.received(), /^HTTP\/1\.1 408 /);
  });

  await t.test('connections beyond the cap are refused', async (t) => {
    const server = await listening(t, { maxConnections: 2 });
    const clients = [server.open(), server.open()];
    await sleep(200);
    const extra = server.open();
    assert.ok((await within(5, extra.closed)) < 5, 'the third connection was kept');

    // The two within the cap are served.
    clients[0].socket.write('GET /api/v1/branding/ HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await sleep(500);
    assert.match(clients[0].received(), /^HTTP\/1\.1 200 /);
  });

  await t.test('one address cannot take every connection', async (t) => {
    const server = await listening(t, { maxConnections: 20, maxConnectionsPerAddress: 3 });
    // One address opens more than the global cap, reopening each as it closes.
    const hogs: Client[] = [];
    const hog = () => {
      const client = server.open('127.0.0.2');
      hogs.push(client);
      void client.closed.then(() => hogs.length < 200 && hog());
    };
    for (let i = 0; i < 25; i++) hog();
    await sleep(300);
    assert.equal(hogs.filter((client) => !client.socket.destroyed).length, 3);

    // Meanwhile every request of another address is served.
    for (let i = 0; i < 5; i++) {
      const other = server.open('127.0.0.3');
      other.socket.write(
        'GET /api/v1/branding/ HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      );
      await within(5, other.closed);
      assert.match(other.received(), /^HTTP\/1\.1 200 /, `request ${i}`);
    }
    // The address's own connections within its cap are served too.
    const kept = hogs.find((client) => !client.socket.destroyed)!;
    kept.socket.write('GET /api/v1/branding/ HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await sleep(300);
    assert.match(kept.received(), /^HTTP\/1\.1 200 /);
  });
});
