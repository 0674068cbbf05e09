/**
 * The reference the app's JSON parser must match value for value: the platform's `JSON.parse`,
 * with each number read back from its source text (Node has the reviver's `source`; Hermes
 * does not, so the app cannot lean on it). Objects come out as entry lists in the order of a
 * JS object: integer-like keys first, in ascending order, then the rest as first written (a
 * repeated key keeps its first place and takes the later value). Integers come out as their
 * digits, doubles as numbers. A failure carries no reason of the app's: `reasonFits` and the
 * tables hold those.
 */

export type Shape =
  | { obj: [string, Shape][] }
  | Shape[]
  | { int: string }
  | { dbl: number }
  | string
  | boolean
  | null;

/** A text that the app's parser must refuse. */
export class ReferenceFailure extends Error {}

/**
 * Lists and objects count together: 512 nested brackets still parse and the 513th fails, which
 * bounds the recursion through parseValue.
 */
const MAX_DEPTH = 512;

/**
 * Held as BigInt because doubles are exact only up to 2^53, so a comparison near 2^63 would round.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Parses strict JSON text as the app's parser must. */
export function referenceParse(text: string): Shape {
  try {
    JSON.parse(text);
  } catch (e) {
    if (e instanceof SyntaxError) throw new ReferenceFailure(e.message);
    throw e;
  }
  const { plain, keys } = scan(text);
  return JSON.parse(plain, (_key, value: unknown, context?: { source?: string }): Shape => {
    if (typeof value === 'number') {
      const source = context?.source;
      if (source === undefined) throw new Error("this platform's JSON.parse gives no source");
      const big = /[.eE]/.test(source) ? null : BigInt(source);
      return big !== null && big >= INT64_MIN && big <= INT64_MAX
        ? { int: big.toString() }
        : { dbl: Number(source) };
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value as Shape;
    return {
      obj: Object.entries(value as Record<string, Shape>).map(([k, v]) => [keys.get(k) ?? k, v]),
    };
  }) as Shape;
}

// Strings, numbers and brackets, in a text that JSON.parse found well-formed.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|[[\]{}]/g;
const COLON = /[ \t\n\r]*:/y;
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * Checks on the text the limits that a value hidden by a later repeated key would keep from
 * the reviver (every number finite, nesting within the limit), and gives the text with each
 * key that is not integer-like replaced by a plain stand-in, one per key: V8's JSON.parse can
 * misread an escaped key through a hidden class an earlier parse left (nodejs/node#63785).
 */
function scan(text: string): { plain: string; keys: Map<string, string> } {
  const standIns = new Map<string, string>();
  const keys = new Map<string, string>();
  const parts: string[] = [];
  let copied = 0;
  let depth = 0;
  for (const { 0: token, index } of text.matchAll(TOKEN)) {
    const c = token[0];
    if (c === '[' || c === '{') {
      if (++depth > MAX_DEPTH) throw new ReferenceFailure(`nesting deeper than ${MAX_DEPTH}`);
    } else if (c === ']' || c === '}') {
      depth--;
    } else if (c !== '"') {
      if (!Number.isFinite(Number(token))) {
        throw new ReferenceFailure(`number ${token} is out of range`);
      }
    } else {
      COLON.lastIndex = index + token.length;
      if (!COLON.test(text)) continue;
      const key = token.includes('\\') ? (JSON.parse(token) as string) : token.slice(1, -1);
      let standIn = standIns.get(key);
      if (standIn === undefined) {
        // An integer-like key keeps its digits, and so its place among the keys.
        standIn = INDEX_KEY.test(key) && Number(key) < 2 ** 32 - 1 ? key : `k${standIns.size}`;
        standIns.set(key, standIn);
        keys.set(standIn, key);
      }
      parts.push(text.slice(copied, index), `"${standIn}"`);
      copied = index + token.length;
    }
  }
  parts.push(text.slice(copied));
  return { plain: parts.join(''), keys };
}

/** How the app's parser names the character at `at`. */
function here(text: string, at: number): string {
  if (at >= text.length) return 'end of text';
  const c = text.charCodeAt(at);
  return c >= 0x21 && c <= 0x7e
    ? `'${text[at]}'`
    : `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Whether a value may start at `at`: first, or after white space, a bracket, ',' or ':'. */
const valueStart = (text: string, at: number) => at === 0 || ' \t\n\r[{,:'.includes(text[at - 1]);

// Each reason the app's parser gives, with what must stand in the text at the offset it names.
const REASONS: [RegExp, (text: string, at: number, match: RegExpExecArray) => boolean][] = [
  [/^the text is empty$/, (text) => text === ''],
  [/^no value in the text$/, (text, at) => /^[ \t\n\r]+$/.test(text) && at === text.length],
  [/^unexpected (.+) after the value$/, (text, at, [, found]) => found === here(text, at)],
  [
    /^unexpected (.+) where a value should start$/,
    (text, at, [, found]) => found === here(text, at) && valueStart(text, at),
  ],
  [/^expected .+ but found (.+)$/, (text, at, [, found]) => found === here(text, at)],
  [
    /^unknown word where '(true|false|null)' was expected$/,
    (text, at, [, w]) => text[at] === w[0] && valueStart(text, at),
  ],
  [
    /^nesting deeper than 512 levels$/,
    (text, at) => '[{'.includes(text[at]) && valueStart(text, at),
  ],
  [/^unterminated (?:list|object)$/, (text, at) => at === text.length],
  [
    /^unterminated string$/,
    (text, at) =>
      (text[at] === '"' && valueStart(text, at)) || (text[at] === '\\' && at === text.length - 1),
  ],
  [
    /^unescaped control character (U\+00[01][0-9A-F]) in a string$/,
    (text, at, [, found]) => found === here(text, at),
  ],
  [/^invalid escape '\\([^])' in a string$/, (text, at, [, c]) => text.startsWith(`\\${c}`, at)],
  [/^invalid \\u escape in a string$/, (text, at) => text.startsWith('\\u', at)],
  [
    /^(?:a number with a leading zero|no digit after '-'|no digit after '\.' in a number|no digit in the exponent)$/,
    (text, at) => /[-0-9]/.test(text[at] ?? '') && valueStart(text, at),
  ],
  [
    /^number (\S+) is out of range$/,
    (text, at, [, lexeme]) => text.startsWith(lexeme, at) && valueStart(text, at),
  ],
];

/**
 * Whether `reason` is one the app's parser gives, at an offset in `text` where stands what
 * the reason says: the character it names, the string or number it blames, the end of text.
 */
export function reasonFits(text: string, reason: string): boolean {
  const ending = / at offset (\d+)$/.exec(reason);
  if (ending === null) return false;
  const at = Number(ending[1]);
  if (at > text.length) return false;
  const what = reason.slice(0, ending.index);
  return REASONS.some(([pattern, fits]) => {
    const match = pattern.exec(what);
    return match !== null && fits(text, at, match);
  });
}
