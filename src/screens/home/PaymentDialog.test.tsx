/*
 * Drives `usePaymentDialog` through a small harness: a button opens the dialog for a bill, and the
 * tests type, press and read by test ID. Payments go to a mock whose requests stay open until a
 * test settles them, so the moments before and after an answer can be checked apart. The clock is
 * passed in as well, which makes the pre-filled reference predictable. Most tests start with
 * `openDialog`, which returns the mocks, the open requests and the rendered view.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Pressable, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { TenantApi } from '../../tenant_api';
import { NetworkFailure, ServiceFailure } from '../../errors';
import type { JsonValue } from '../../json';
import type { TenantBill } from '../../models';
import { deferred, type Deferred } from '../../test_support/deferred';
import { renderWithProviders } from '../../test_utils';
import type { HomeActions } from './home_actions';
import { fakeHomeActions, makeBill as makeHomeBill } from '../../test_support/home_fixtures';
import { AMOUNT_ERROR_TEXT, usePaymentDialog } from './PaymentDialog';

/** The submission's key, made when the tenant confirms. */
const A_KEY = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
);

/** The tests settle invoice INV-2024-042 (bill 42) unless they say otherwise. */
function makeBill(fields: Record<string, JsonValue> = {}): TenantBill {
  // `fields` is spread last, so a test can override the id and invoice number too.
  return makeHomeBill({ id: 42n, invoice_number: 'INV-2024-042', ...fields });
}

/** A bill whose balance is exactly `balance`. */
function billWithBalance(balance: number): TenantBill {
  return makeBill({ amount_due: String(balance), amount_paid: '0' });
}

/**
 * Each call to `recordPayment` adds an unsettled request to `pending` in call order: `pending[0]`
 * belongs to the first payment and `pending[1]` to the second. The same mock goes into the fake
 * actions and out to the test, so a test reads the very calls the dialog made.
 */
function makeActions() {
  const pending: Deferred<void>[] = [];
  const recordPayment = jest.fn((..._args: Parameters<TenantApi['recordPayment']>) => {
    const request = deferred();
    pending.push(request);
    return request.promise;
  });
  return { ...fakeHomeActions({ recordPayment }), recordPayment, pending };
}

/**
 * The last six digits return in the pre-filled reference: 1718000123456 gives MOMO-PAY-123456.
 */
const CLOCK = 1718000123456;

/**
 * The button passes whichever bill the props hold when it is pressed. Rendering again with another
 * bill therefore changes the next opening, not the dialog already open.
 */
function Harness(props: { actions: HomeActions; bill: TenantBill; now: () => number }) {
  const { showPaymentDialog, paymentDialog } = usePaymentDialog(props.actions, props.now);
  return (
    <>
      <Pressable onPress={() => showPaymentDialog(props.bill)} testID="open-payment">
        <Text>Pay</Text>
      </Pressable>
      {paymentDialog}
    </>
  );
}

/**
 * Defaults are evaluated at each call, so every test gets fresh mocks. `now` is a function rather
 * than a number so that a test can move the clock between two openings.
 */
async function openDialog(
  bill: TenantBill = makeBill(),
  now: () => number = () => CLOCK,
  harness = makeActions(),
) {
  const view = await renderWithProviders(
    <Harness actions={harness.actions} bill={bill} now={now} />,
  );
  await fireEvent.press(screen.getByTestId('open-payment'));
  return { ...harness, view };
}

/** The test IDs of the live regions under `root`, or of their nearest ancestor with one. */
function liveRegions(root: TestInstance): string[] {
  // `aria-live` is read first and the native prop is the fallback. With neither set, the value
  // becomes the text "undefined", which matches no live setting.
  return root
    .queryAll(
      (node) =>
        typeof node.type === 'string' &&
        ['polite', 'assertive'].includes(
          String(node.props['aria-live'] ?? node.props.accessibilityLiveRegion),
        ),
    )
    .map((node) => {
      // The walk starts at the region itself, so its own test ID wins over an ancestor's. If none
      // is found up to the root, the result is the text "undefined".
      let at: TestInstance | null = node;
      while (at !== null && at.props.testID === undefined) at = at.parent;
      return String(at?.props.testID);
    });
}

/**
 * Leaves the request unsettled; a test that needs an answer must resolve or reject it through
 * `pending`.
 */
async function confirm() {
  await fireEvent.press(screen.getByTestId('payment-confirm'));
}

/** The dialog's fade-out ends in its removal. */
async function expectClosed() {
  await waitFor(() => expect(screen.queryByTestId('payment-dialog')).not.toBeOnTheScreen());
}

