/*
 * Checks the conversion of amounts first as plain functions and then through the payment endpoint,
 * with requests injected into the app. A typical case builds its own server, signs in, finds a
 * demo bill by its invoice number and submits a payment. It then compares the reply with the bill
 * as listed afterwards and with the rows in the payments table, so a refusal must also leave both
 * untouched. The last group repeats submissions under an idempotency key and moves the server's
 * clock to reach the end of the key's life.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { buildApp } from './app.ts';
import { formatNgwee, parseAmountText, paymentAmount } from './money.ts';
import {
  get,
  post,
  signIn,
  signInLargeTenant,
  testServer,
  type TestServer,
} from './test_helpers.ts';

/**
 * The messages are written out here instead of imported, so a change of wording in the app makes
 * these tests fail.
 */
const TOO_LARGE = 'Amount must not be more than 1000000.00.';
const NOT_POSITIVE = 'Amount must be greater than zero.';
const DECIMALS = 'Amount can have at most two decimal places.';

await test('money', async (t) => {
  const formats: [number, string][] = [
    [0, '0.00'],
    [5, '0.05'],
    [250, '2.50'],
    [450000, '4500.00'],
    [-20000, '-200.00'],
  ];
  for (const [ngwee, text] of formats) {
    await t.test(`writes ${ngwee} ngwee as ${text}`, () => {
      assert.equal(formatNgwee(ngwee), text);
      // Negative amounts are only written, never read back: parseAmountText accepts no sign and
      // would throw on "-200.00".
      if (ngwee >= 0) assert.equal(parseAmountText(text), ngwee);
    });
  }

  // Amounts as JSON number texts; the app sends doubles such as 1500.10 - 200.20.
  const amounts: [string, ReturnType<typeof paymentAmount>][] = [
    ['2.1999999999999997', { ngwee: 220 }],
    ['1299.8999999999999', { ngwee: 129990 }],
    ['0.30000000000000004', { ngwee: 30 }],
    ['999999.99999999988', { ngwee: 100_000_000 }],
    ['4500', { ngwee: 450000 }],
    ['2.20', { ngwee: 220 }],
    ['1.5e2', { ngwee: 15000 }],
    ['12345E-2', { ngwee: 12345 }],
    ['0.00000000001e11', { ngwee: 100 }],
    ['1000000', { ngwee: 100_000_000 }],
    // Within 0.000001 of a whole ngwee, either side.
    ['1.000001', { ngwee: 100 }],
    ['0.999999', { ngwee: 100 }],
    ['1.0000011', { refused: DECIMALS }],
    ['0.9999989', { refused: DECIMALS }],
    // Binary rounding took these to 1.00, 10.01 and 1000000.00.
    ['1.005', { refused: DECIMALS }],
    ['10.005', { refused: DECIMALS }],
    ['1000000.004', { refused: DECIMALS }],
    ['0.005', { refused: DECIMALS }],
    ['0.004', { refused: DECIMALS }],
    ['0', { refused: NOT_POSITIVE }],
    ['-0', { refused: NOT_POSITIVE }],
    ['-5', { refused: NOT_POSITIVE }],
    ['1e-7', { refused: NOT_POSITIVE }],
    ['1e-99999999', { refused: NOT_POSITIVE }],
    ['1000000.01', { refused: TOO_LARGE }],
    ['1e300', { refused: TOO_LARGE }],
    ['1e99999999', { refused: TOO_LARGE }],
  ];
  // The edge of the tolerance, traced: "1.0000011" becomes numerator 10000011 over denominator 10.
  // The nearest ngwee is 100, which is 10000000 on that scale, so it is off by 11 where 10 is
  // allowed. "1.000001" is off by exactly 1 where 1 is allowed, and passes as 100.
  for (const [amount, expected] of amounts) {
    // The order of the checks decides the message. "0.004" rounds to 0 ngwee but is 4000
    // millionths off, so it is refused for its decimals before the zero check. "1e-7" is within
    // the tolerance of 0, so it goes on to that check and is refused as not positive.
    await t.test(`reads a payment of ${amount}`, () =>
      assert.deepEqual(paymentAmount(amount), expected),
    );
  }
});

/**
 * The amounts are decimal texts in ZMW, such as "312.75", while the database rows hold whole
 * ngwee.
 */
