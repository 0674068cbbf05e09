/*
 * Takes the payment dialog on the bills tab through partial and full settlement, a refusal by the
 * backend, an amount the dialog itself rejects, and the ways of dismissing it. Each journey starts
 * a backend, reaches the tab through signedInOnBills and works on one bill, found by its invoice
 * number. Results are checked in the bill's card and in the recorded API calls, which payments
 * narrows down to payment requests; the first journey also asks the backend for its own record.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  billCard,
  confirmPayment,
  framesDrawn,
  gone,
  hasText,
  journeyFile,
  openPayment,
  openTab,
  PAYMENT_PATH,
  RealBackend,
  signIn,
  snackBar,
  tenant,
  textOf,
  visible,
  type ApiCall,
} from '../support.ts';

const { journey } = journeyFile();

const PAID_TEXT = 'Payment registered and receipt confirmed!';

/**
 * Filtering keeps the order of the log, so index 0 is the first payment sent and index 1 the
 * second.
 */
function payments(api: ApiCall[]): ApiCall[] {
  return api.filter((call) => call.method === 'POST' && PAYMENT_PATH.test(call.path));
}

async function signedInOnBills(page: Page): Promise<void> {
  await signIn(page);
  await openTab(page, 'bills');
}

journey(
  'pays part of an unpaid bill, then the rest, and sees it settled',
  () => RealBackend.start(),
  async (j) => {
    const { page, backend } = j;
    await signedInOnBills(page);
    // A Playwright locator is looked up afresh at every use, so card and amount below stay usable
    // after the list has been redrawn and the dialog reopened.
    const card = billCard(page, 'INV-2026-0301');
    await hasText(card.getByTestId(/^bill-status-\d+$/), 'OVERDUE');
    await hasText(card.getByTestId(/^bill-balance-\d+$/), 'Balance Due: ZMW 4500');

    let dialog = await openPayment(page, 'INV-2026-0301');
    await visible(dialog.getByText('Settle Invoice #INV-2026-0301'));
    await hasText(
      page.getByTestId('payment-summary'),
      'Billing: December 2026 • Amount Due: ZMW 4500.00',
    );
    const amount = page.getByTestId('payment-amount');
    assert.equal(await amount.inputValue(), '4500');
    // The six digits are not known beforehand, so the reference is read now and compared with the
    // request body later.
    const reference = await page.getByTestId('payment-reference').inputValue();
    assert.match(reference, /^MOMO-PAY-\d{6}$/);
    await j.screenshot('payment-dialog');

    await amount.fill('1000');
    await confirmPayment(page, dialog);
    await hasText(snackBar(page), PAID_TEXT);
    await hasText(card.getByTestId(/^bill-status-\d+$/), 'PARTIALLY_PAID');
    // 4500 less the 1000 just paid leaves 3500, which is also what the reopened dialog must offer
    // as its amount.
    await hasText(card.getByTestId(/^bill-balance-\d+$/), 'Balance Due: ZMW 3500');
    const [first] = payments(j.api);
    // The strict comparison covers the whole body: an extra field, or an amount sent as the string
    // "1000", would fail it.
    assert.deepEqual(JSON.parse(first.body ?? ''), {
      amount: 1000,
      payment_method: 'mobile_money',
      reference,
      notes: '',
    });
    await j.screenshot('bills-tab');

    dialog = await openPayment(page, 'INV-2026-0301');
    assert.equal(await amount.inputValue(), '3500');
    await page.getByTestId('payment-method').click();
    await page.getByTestId('payment-method-option-bank_transfer').click();
    assert.equal(await textOf(page.getByTestId('payment-method-value')), 'Bank Transfer');
    await confirmPayment(page, dialog);
    await hasText(card.getByTestId(/^bill-status-\d+$/), 'PAID');
    // count() does not wait. These two checks are meaningful only because the line before has
    // already waited for the card to read PAID.
    assert.equal(await card.getByTestId(/^pay-rent-\d+$/).count(), 0);
    assert.equal(await card.getByTestId(/^bill-balance-\d+$/).count(), 0);
    assert.equal(JSON.parse(payments(j.api)[1].body ?? '').payment_method, 'bank_transfer');

    // The backend's record must agree with the screen: 1000 and 3500 add up to 4500.00.
    const bill = (await backend.billsOf(tenant)).find((b) => b.invoice_number === 'INV-2026-0301');
    assert.equal(bill?.status, 'paid');
    assert.equal(bill?.amount_paid, '4500.00');
  },
);

