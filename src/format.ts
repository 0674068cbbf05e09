/** Reading and writing the amounts and dates that the backend sends as text. */

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The app's one reader of decimal texts: surrounding white space ignored, then a plain decimal
 * with an optional exponent and nothing else. Gives null for anything else; may give Infinity
 * for a huge exponent, so callers that need a finite value check for it.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/**
 * `x` rounded to a whole number, halves away from zero, as plain digits. A negative `x` keeps
 * its "-" even when it rounds to zero.
 */
export function formatWholeNumber(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  // Math.round breaks ties towards +Infinity, which on the magnitude is away from zero.
  const digits = BigInt(Math.round(Math.abs(x))).toString();
  return x < 0 ? `-${digits}` : digits;
}

const THOUSANDS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/** A decimal text as a whole number with thousands separators; other texts come back as they are. */
export function numberFormatSimple(text: string): string {
  const value = parseDecimal(text);
  if (value === null) return text;
  return formatWholeNumber(value).replace(THOUSANDS, (_match, group: string) => `${group},`);
}

/** The date part of a timestamp such as 2024-05-01T10:00:00Z. */
export function dateBeforeT(text: string): string {
  const t = text.indexOf('T');
  return t === -1 ? text : text.slice(0, t);
}