interface Bill {
  id: number;
  invoice_number: string;
  amount_due: string;
  amount_paid: string;
  status: string;
}

async function bills(server: TestServer, access: string): Promise<Bill[]> {
  return (await get(server.app, '/api/v1/bills/', access)).json<{ results: Bill[] }>().results;
}

/**
 * Fetches the list anew on each call, so the result shows what is stored now. The assertion names
 * the invoice if it is missing and lets the return type exclude undefined.
 */
async function billBy(server: TestServer, access: string, invoice: string): Promise<Bill> {
  const bill = (await bills(server, access)).find((entry) => entry.invoice_number === invoice);
  assert.ok(bill, invoice);
  return bill;
}

/**
 * Accepts a text id so that malformed paths can be tried. It sends no idempotency key, so calling
 * it twice makes two payments.
 */
function pay(server: TestServer, access: string, billId: number | string, body: unknown) {
  return post(server.app, `/api/v1/bills/${billId}/record_payment/`, body, access);
}

/**
 * Reads the table directly, past the API, in order of id so that the expected lists can be written
 * in the order of payment.
 */
function paymentRows(server: TestServer) {
  const rows = server.store.db
    .prepare(
      'SELECT bill_id, amount_ngwee, payment_method, reference, notes, paid_at FROM payments ORDER BY id',
    )
    .all();
  // Copying makes each row an ordinary object. Strict deepEqual compares prototypes as well, and a
  // database driver may return rows without one.
  return rows.map((row) => ({ ...row }));
}

/**
 * Has no amount: tests spread it and add their own.
 */
const payment = { payment_method: 'mobile_money', reference: 'MOMO-PAY-123456', notes: '' };