journey(
  "a refused payment shows the backend's text and changes nothing",
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await signedInOnBills(page);
    const card = billCard(page, 'INV-2026-0318');
    await hasText(card.getByTestId(/^bill-balance-\d+$/), 'Balance Due: ZMW 313');
    const dialog = await openPayment(page, 'INV-2026-0318');
    // Zero passes the dialog's own check and is sent, so the refusal shown below comes from the
    // backend.
    await page.getByTestId('payment-amount').fill('0');
    await confirmPayment(page, dialog);
    await hasText(snackBar(page), 'Error: Exception: Amount must be greater than zero.');
    // Gives a wrongly triggered reload time to start; looking at the log straight away could pass
    // too early.
    await framesDrawn(page);
    // Everything logged after the payment. Had no payment been logged, indexOf would give -1 and
    // the slice would be the whole log, so the check would still fail on the calls made while
    // signing in.
    const afterPayment = j.api.slice(j.api.indexOf(payments(j.api)[0]) + 1);
    assert.deepEqual(afterPayment, [], 'a refused payment reloaded the lists');
    await hasText(card.getByTestId(/^bill-balance-\d+$/), 'Balance Due: ZMW 313');
  },
);

journey(
  'an amount written with a thousands separator is refused in the dialog and sends nothing',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await signedInOnBills(page);
    const dialog = await openPayment(page, 'INV-2027-0012');
    const amount = page.getByTestId('payment-amount');
    await amount.fill('1,500');
    await page.getByTestId('payment-confirm').click();
    await visible(page.getByTestId('payment-amount-error'));
    assert.ok(await dialog.isVisible(), 'the dialog closed');
    assert.equal(await amount.inputValue(), '1,500');
    assert.deepEqual(payments(j.api), []);

    // Correcting the text clears the error without reopening the dialog. The 1500 that is then
    // sent leaves 3000 of the 4500 owed.
    await amount.fill('1500');
    await gone(page.getByTestId('payment-amount-error'));
    await confirmPayment(page, dialog);
    await hasText(
      billCard(page, 'INV-2027-0012').getByTestId(/^bill-balance-\d+$/),
      'Balance Due: ZMW 3000',
    );
    assert.equal(JSON.parse(payments(j.api)[0].body ?? '').amount, 1500);
  },
);

/**
 * Each entry pairs a label for failure messages with the action. The tap relies on the point (20,
 * 60) lying outside the dialog on the phone-sized screen.
 */
const DISMISSALS: [string, (page: Page) => Promise<void>][] = [
  ['Cancel', (page) => page.getByTestId('payment-dialog-cancel').click()],
  ['a tap outside', (page) => page.mouse.click(20, 60)],
  ['Escape', (page) => page.keyboard.press('Escape')],
];

journey(
  'Cancel, a tap outside and Escape close the payment dialog and send nothing',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await signedInOnBills(page);
    for (const [way, dismiss] of DISMISSALS) {
      const dialog = await openPayment(page, 'INV-2026-0255');
      const amount = page.getByTestId('payment-amount');
      // Every opening starts afresh, whatever the last one was left holding.
      assert.equal(await amount.inputValue(), '2500', `after ${way}`);
      await amount.fill('7');
      await dismiss(page);
      // A bare time-out would not say which of the three ways failed, so it is wrapped with the
      // label and kept as the cause.
      await gone(dialog).catch((error: unknown) => {
        throw new Error(`${way} left the dialog open`, { cause: error });
      });
      // Nothing is expected to happen, so there is no event to wait for; drawing some frames gives
      // a stray request or snack bar the chance to appear before the checks.
      await framesDrawn(page);
      assert.deepEqual(payments(j.api), [], `${way} sent a payment`);
      assert.equal(await snackBar(page).count(), 0, `${way} showed a snack bar`);
    }
    await hasText(
      billCard(page, 'INV-2026-0255').getByTestId(/^bill-balance-\d+$/),
      'Balance Due: ZMW 2500',
    );
    assert.match(await textOf(page.getByTestId('bills-header')), /\(8\)$/);
  },
);
