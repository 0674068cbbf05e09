/** Upper bound of one recorded payment, in ngwee (ZMW 1,000,000.00). */
export const MAX_PAYMENT_NGWEE = 100_000_000;

export function formatNgwee(ngwee: number): string {
  const sign = ngwee < 0 ? '-' : '';
  const whole = Math.abs(ngwee);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** Reads a decimal text such as "4500.00" or "275.5" into ngwee; throws on anything else. */
export function parseAmountText(text: string): number {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) throw new Error(`not an amount: ${text}`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * The app sends a double (2.1999999999999997 for 2.20), so the amount is rounded to the nearest
 * ngwee before it is checked.
 */
export function paymentAmount(amount: number): { ngwee: number } | { refused: string } {
  const ngwee = Math.round(amount * 100);
  if (!(ngwee > 0)) return { refused: 'Amount must be greater than zero.' };
  if (ngwee > MAX_PAYMENT_NGWEE) {
    return { refused: `Amount must not be more than ${formatNgwee(MAX_PAYMENT_NGWEE)}.` };
  }
  return { ngwee };
}