await test('recording a payment', async (t) => {
  await t.test(
    'rounds to the ngwee, moves the status on, and writes one payment row each time',
    async (t) => {
      const server = await testServer(t);
      const { access } = await signIn(server.app);
      const december = await billBy(server, access, 'INV-2026-0301');
      assert.equal(december.status, 'overdue');

      const first = await pay(server, access, december.id, {
        ...payment,
        amount: 2.1999999999999997,
      });
      assert.equal(first.statusCode, 200);
      // Comparing the key list fixes the order of the two fields as well as their names.
      assert.deepEqual(Object.keys(first.json()), ['detail', 'bill']);
      assert.equal(first.json().detail, 'Payment recorded.');
      // Spreading the earlier bill shows that the paid amount and the status are the only fields
      // that changed.
      assert.deepEqual(first.json().bill, {
        ...december,
        amount_paid: '2.20',
        status: 'partially_paid',
      });

      // Puts a minute between the payments, which shows in the second row's paid_at of 09:01.
      server.advance(60);
      // 2.20 is already paid, so 4497.80 brings the bill to exactly 4500.00.
      const second = await pay(server, access, december.id, {
        amount: 4497.8,
        payment_method: 'bank_transfer',
        reference: '',
        notes: 'Balance',
      });
      assert.equal(second.json().bill.amount_paid, '4500.00');
      assert.equal(second.json().bill.status, 'paid');
      // The bill in the reply must be the same as the one a fresh listing gives.
      assert.deepEqual(await billBy(server, access, 'INV-2026-0301'), second.json().bill);

      assert.deepEqual(paymentRows(server), [
        {
          bill_id: december.id,
          amount_ngwee: 220,
          payment_method: 'mobile_money',
          reference: 'MOMO-PAY-123456',
          notes: '',
          paid_at: '2026-12-20T09:00:00Z',
        },
        {
          bill_id: december.id,
          amount_ngwee: 449780,
          payment_method: 'bank_transfer',
          reference: '',
          notes: 'Balance',
          paid_at: '2026-12-20T09:01:00Z',
        },
      ]);
      // Now settled, it is listed among the paid bills.
      const order = (await bills(server, access)).map((bill) => bill.invoice_number);
      // The settled bill must now come after INV-2027-0012 in the list.
      assert.ok(order.indexOf('INV-2026-0301') > order.indexOf('INV-2027-0012'));
    },
  );

  await t.test('reads the amount exactly as the JSON text gives it', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    const december = await billBy(server, access, 'INV-2026-0301');
    for (const amount of ['1299.8999999999999', '1.5e2', '0.10']) {
      // The body is built as text because JSON.stringify would rewrite the numbers: 1.5e2 would go
      // out as 150 and 0.10 as 0.1.
      const reply = await server.app.inject({
        method: 'POST',
        url: `/api/v1/bills/${december.id}/record_payment/`,
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        // A nested "amount" is not the payment's.
        payload: `{"payment_method": "cash", "meta": {"amount": 1.005}, "amount": ${amount}}`,
      });
      assert.equal(reply.statusCode, 200, amount);
    }
    assert.deepEqual(
      paymentRows(server).map((row) => row.amount_ngwee),
      [129990, 15000, 10],
    );
    // 129990 + 15000 + 10 = 145000 ngwee.
    assert.equal((await billBy(server, access, 'INV-2026-0301')).amount_paid, '1450.00');
  });

  await t.test(
    'accepts up to the balance rounded up to a whole ZMW, and refuses more',
    async (t) => {
      const server = await testServer(t);
      const { access } = await signIn(server.app);
      const water = await billBy(server, access, 'INV-2026-0318');
      assert.equal(water.amount_due, '312.75');
      // The balance of 312.75 rounds up to 313, so 313.01 is the first amount too many. The
      // message still gives the exact balance, not the rounded limit.
      const cases: [Record<string, unknown>, string][] = [
        [{ amount: 99999 }, 'The amount is more than the balance due (ZMW 312.75).'],
        [{ amount: 313.01 }, 'The amount is more than the balance due (ZMW 312.75).'],
      ];
      for (const [body, detail] of cases) {
        const reply = await pay(server, access, water.id, { ...payment, ...body });
        assert.equal(reply.statusCode, 400, JSON.stringify(body));
        assert.deepEqual(reply.json(), { detail });
      }
      // Checked before the accepted payment below, so that a row left by a refusal can't be
      // mistaken for it.
      assert.deepEqual(paymentRows(server), []);

      // The dialog offers the balance as a whole number: 313 settles it, the 0.25 kept as credit.
      const settled = await pay(server, access, water.id, { ...payment, amount: 313 });
      assert.equal(settled.statusCode, 200);
      assert.equal(settled.json().bill.amount_paid, '313.00');
      assert.equal(settled.json().bill.status, 'paid');

      // A settled bill, or one paid beyond its amount, takes nothing more.
      const paid = await billBy(server, access, 'INV-2026-0161');
      // One bill was settled just now with a credit, the other was already paid at the start. Even
      // the smallest amount, one ngwee, is refused for both.
      for (const bill of [settled.json().bill, paid]) {
        const reply = await pay(server, access, bill.id, { ...payment, amount: 0.01 });
        assert.equal(reply.statusCode, 400, bill.invoice_number);
        assert.deepEqual(reply.json(), { detail: 'This bill has nothing left to pay.' });
      }
      assert.equal(paymentRows(server).length, 1);

      // The part-paid November bill: 2500.00 left.
      const november = await billBy(server, access, 'INV-2026-0255');
      // A whole-number balance leaves no room from rounding up, so the limit here is 2500 itself.
      const over = await pay(server, access, november.id, { ...payment, amount: 3000 });
      assert.deepEqual(over.json(), {
        detail: 'The amount is more than the balance due (ZMW 2500.00).',
      });
      const exact = await pay(server, access, november.id, { ...payment, amount: 2500 });
      assert.equal(exact.json().bill.status, 'paid');
    },
  );

  await t.test(
    'refuses amounts that are not a positive number within the limit, changing nothing',
    async (t) => {
      const server = await testServer(t);
      const { access } = await signIn(server.app);
      const december = await billBy(server, access, 'INV-2026-0301');
      const cases: [string, string][] = [
        ['0', NOT_POSITIVE],
        ['-5', NOT_POSITIVE],
        ['0.004', DECIMALS],
        ['1.005', DECIMALS],
        ['10.005', DECIMALS],
        ['1000000.004', DECIMALS],
        ['1000000.01', TOO_LARGE],
        ['1e300', TOO_LARGE],
        // JSON numbers beyond a double read as infinities, which are no numbers here.
        ['-1e400', 'amount: Must be a number.'],
        ['1e400', 'amount: Must be a number.'],
        ['"100"', 'amount: Must be a number.'],
        ['null', 'amount: Must be a number.'],
        ['true', 'amount: Must be a number.'],
        ['[100]', 'amount: Must be a number.'],
      ];
      for (const [amount, detail] of cases) {
        // Sent as raw text because JSON.stringify turns an infinite number into null, and the
        // 1e400 cases would then test something else.
        const reply = await server.app.inject({
          method: 'POST',
          url: `/api/v1/bills/${december.id}/record_payment/`,
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
          payload: `{"amount": ${amount}, "payment_method": "cash", "reference": "", "notes": ""}`,
        });
        assert.equal(reply.statusCode, 400, amount);
        assert.deepEqual(reply.json(), { detail }, amount);
      }
      // The first two bodies leave a required field out, and the others hold one bad value each.
      // The reference of 101 characters is one over its limit.
      const others: [Record<string, unknown>, string][] = [
        [{ payment_method: 'cash' }, 'amount: This field is required.'],
        [{ amount: 10 }, 'payment_method: This field is required.'],
        [
          { amount: 10, payment_method: 'card' },
          'payment_method: Must be one of mobile_money, bank_transfer, cash.',
        ],
        [
          { amount: 10, payment_method: 'cash', reference: 'R'.repeat(101) },
          'reference: Ensure this field has no more than 100 characters.',
        ],
        [{ amount: 10, payment_method: 'cash', notes: 5 }, 'notes: Must be a text.'],
      ];
      for (const [body, detail] of others) {
        const reply = await pay(server, access, december.id, body);
        assert.equal(reply.statusCode, 400, detail);
        assert.deepEqual(reply.json(), { detail });
      }
      // Compared once at the end with the bill read before the first request, so a change made by
      // any of the refusals above would show.
      assert.deepEqual(await billBy(server, access, 'INV-2026-0301'), december);
      assert.deepEqual(paymentRows(server), []);
    },
  );

  await t.test('stores SQL-looking references as plain text', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    const december = await billBy(server, access, 'INV-2026-0301');
    // Pasted into a statement, this text would close the value early and then set the paid amount
    // of every bill to zero.
    const reference = "x'); UPDATE bills SET amount_paid_ngwee = 0; --";
    const reply = await pay(server, access, december.id, { ...payment, amount: 10, reference });
    assert.equal(reply.statusCode, 200);
    assert.equal(paymentRows(server)[0].reference, reference);
    // Looks at a different bill, whose 2000.00 paid would have become 0.00 if the UPDATE in the
    // reference had run.
    assert.equal((await billBy(server, access, 'INV-2026-0255')).amount_paid, '2000.00');
  });

  await t.test('answers 404 for bills that are not the caller’s, changing nothing', async (t) => {
    const server = await testServer(t);
    const other = await signInLargeTenant(server, {
      email: 'other@brenmoor.example',
      password: 'Other#2026',
      bills: 2,
    });
    const { access } = await signIn(server.app);
    // Both accounts' bills are read before the attempts, so the comparison at the end covers the
    // caller's own bills too.
    const theirsBefore = await bills(server, other.access);
    const theirBill = theirsBefore[0];
    const before = await bills(server, access);

    // Another account's real bill gets the same answer as an id that doesn't exist, so the reply
    // doesn't tell the two apart. "1.5" and "1e3" are numbers to JavaScript but not bill ids, and
    // the last value is too large for a double to hold exactly.
    for (const id of [
      theirBill.id,
      999999,
      'abc',
      '1.5',
      '-1',
      '0',
      '1e3',
      '99999999999999999999',
    ]) {
      const reply = await pay(server, access, id, { ...payment, amount: 10 });
      assert.equal(reply.statusCode, 404, String(id));
      assert.deepEqual(reply.json(), { detail: 'Not found.' });
    }
    assert.deepEqual(await bills(server, other.access), theirsBefore);
    assert.deepEqual(await bills(server, access), before);
    assert.deepEqual(paymentRows(server), []);
  });

  await t.test('rolls the bill back when the payment row cannot be written', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    const december = await billBy(server, access, 'INV-2026-0301');
    // The trigger makes any insert into payments fail. The bill can then stay unchanged only if
    // its update and the insert stand or fall together.
    server.store.db.exec(
      "CREATE TRIGGER refuse_payments BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'payments offline'); END",
    );
    const reply = await pay(server, access, december.id, { ...payment, amount: 100 });
    assert.equal(reply.statusCode, 500);
    // The general text also shows that the trigger's own message, "payments offline", does not
    // reach the client.
    assert.deepEqual(reply.json(), { detail: 'A server error occurred.' });
    assert.deepEqual(await billBy(server, access, 'INV-2026-0301'), december);
  });

  await t.test('needs a signed-in user', async (t) => {
    const server = await testServer(t);
    // The access token is left out, so the request must be refused before any row is written.
    const reply = await post(server.app, '/api/v1/bills/1/record_payment/', {
      ...payment,
      amount: 10,
    });
    assert.equal(reply.statusCode, 401);
    assert.deepEqual(paymentRows(server), []);
  });
});