describe('opening the payment dialog', () => {
  it('shows the bill it settles', async () => {
    await openDialog(makeBill({ amount_due: '1,500.00' }));
    expect(screen.getByText('Settle Invoice #INV-2024-042')).toBeOnTheScreen();
    expect(screen.getByText('Billing: May 2024 • Amount Due: ZMW 1,500.00')).toBeOnTheScreen();
    expect(screen.getByTestId('payment-method')).toHaveAccessibilityValue({
      text: 'Mobile money',
    });
    expect(screen.getByTestId('payment-reference')).toHaveDisplayValue('MOMO-PAY-123456');
  });

  // Rounds to whole units, with the half going up: 120.5 becomes 121 and 120.49 becomes 120.
  // Negative balances are not clamped to zero, and -0.4 keeps its sign as "-0", which is what
  // `toFixed(0)` gives and `String(Math.round(-0.4))` would not.
  it.each([
    [120.5, '121'],
    [120.49, '120'],
    [-200, '-200'],
    [0, '0'],
    [-0.4, '-0'],
  ])('pre-fills a balance of %p as %p', async (balance, text) => {
    await openDialog(billWithBalance(balance));
    expect(screen.getByTestId('payment-amount')).toHaveDisplayValue(text);
  });

  it('starts afresh at every opening, with the clock of that moment', async () => {
    // The closure passed below reads this variable at each call, so assigning to it later moves
    // the dialog's clock.
    let clock = CLOCK;
    await openDialog(makeBill(), () => clock);
    await fireEvent.changeText(screen.getByTestId('payment-amount'), '99');
    await fireEvent.changeText(screen.getByTestId('payment-reference'), 'MY-REF');
    await fireEvent.press(screen.getByTestId('payment-method'));
    await fireEvent.press(await screen.findByTestId('payment-method-option-cash'));
    expect(screen.getByTestId('payment-method')).toHaveAccessibilityValue({
      text: 'Cash Receipt',
    });

    await fireEvent.press(screen.getByTestId('payment-dialog-cancel'));
    await expectClosed();
    // Set while the dialog is closed: the new ending, 987654, must show up in the next reference.
    clock = 1718000987654;
    await fireEvent.press(screen.getByTestId('open-payment'));

    expect(screen.getByTestId('payment-amount')).toHaveDisplayValue('1500');
    expect(screen.getByTestId('payment-reference')).toHaveDisplayValue('MOMO-PAY-987654');
    expect(screen.getByTestId('payment-method')).toHaveAccessibilityValue({
      text: 'Mobile money',
    });
  });

  // The reference keeps its MOMO prefix even when a bank transfer is sent, since a change of
  // method must not overwrite what the field holds.
  it('keeps the reference when the method changes', async () => {
    const { recordPayment } = await openDialog();
    await fireEvent.press(screen.getByTestId('payment-method'));
    await fireEvent.press(await screen.findByTestId('payment-method-option-bank_transfer'));
    expect(screen.getByTestId('payment-reference')).toHaveDisplayValue('MOMO-PAY-123456');
    await confirm();
    expect(recordPayment).toHaveBeenCalledWith(
      42n,
      'bank_transfer',
      'MOMO-PAY-123456',
      1500,
      A_KEY,
    );
  });

  it('lists the payment methods in order', async () => {
    await openDialog();
    await fireEvent.press(screen.getByTestId('payment-method'));
    // The anchored pattern matches the titles alone, not the options around them, and the results
    // come in tree order, which is the order being tested.
    const titles = await screen.findAllByTestId(/^payment-method-option-.*-title$/);
    expect(titles.map((title) => title.props.children)).toEqual([
      'Mobile money',
      'Bank Transfer',
      'Cash Receipt',
    ]);
  });

  it('keeps the bill it was opened with when the bills are reloaded meanwhile', async () => {
    const { view, actions, recordPayment } = await openDialog();
    const reloaded = makeBill({ id: 7n, invoice_number: 'INV-OTHER' });
    // Swaps in bill 7 while the dialog is open for bill 42. The heading and the payment must both
    // still be for 42; otherwise a reload could send the tenant's money to another invoice.
    await view.rerender(<Harness actions={actions} bill={reloaded} now={() => CLOCK} />);
    expect(screen.getByText('Settle Invoice #INV-2024-042')).toBeOnTheScreen();
    await confirm();
    expect(recordPayment).toHaveBeenCalledWith(42n, 'mobile_money', 'MOMO-PAY-123456', 1500, A_KEY);
  });

  it('sends nothing on Cancel or when dismissed by a tap outside', async () => {
    const { recordPayment, actions } = await openDialog();
    await fireEvent.press(screen.getByTestId('payment-dialog-cancel'));
    await expectClosed();
    await fireEvent.press(screen.getByTestId('open-payment'));
    await fireEvent.press(screen.getByTestId('payment-dialog-backdrop'));
    await expectClosed();
    // Checked once at the end, so it covers both ways of leaving the dialog.
    expect(recordPayment).not.toHaveBeenCalled();
    expect(actions.showSnackBar).not.toHaveBeenCalled();
  });
});

