/*
 * Checks that money is recorded exactly once and that the bills screen tells the truth while a
 * payment is under way or a session has ended. The payment journeys put a scripted backend in
 * front of a real one, so a single reply can be altered while the rest pass through. The session
 * journey talks to the real backend directly and ends the session in its store.
 */
import assert from 'node:assert/strict';

import {
  billCard,
  confirmPayment,
  eventually,
  hasText,
  homeLoaded,
  journeyFile,
  openPayment,
  openTab,
  PAYMENT_PATH,
  RealBackend,
  reply,
  ScriptedBackend,
  signIn,
  snackBar,
  tenant,
  visible,
} from '../support.ts';

const { journey } = journeyFile();

const PAID_TEXT = 'Payment registered and receipt confirmed!';

journey(
  'a payment whose reply is cut after the backend recorded it is recorded once, and shown paid',
  () => ScriptedBackend.forwarding(),
  async ({ page, backend }) => {
    await signIn(page);
    await openTab(page, 'bills');
    // Limited to one use, so only the first send loses its reply and the repeat is forwarded
    // normally.
    backend.when('POST', PAYMENT_PATH, reply.forwardThenDrop(), { times: 1 });
    const dialog = await openPayment(page, 'INV-2026-0255');
    await page.getByTestId('payment-amount').fill('1000');
    await confirmPayment(page, dialog);
    // The repeat, under the same key, gets the reply the backend kept for the first send.
    await hasText(snackBar(page), PAID_TEXT, 15_000);
    const sent = backend.requestsTo('POST', PAYMENT_PATH);
    assert.equal(sent.length, 2);
    assert.equal(sent[0].body, sent[1].body);
    // Read from the real backend, not the screen. With 2000 already paid, one payment of 1000
    // gives 3000; a second would give 4000, and none would leave 2000.
    const bill = (await backend.upstream!.billsOf(tenant)).find(
      (row) => row.invoice_number === 'INV-2026-0255',
    );
    // 2000 was paid before.
    assert.equal(Number(bill?.amount_paid), 3000, 'the payment was recorded twice or never');
  },
);

journey(
  "while a payment is pending, its bill's Pay Rent is busy and disabled, and another bill's is not",
  () => ScriptedBackend.forwarding(),
  async ({ page, backend }) => {
    await signIn(page);
    await openTab(page, 'bills');
    backend.when('POST', PAYMENT_PATH, reply.forward(2500), { times: 1 });
    const dialog = await openPayment(page, 'INV-2026-0255');
    await page.getByTestId('payment-amount').fill('1000');
    await confirmPayment(page, dialog);
    // Found by its accessible name, so the button must keep the name Pay Rent while busy.
    const pending = billCard(page, 'INV-2026-0255').getByRole('button', { name: 'Pay Rent' });
    const other = billCard(page, 'INV-2026-0301').getByRole('button', { name: 'Pay Rent' });
    assert.equal(await pending.getAttribute('aria-busy'), 'true');
    assert.equal(await pending.getAttribute('aria-disabled'), 'true');
    await visible(pending.getByRole('progressbar'));
    assert.notEqual(await other.getAttribute('aria-disabled'), 'true');
    // A press of the busy button opens nothing.
    await pending.click({ force: true });
    // The forced click skips Playwright's wait for an enabled button, which would otherwise hold
    // back the press being tested.
    assert.equal(await page.getByTestId('payment-dialog-surface').count(), 0);

    await hasText(snackBar(page), PAID_TEXT);
    await eventually(async () =>
      assert.notEqual(await pending.getAttribute('aria-busy'), 'true', 'still busy'),
    );
  },
);

journey(
  'a session that ends on /bills brings the next sign-in to / and Home',
  () => RealBackend.start(),
  async ({ page, backend }) => {
    await signIn(page);
    await openTab(page, 'bills');
    await eventually(async () => assert.equal(new URL(page.url()).pathname, '/bills'));
    // The count must be above zero, or there was no session to end and the rest would prove
    // nothing.
    assert.ok(backend.store.revokeSessionsOf(tenant.email) > 0);
    // The page learns that its session is gone from the request this press makes.
    await page.getByTestId('sync-button').click();
    await visible(page.getByTestId('sign-in-notice'));
    assert.equal(new URL(page.url()).pathname, '/');

    await page.getByTestId('sign-in-submit').click();
    await homeLoaded(page);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(
      await page.getByRole('tab', { name: 'Home' }).first().getAttribute('aria-selected'),
      'true',
    );
  },
);
