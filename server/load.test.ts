/*
 * Runs the app on a loopback port over a temporary database and drives it with concurrent client
 * loops that mix sign-ins, payments and reads. The loops draw request numbers from one shared
 * counter and add what was accepted to shared totals. When the last loop ends, three accounts of
 * the same money must agree: the clients' own total, the payment rows marked LOAD-, and the growth
 * of the bills' paid amounts. The paid sum is therefore read before the burst and again after it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { buildApp } from './app.ts';
import { formatNgwee } from './money.ts';
import { TENANT } from './test_helpers.ts';

const CLIENTS = 50;
/**
 * A multiple of ten, so that the expected number of payments, two in every ten requests, comes out
 * exact: 400.
 */
const REQUESTS = 2000;
// 1500.1 - 200.2 is how the app sends a balance: 1299.8999999999999.
const AMOUNTS = [1.1, 2.2, 0.3, 1500, 99.99, 2.1999999999999997, 1500.1 - 200.2];

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

await test('a burst of mixed requests from many clients loses and doubles no payment', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tenant-load-'));
  const { app, store } = await buildApp({
    dbPath: join(dir, 'load.sqlite'),
    pageSize: 100,
    // The wrong sign-ins below soon slow their identifier; shorter waits keep the burst short.
    loginDelayMaxMs: 300,
  });
  t.after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`;

  // Each client has its own address, 127.0.0.10 to .59, as separate devices would: one address
  // may hold only MAX_CONNECTIONS_PER_ADDRESS connections.
  const agents = Array.from(
    { length: CLIENTS },
    (_, i) => new Agent({ keepAlive: true, localAddress: `127.0.0.${10 + i}` }),
  );
  t.after(() => agents.forEach((agent) => agent.destroy()));

  // Resolves for any HTTP status and leaves the judging to the caller; it rejects only when the
  // connection itself fails.
  function call(
    method: string,
    path: string,
    body?: unknown,
    access?: string,
    client = 0,
  ): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (access) headers.authorization = `Bearer ${access}`;
    return new Promise((done, fail) => {
      const sent = request(base + path, { method, headers, agent: agents[client] }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : {} }),
        );
      });
      sent.on('error', fail);
      sent.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  // Room on every bill for all the burst's payments: a payment beyond the balance is refused.
  store.db.exec('UPDATE bills SET amount_due_ngwee = amount_paid_ngwee + 100000000');

  const signIn = (client = 0) =>
    call(
      'POST',
      '/auth/login/',
      { email: TENANT.email, password: TENANT.password },
      undefined,
      client,
    );
  const first = await signIn();
  assert.equal(first.status, 200);
  const access = first.body.access as string;
  const bills = (await call('GET', '/bills/', undefined, access)).body.results as { id: number }[];
  assert.ok(bills.length > 0);
  // SUM over no rows gives NULL; COALESCE turns that into 0 so that the later subtraction works.
  const paidBefore = (
    store.db.prepare('SELECT COALESCE(SUM(amount_paid_ngwee), 0) AS n FROM bills').get() as {
      n: number;
    }
  ).n;

  let sentNgwee = 0;
  let accepted = 0;
  const statuses = new Map<number, number>();
  let next = 0;

  async function client(index: number) {
    while (next < REQUESTS) {
      // There is no await between the check and this increment, so two clients can't take the same
      // number and the count stops at REQUESTS.
      const n = next++;
      let reply: Reply;
      // Only sign-ins with a wrong password (for one other identifier) may be refused.
      let refusable = false;
      switch (n % 10) {
        case 0: {
          // Clients 0, 5, 10 up to 45 send the wrong password; the others sign in properly in the
          // same slot.
          refusable = index % 5 === 0;
          reply = refusable
            ? await call(
                'POST',
                '/auth/login/',
                { email: 'nobody@example.test', password: 'x' },
                undefined,
                // All from one address, which the lock then refuses.
                0,
              )
            : await signIn(index);
          break;
        }
        case 1:
        case 2: {
          // For n = 11 this picks AMOUNTS[4], 99.99, which adds 9999 ngwee to the expected total.
          const amount = AMOUNTS[n % AMOUNTS.length];
          const bill = bills[n % bills.length];
          reply = await call(
            'POST',
            `/bills/${bill.id}/record_payment/`,
            { amount, payment_method: 'cash', reference: `LOAD-${n}`, notes: '' },
            access,
            index,
          );
          if (reply.status === 200) {
            accepted += 1;
            // Rounding brings the doubles back to whole ngwee: 2.1999999999999997 counts as 220.
            // Without it the total would carry fractions and never equal the stored integers.
            sentNgwee += Math.round(amount * 100);
          }
          break;
        }
        default: {
          const path = ['/leases/', '/bills/', '/work-orders/', '/announcements/', '/auth/me/'][
            n % 5
          ];
          reply = await call('GET', path, undefined, access, index);
        }
      }
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      const expected = refusable ? [401, 429] : [200];
      if (!expected.includes(reply.status)) {
        // The rejection passes through Promise.all and fails the test at the first unexpected
        // status.
        assert.fail(`unexpected ${reply.status}: ${JSON.stringify(reply.body)}`);
      }
    }
  }

  const started = Date.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
  const seconds = (Date.now() - started) / 1000;

  // Without a 429 the burst would not have exercised the lock-out alongside the payments.
  assert.ok((statuses.get(429) ?? 0) > 0, 'the lock-out never answered');
  assert.equal(accepted, (REQUESTS / 10) * 2);

  const paidAfter = (
    store.db.prepare('SELECT COALESCE(SUM(amount_paid_ngwee), 0) AS n FROM bills').get() as {
      n: number;
    }
  ).n;
  const rows = store.db
    .prepare(
      "SELECT COUNT(*) AS n, SUM(amount_ngwee) AS total FROM payments WHERE reference LIKE 'LOAD-%'",
    )
    .get() as { n: number; total: number };
  // A lost payment would leave fewer rows than accepted replies, a doubled one more.
  assert.equal(rows.n, accepted);
  assert.equal(rows.total, sentNgwee);
  // Compares the bills separately from the rows, since a bill could move without its row or the
  // other way round.
  assert.equal(paidAfter - paidBefore, sentNgwee);
  t.diagnostic(`${REQUESTS} requests from ${CLIENTS} clients in ${seconds.toFixed(1)} s`);
  t.diagnostic(
    `statuses ${JSON.stringify(Object.fromEntries([...statuses].sort()))}; ${rows.n} payments ` +
      `of ${formatNgwee(rows.total)} in rows, bills' amount_paid up by ${formatNgwee(paidAfter - paidBefore)}`,
  );
});
