import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatWholeNumber, parseDecimal } from '../../format';
import type { TenantBill } from '../../models';
import { newIdempotencyKey } from '../../tenant_api';
import { DropdownField, type DropdownOption } from '../../ui/kit/DropdownField';
import { DoneBar } from '../../ui/kit/DoneBar';
import { FieldError, fieldStates, FormDialog } from '../../ui/kit/FormDialog';
import { palette } from '../../ui/palette';
import { useConfirmOnce, useDialogOpenings } from './dialog_submission';
import { HOME_HEADING_TESTID, type HomeActions } from './home_actions';
import { useOutlinedFieldLook } from '../../ui/kit/themed_controls';
import { Text } from '../../ui/kit/Text';
import { TextInput } from '../../ui/kit/TextInput';

export const PAYMENT_METHODS: readonly DropdownOption[] = [
  { label: 'Mobile money', value: 'mobile_money' },
  { label: 'Bank Transfer', value: 'bank_transfer' },
  { label: 'Cash Receipt', value: 'cash' },
];

export const PAYMENT_DONE_TEXT = 'Payment registered and receipt confirmed!';
export const AMOUNT_ERROR_TEXT = 'Enter an amount such as 1500 or 1500.50.';

/** "MOMO-PAY-" and the clock's digits from index 7 on: the last six in the present era. */
export function initialPaymentReference(nowMs: number): string {
  return `MOMO-PAY-${String(Math.trunc(nowMs)).slice(7)}`;
}

/**
 * The amount to send for what the amount field holds: a blank field stands for the whole
 * balance, unrounded. Null for any other text that is not a finite number, which the dialog
 * refuses rather than quietly paying the balance instead of what was typed.
 */
export function paymentAmount(text: string, balance: number): number | null {
  if (text.trim() === '') return balance;
  const amount = parseDecimal(text);
  return amount !== null && Number.isFinite(amount) ? amount : null;
}

interface PaymentOpening {
  readonly bill: TenantBill;
  readonly reference: string;
}

export interface PaymentDialogControl {
  /** Stable; opens the dialog for this bill and returns at once. */
  readonly showPaymentDialog: (bill: TenantBill) => void;
  /** Render it once inside the home screen. */
  readonly paymentDialog: ReactNode;
  /** Whether the dialog is open now. */
  readonly open: boolean;
}

/** The payment dialog of the home screen. `now` reads the wall clock in milliseconds. */
export function usePaymentDialog(
  actions: HomeActions,
  now: () => number = Date.now,
): PaymentDialogControl {
  const { opening, open, close } = useDialogOpenings<PaymentOpening>();
  const showPaymentDialog = useCallback(
    (bill: TenantBill) => open({ bill, reference: initialPaymentReference(now()) }),
    [open, now],
  );
  const paymentDialog =
    opening === null ? null : (
      <PaymentDialog
        key={opening.key}
        openingKey={opening.key}
        bill={opening.payload.bill}
        initialReference={opening.payload.reference}
        visible={opening.visible}
        close={close}
        actions={actions}
      />
    );
  return { showPaymentDialog, paymentDialog, open: opening?.visible === true };
}

const AMOUNT_DONE_ID = 'payment-amount-done';

interface PaymentDialogProps {
  readonly openingKey: number;
  /** The bill of this opening, kept even when a reload replaces the bills meanwhile. */
  readonly bill: TenantBill;
  readonly initialReference: string;
  readonly visible: boolean;
  readonly close: (key: number) => void;
  readonly actions: HomeActions;
}

function PaymentDialog({
  openingKey,
  bill,
  initialReference,
  visible,
  close,
  actions,
}: PaymentDialogProps) {
  const field = useOutlinedFieldLook();
  const [method, setMethod] = useState('mobile_money');
  const [amountText, setAmountText] = useState(() => formatWholeNumber(bill.balance));
  const [reference, setReference] = useState(initialReference);
  const [amountRefused, setAmountRefused] = useState(false);

  const cancel = useCallback(() => close(openingKey), [close, openingKey]);
  const confirmOnce = useConfirmOnce(actions, cancel);

  const changeAmount = (text: string) => {
    setAmountText(text);
    setAmountRefused(false);
  };

  const confirm = () => {
    const amount = paymentAmount(amountText, bill.balance);
    if (amount === null) {
      setAmountRefused(true);
      return;
    }
    const key = newIdempotencyKey();
    confirmOnce(
      () => actions.api.recordPayment(bill.id, method, reference, amount, key),
      PAYMENT_DONE_TEXT,
      bill.id,
    );
  };

  return (
    <FormDialog
      visible={visible}
      title={`Settle Invoice #${bill.invoice_number}`}
      confirmLabel="Confirm Payment"
      onCancel={cancel}
      onConfirm={confirm}
      testID="payment-dialog"
      confirmTestID="payment-confirm"
      fallbackFocusTestID={HOME_HEADING_TESTID}
    >
      <Text style={styles.summary} testID="payment-summary">
        {`Billing: ${bill.billing_period} • Amount Due: ZMW ${bill.amount_due}`}
      </Text>
      <View>
        <TextInput
          {...field}
          label="Payment Amount (ZMW)"
          aria-label="Payment Amount (ZMW)"
          value={amountText}
          onChangeText={changeAmount}
          keyboardType="decimal-pad"
          inputAccessoryViewID={AMOUNT_DONE_ID}
          error={amountRefused}
          {...fieldStates({ invalid: amountRefused })}
          testID="payment-amount"
        />
        <FieldError text={amountRefused ? AMOUNT_ERROR_TEXT : null} testID="payment-amount-error" />
      </View>
      <DropdownField
        label="Payment Method"
        options={PAYMENT_METHODS}
        value={method}
        onChange={setMethod}
        testID="payment-method"
      />
      <TextInput
        {...field}
        label="Transaction Reference"
        aria-label="Transaction Reference"
        value={reference}
        onChangeText={setReference}
        autoCorrect={false}
        testID="payment-reference"
      />
      <DoneBar nativeID={AMOUNT_DONE_ID} />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  summary: { color: palette.dialogSecondaryText },
});