await test('a repeated submission', async (t) => {
  // Access tokens that outlast the hours these tests move the clock on.
  const LONG_TTL = 3 * 24 * 3600;
  const withKey = (key: string, access: string) => ({
    authorization: `Bearer ${access}`,
    'content-type': 'application/json',
    'idempotency-key': key,
  });
  // Turning an equal object into JSON gives the same text each time, so calls with the same
  // arguments send identical bodies.
  const payOnce = (server: TestServer, access: string, billId: number, key: string, body: object) =>
    server.app.inject({
      method: 'POST',
      url: `/api/v1/bills/${billId}/record_payment/`,
      headers: withKey(key, access),
      payload: JSON.stringify(body),
    });

  await t.test(
    'with the same key and body gets the first reply and records nothing new',
    async (t) => {
      const server = await testServer(t, { accessTokenTtlSeconds: LONG_TTL });
      const { access } = await signIn(server.app);
      const december = await billBy(server, access, 'INV-2026-0301');
      const body = { ...payment, amount: 100 };
      const first = await payOnce(server, access, december.id, 'key-1', body);
      assert.equal(first.statusCode, 200);
      // An hour later the stored reply must still be given.
      server.advance(3600);
      // One repeat after another, and several at once.
      const repeats = [
        await payOnce(server, access, december.id, 'key-1', body),
        ...(await Promise.all(
          Array.from({ length: 8 }, () => payOnce(server, access, december.id, 'key-1', body)),
        )),
      ];
      for (const repeat of repeats) {
        assert.equal(repeat.statusCode, 200);
        // Compares the raw reply text, so even a different field order would fail.
        assert.equal(repeat.body, first.body);
      }
      assert.equal(paymentRows(server).length, 1);
      assert.equal((await billBy(server, access, 'INV-2026-0301')).amount_paid, '100.00');

      // Another key, or none, is another payment.
      assert.equal((await payOnce(server, access, december.id, 'key-2', body)).statusCode, 200);
      assert.equal((await pay(server, access, december.id, body)).statusCode, 200);
      // One row each for key-1, key-2 and the payment without a key.
      assert.equal(paymentRows(server).length, 3);
    },
  );

  await t.test('with the same key and another request is refused', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    const december = await billBy(server, access, 'INV-2026-0301');
    const january = await billBy(server, access, 'INV-2027-0012');
    await payOnce(server, access, december.id, 'key-1', { ...payment, amount: 100 });
    // The first case changes only the amount, the second only the bill in the path. A key is
    // therefore tied to the path as well as to the body.
    for (const [billId, body] of [
      [december.id, { ...payment, amount: 101 }],
      [january.id, { ...payment, amount: 100 }],
    ] as const) {
      const reply = await payOnce(server, access, billId, 'key-1', body);
      assert.equal(reply.statusCode, 422);
      assert.deepEqual(reply.json(), {
        detail: 'This request key was already used for a different request.',
      });
    }
    // The same key on another endpoint is refused too, so a client needs a new key for each
    // action, not just for each kind of request.
    const report = await server.app.inject({
      method: 'POST',
      url: '/api/v1/work-orders/',
      headers: withKey('key-1', access),
      payload: JSON.stringify({ category: 'general', title: 'Door', priority: 'low' }),
    });
    assert.equal(report.statusCode, 422);
    // Just the first payment is there: none of the refused requests recorded another.
    assert.equal(paymentRows(server).length, 1);
  });

  await t.test('keeps a key per account, for 24 hours', async (t) => {
    // The clock moves a full day here, so the sign-in must last longer than that for the final
    // request to be accepted.
    const server = await testServer(t, { accessTokenTtlSeconds: LONG_TTL });
    const tenant = await signIn(server.app);
    const other = await signInLargeTenant(server, {
      email: 'other@brenmoor.example',
      password: 'Other#2026',
      bills: 1,
    });
    const december = await billBy(server, tenant.access, 'INV-2026-0301');
    const [theirs] = await bills(server, other.access);
    const body = { ...payment, amount: 10 };
    assert.equal((await payOnce(server, tenant.access, december.id, 'k', body)).statusCode, 200);
    // The same key from another account counts as new and records its own payment instead of
    // returning the first account's reply.
    assert.equal((await payOnce(server, other.access, theirs.id, 'k', body)).statusCode, 200);
    assert.equal(paymentRows(server).length, 2);

    // One second short of 24 hours, the repeat still gets the stored reply and adds no row.
    server.advance(24 * 3600 - 1);
    await payOnce(server, tenant.access, december.id, 'k', body);
    assert.equal(paymentRows(server).length, 2);
    // At exactly 24 hours the key has expired, so the same request is a new payment: 10.00 + 10.00
    // makes 20.00, and a third row appears.
    server.advance(1);
    const after = await payOnce(server, tenant.access, december.id, 'k', body);
    assert.equal(after.json().bill.amount_paid, '20.00');
    assert.equal(paymentRows(server).length, 3);
  });

  await t.test('of a report files one work order', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    // Sends the same key and body at each call, so the second call is a true repeat.
    const send = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/work-orders/',
        headers: withKey('3b1f6c1e-8d55-4d8e-9a51-0f4f2f7c9d10', access),
        payload: JSON.stringify({ category: 'general', title: 'Door', priority: 'low' }),
      });
    const first = await send();
    assert.equal(first.statusCode, 201);
    const again = await send();
    assert.equal(again.statusCode, 201);
    assert.equal(again.body, first.body);
    const count = (await get(server.app, '/api/v1/work-orders/', access)).json().count;
    // The first request brings the list to five; a second filing would have made it six.
    assert.equal(count, 5);
  });

  await t.test('is kept in the database file with the payment, across a restart', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tenant-keys-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'keys.sqlite');
    const replies: string[] = [];
    // The first run records the payment. The second opens the same file with a new app and must
    // find both the payment and its stored reply there.
    for (let run = 0; run < 2; run++) {
      const { app, store } = await buildApp({ dbPath });
      // The helpers expect a TestServer. Its clock is never moved in this test, so advance can do
      // nothing.
      const server = { app, store, advance: () => {} };
      // Each run signs in again, so the repeat must be recognised by account and key and not by
      // the access token.
      const { access } = await signIn(app);
      const december = await billBy(server, access, 'INV-2026-0301');
      replies.push(
        (await payOnce(server, access, december.id, 'k', { ...payment, amount: 5 })).body,
      );
      // Holds in both runs: one row after the payment, and still one after its repeat.
      assert.equal(paymentRows(server).length, 1);
      // Not closed cleanly: the next run opens the file as a crash would leave it.
      store.db.close();
    }
    // The reply from before the restart must come back unchanged, character for character.
    assert.equal(replies[1], replies[0]);
  });

  await t.test('refuses a malformed key', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    const december = await billBy(server, access, 'INV-2026-0301');
    // One key for each way to break the rule: too short, one character over 255, a space, which is
    // not a visible character, and letters outside ASCII.
    for (const key of ['', 'x'.repeat(256), 'has space', 'ünï']) {
      const reply = await payOnce(server, access, december.id, key, { ...payment, amount: 1 });
      assert.equal(reply.statusCode, 400, JSON.stringify(key));
      assert.deepEqual(reply.json(), {
        detail: 'Idempotency-Key must be 1 to 255 visible ASCII characters.',
      });
    }
    // A malformed key refuses the whole request; the payment is not recorded as if no key had been
    // sent.
    assert.deepEqual(paymentRows(server), []);
  });
});