describe('Confirm Payment', () => {
  // For a bill whose balance is 120.5, pre-filled as "121"; null leaves the field untouched.
  it.each([
    { text: null, sent: 121 },
    { text: '', sent: 120.5 },
    { text: '   ', sent: 120.5 },
    { text: ' 750 ', sent: 750 },
    { text: '1500.50', sent: 1500.5 },
    { text: '1.5e3', sent: 1500 },
    { text: '0', sent: 0 },
    { text: '-5', sent: -5 },
  ])('sends $sent for the amount text $text', async ({ text, sent }) => {
    // With a balance of 120.5, an untouched field sends its rounded text, 121, whereas an emptied
    // or blank one falls back to the exact 120.5. Other texts are trimmed and read as numbers, so
    // "1.5e3" sends 1500. Zero and negative amounts are sent too, not refused by the dialog.
    const { recordPayment } = await openDialog(billWithBalance(120.5));
    if (text !== null) await fireEvent.changeText(screen.getByTestId('payment-amount'), text);
    await confirm();
    expect(recordPayment).toHaveBeenCalledTimes(1);
    // Index 3 is the amount, after the bill id, the method and the reference.
    expect(recordPayment.mock.calls[0]?.[3]).toBe(sent);
    // The request is still pending here, so the dialog closes on sending and does not wait for the
    // answer.
    await expectClosed();
  });

  // The whole text must be a finite number. "12abc" would pass as 12 with `parseFloat`, "1e400"
  // overflows to Infinity, and the comma in "1,500" is not accepted as a thousands separator.
  it.each(['1,500', 'abc', '12abc', '1e400', 'Infinity'])(
    'refuses the amount %p and keeps the dialog open as it is',
    async (text) => {
      const { recordPayment } = await openDialog();
      await fireEvent.changeText(screen.getByTestId('payment-amount'), text);
      await fireEvent.changeText(screen.getByTestId('payment-reference'), 'REF-1');
      await confirm();

      expect(recordPayment).not.toHaveBeenCalled();
      expect(screen.getByTestId('payment-amount-error')).toHaveTextContent(AMOUNT_ERROR_TEXT);
      expect(screen.getByTestId('payment-amount')).toHaveDisplayValue(text);
      expect(screen.getByTestId('payment-reference')).toHaveDisplayValue('REF-1');

      // Correcting the amount clears the error, and the payment then goes ahead.
      await fireEvent.changeText(screen.getByTestId('payment-amount'), '1500');
      expect(screen.queryByTestId('payment-amount-error')).not.toBeOnTheScreen();
      await confirm();
      expect(recordPayment).toHaveBeenCalledWith(42n, 'mobile_money', 'REF-1', 1500, A_KEY);
    },
  );

  it('marks the refused amount invalid and reads its error out once, from its own region', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // `spyOn` returns the existing mock if the method is already mocked, so calls from earlier
    // tests could otherwise be counted here.
    announce.mockClear();
    const { view } = await openDialog();
    // A function, so that each check looks the field up again and sees its current props.
    const amount = () => screen.getByTestId('payment-amount');
    expect(amount()).toHaveProp('aria-invalid', false);
    // The dialog itself is no live region: it would read every change inside it again.
    expect(liveRegions(view.container)).toEqual(['payment-amount-error-region']);
    // The region is there, and empty, before any error: screen readers report a change inside a
    // live region they already know, and may miss one that arrives with its text.
    expect(screen.getByTestId('payment-amount-error-region')).toBeEmptyElement();

    await fireEvent.changeText(amount(), 'abc');
    await confirm();
    // A second refusal with the same message must not be announced again, hence the single call
    // expected below.
    await confirm();

    expect(amount()).toHaveProp('aria-invalid', true);
    expect(screen.getByTestId('payment-amount-error-region')).toHaveTextContent(AMOUNT_ERROR_TEXT);
    expect(liveRegions(view.container)).toEqual(['payment-amount-error-region']);
    // iOS, which ignores live regions, is told, once for the message shown; Android is not.
    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [[AMOUNT_ERROR_TEXT]] : []);

    await fireEvent.changeText(amount(), '1500');
    expect(amount()).toHaveProp('aria-invalid', false);
    expect(screen.getByTestId('payment-amount-error-region')).toBeEmptyElement();
    announce.mockRestore();
  });

  it('sends the reference exactly as typed, also when emptied', async () => {
    const { recordPayment } = await openDialog();
    await fireEvent.changeText(screen.getByTestId('payment-reference'), ' momo 1 ');
    await confirm();
    await expectClosed();
    await fireEvent.press(screen.getByTestId('open-payment'));
    await fireEvent.changeText(screen.getByTestId('payment-reference'), '');
    await confirm();
    // Index 2 is the reference. Unlike the amount, it is not trimmed and has no fallback: the
    // outer spaces are kept and an emptied field sends the empty string.
    expect(recordPayment.mock.calls.map((call) => call[2])).toEqual([' momo 1 ', '']);
  });

  it('confirms success in a snack bar, then starts a reload', async () => {
    const { actions, pending } = await openDialog();
    await confirm();
    // Nothing is reported while the request is still open, so success cannot be claimed early.
    expect(actions.showSnackBar).not.toHaveBeenCalled();
    await act(async () => pending[0]!.resolve());
    expect(actions.showSnackBar).toHaveBeenCalledWith('Payment registered and receipt confirmed!');
    expect(actions.refreshData).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the two numbers can be compared to prove that the
    // message came before the reload.
    expect(actions.showSnackBar.mock.invocationCallOrder[0]).toBeLessThan(
      actions.refreshData.mock.invocationCallOrder[0]!,
    );
  });

  // The two kinds of failure read differently: a service refusal carries "Exception: " after the
  // "Error: " prefix, while a network failure shows its own message directly after it.
  it.each([
    [
      'a refusal of the service',
      new ServiceFailure('Amount must be positive.'),
      'Error: Exception: Amount must be positive.',
    ],
    ['no network', new NetworkFailure(), `Error: ${new NetworkFailure().message}`],
  ])('shows %s behind "Error: " and does not reload', async (_case, failure, text) => {
    const { actions, pending } = await openDialog();
    await confirm();
    await act(async () => pending[0]!.reject(failure));
    expect(actions.showSnackBar).toHaveBeenCalledWith(text);
    expect(actions.refreshData).not.toHaveBeenCalled();
    await expectClosed();
  });

  it.each([
    ['succeeds', (request: Deferred<void>) => request.resolve()],
    ['fails', (request: Deferred<void>) => request.reject(new ServiceFailure('Nope'))],
  ])('applies nothing when the request %s after the home screen has gone', async (_c, end) => {
    const { actions, pending, leaveScreen } = await openDialog();
    await confirm();
    // Comes after the request has gone out and before it ends, so the test covers just what the
    // answer would have set off. The payment itself is not called back.
    leaveScreen();
    await act(async () => end(pending[0]!));
    expect(actions.showSnackBar).not.toHaveBeenCalled();
    expect(actions.refreshData).not.toHaveBeenCalled();
  });

  it('sends once for a second press, and lets another opening pay while the first is pending', async () => {
    const { recordPayment, actions, pending } = await openDialog();
    // Looked up once, so that both presses reach the same button even if the first has already
    // begun to close the dialog.
    const button = screen.getByTestId('payment-confirm');
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(recordPayment).toHaveBeenCalledTimes(1);

    await expectClosed();
    // The guard against double sending belongs to one opening: a new one may pay although the
    // first request is still open.
    await fireEvent.press(screen.getByTestId('open-payment'));
    await confirm();
    expect(recordPayment).toHaveBeenCalledTimes(2);

    // Settled in reverse order to show that the payments are independent: each message appears
    // when its own request ends, and the failure of the first does not undo the success of the
    // second.
    await act(async () => pending[1]!.resolve());
    await act(async () => pending[0]!.reject(new ServiceFailure('Duplicate reference')));
    expect(actions.showSnackBar.mock.calls).toEqual([
      ['Payment registered and receipt confirmed!'],
      ['Error: Exception: Duplicate reference'],
    ]);
    // One reload for two payments, because the failed one does not start any.
    expect(actions.refreshData).toHaveBeenCalledTimes(1);
  });
});
