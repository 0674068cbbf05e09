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

const NOT_POSITIVE = 'Amount must be greater than zero.';
const TOO_LARGE = `Amount must not be more than ${formatNgwee(MAX_PAYMENT_NGWEE)}.`;

// A JSON number: sign, whole part, fraction, exponent.
const JSON_NUMBER = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;
// Within this many millionths of a ZMW of a whole ngwee, an amount is that ngwee: the app sends
// doubles, and 1500.10 - 200.20 goes out as 1299.8999999999999.
const TOLERANCE_MILLIONTHS = 1n;

/**
 * Reads a payment amount from its JSON number text, exactly: a double would turn 1.005 into
 * 1.00 and 10.005 into 10.01.
 */
export function paymentAmount(text: string): { ngwee: number } | { refused: string } {
  const match = JSON_NUMBER.exec(text);
  if (!match) return { refused: 'Amount must be a number.' };
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const digits = (whole + fraction).replace(/^0+/, '');
  const scale = Number(exponent) - fraction.length;
  // Beyond these the amount is far outside the limit or far below a millionth, so its exact
  // value does not matter, and big exponents never reach the arithmetic below.
  if (digits === '' || digits.length + scale < -7) return { refused: NOT_POSITIVE };
  if (digits.length + scale > 10) {
    return sign === '-' ? { refused: NOT_POSITIVE } : { refused: TOO_LARGE };
  }
  // The amount is digits × 10^scale ZMW; in millionths of a ZMW that is a fraction n / d.
  const shift = scale + 6;
  const numerator = BigInt(digits) * 10n ** BigInt(Math.max(shift, 0));
  const denominator = 10n ** BigInt(Math.max(-shift, 0));
  const ngwee = (numerator + denominator * 5000n) / (denominator * 10000n);
  const off = numerator - ngwee * denominator * 10000n;
  if ((off < 0n ? -off : off) > TOLERANCE_MILLIONTHS * denominator) {
    return { refused: 'Amount can have at most two decimal places.' };
  }
  if (ngwee === 0n || sign === '-') return { refused: NOT_POSITIVE };
  if (ngwee > BigInt(MAX_PAYMENT_NGWEE)) return { refused: TOO_LARGE };
  return { ngwee: Number(ngwee) };
}
