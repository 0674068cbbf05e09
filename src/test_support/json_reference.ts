/**
 * The JSON parser the app used before its faster one, kept as the reference that the fast one
 * must match value for value and failure for failure. Objects come out as entry lists in the
 * order of a Map (a repeated key keeps its first place and takes the later value), integers as
 * their digits, doubles as numbers.
 */

export type Shape =
  | { obj: [string, Shape][] }
  | Shape[]
  | { int: string }
  | { dbl: number }
  | string
  | boolean
  | null;

/** A failure of the reference parser; its message is the reason the app's parser must give. */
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

/** Parses strict JSON text as the app's parser did before. */
export function referenceParse(text: string): Shape {
  // Each text needs a new parser: nothing resets the cursor, and a failure inside a list leaves
  // the depth raised.
  return new ReferenceParser(text).parseDocument();
}

// Character codes used by the parser.
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const LEFT_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const RIGHT_BRACKET = 0x5d;
const LOWER_E = 0x65;
const LEFT_BRACE = 0x7b;
const RIGHT_BRACE = 0x7d;

/**
 * Looked up with a single character, so no inherited property name such as "constructor" can
 * match. The 'u' escape is missing here because readEscape handles it first.
 */
const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * charCodeAt gives NaN past the end and NaN fails both comparisons, so digit loops stop at the end
 * of the text without a length check.
 */
function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/**
 * Works on one UTF-16 unit. Printable ASCII is quoted, while a space gives U+0020 and a line feed
 * U+000A.
 */
function describeChar(c: number): string {
  return c >= 0x21 && c <= 0x7e
    ? `'${String.fromCharCode(c)}'`
    : `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * Recursive descent over one shared cursor. A parse method expects `pos` on the first character of
 * its value and leaves it just past the last one; whitespace around values is the caller's job.
 * The first failure throws, and nothing is recovered.
 */
class ReferenceParser {
  private readonly text: string;
  private pos = 0;
  /**
   * Lists and objects open at the cursor; raised by enter and lowered at each successful close, so
   * siblings don't add up.
   */
  private depth = 0;

  constructor(text: string) {
    this.text = text;
  }

  /**
   * One value must fill the whole text. For "1 2" the cursor stands at 2 after the second skip,
   * giving "unexpected '2' after the value at offset 2".
   */
  parseDocument(): Shape {
    this.skipWhitespace();
    if (this.pos >= this.text.length) {
      throw this.fail(this.text.length === 0 ? 'the text is empty' : 'no value in the text');
    }
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.pos < this.text.length) {
      throw this.fail(`unexpected ${this.describeHere()} after the value`);
    }
    return value;
  }

  /**
   * Returns the error instead of throwing it, so that `throw` at the call site shows TypeScript
   * where the flow ends. Methods scanning with a local position must pass `at`, since the cursor
   * hasn't moved yet.
   */
  private fail(what: string, at: number = this.pos): ReferenceFailure {
    return new ReferenceFailure(`${what} at offset ${at}`);
  }

  private describeHere(): string {
    return this.pos < this.text.length
      ? describeChar(this.text.charCodeAt(this.pos))
      : 'end of text';
  }

  /**
   * JSON allows just these four characters; trim() or \s would also accept others, such as a
   * no-break space.
   */
  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === SPACE || c === LF || c === CR || c === TAB) pos++;
      else break;
    }
    this.pos = pos;
  }

  private parseValue(): Shape {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case LEFT_BRACE:
        return this.parseObject();
      case LEFT_BRACKET:
        return this.parseArray();
      case QUOTE:
        return this.parseString();
      case 0x74: // t
        return this.parseLiteral('true', true);
      case 0x66: // f
        return this.parseLiteral('false', false);
      case 0x6e: // n
        return this.parseLiteral('null', null);
      default:
        // At the end of the text `c` is NaN and lands here too, reported as "end of text".
        if (c === MINUS || isDigit(c)) return this.parseNumber();
        throw this.fail(`unexpected ${this.describeHere()} where a value should start`);
    }
  }

  private parseLiteral<T extends Shape>(word: string, value: T): T {
    // Only the prefix is checked. "trueish" gives true here, and parseDocument then rejects the
    // 'i' at offset 4.
    if (!this.text.startsWith(word, this.pos)) {
      throw this.fail(`unknown word where '${word}' was expected`);
    }
    this.pos += word.length;
    return value;
  }

  private enter(): void {
    // Checked before the cursor moves, so the reported offset is that of the bracket that went too
    // deep.
    if (++this.depth > MAX_DEPTH) {
      throw this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
    }
    this.pos++;
  }

  private parseArray(): Shape[] {
    this.enter();
    const items: Shape[] = [];
    this.skipWhitespace();
    // An empty list is accepted only here. In the loop a value must follow each comma, so "[1,]"
    // fails at offset 3 on the ']'.
    if (this.text.charCodeAt(this.pos) === RIGHT_BRACKET) {
      this.pos++;
      this.depth--;
      return items;
    }
    for (;;) {
      this.skipWhitespace();
      // Covers an end after '[' or a comma. An end after an item, as in "[1", gets the "expected
      // ',' or ']'" message instead.
      if (this.pos >= this.text.length) throw this.fail('unterminated list');
      items.push(this.parseValue());
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
      } else if (c === RIGHT_BRACKET) {
        this.pos++;
        this.depth--;
        return items;
      } else {
        throw this.fail(`expected ',' or ']' in a list but found ${this.describeHere()}`);
      }
    }
  }

  private parseObject(): Shape {
    this.enter();
    // A Map keeps number-like keys in text order and treats "__proto__" as an ordinary key; a
    // plain object would do neither.
    const entries = new Map<string, Shape>();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === RIGHT_BRACE) {
      this.pos++;
      this.depth--;
      return { obj: [...entries] };
    }
    for (;;) {
      this.skipWhitespace();
      // Also refuses a trailing comma and an end of text where a key should be; "unterminated
      // object" is used only after a colon.
      if (this.text.charCodeAt(this.pos) !== QUOTE) {
        throw this.fail(`expected a key string in an object but found ${this.describeHere()}`);
      }
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== COLON) {
        throw this.fail(`expected ':' after an object key but found ${this.describeHere()}`);
      }
      this.pos++;
      this.skipWhitespace();
      if (this.pos >= this.text.length) throw this.fail('unterminated object');
      entries.set(key, this.parseValue());
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
      } else if (c === RIGHT_BRACE) {
        this.pos++;
        this.depth--;
        return { obj: [...entries] };
      } else {
        throw this.fail(`expected ',' or '}' in an object but found ${this.describeHere()}`);
      }
    }
  }

  /**
   * Copies whole runs between escapes; without an escape the result is one slice. For a, \n, b the
   * parts become "a", a line feed and the tail "b".
   */
  private parseString(): string {
    const text = this.text;
    const start = this.pos;
    let pos = start + 1;
    let runStart = pos;
    let parts: string[] | null = null;
    for (;;) {
      if (pos >= text.length) throw this.fail('unterminated string', start);
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        const tail = text.slice(runStart, pos);
        this.pos = pos + 1;
        if (parts === null) return tail;
        parts.push(tail);
        return parts.join('');
      }
      if (c === BACKSLASH) {
        parts ??= [];
        parts.push(text.slice(runStart, pos));
        pos = this.readEscape(pos, parts);
        runStart = pos;
      } else if (c < SPACE) {
        // DEL and lone surrogates are not below 0x20, so they pass unchanged.
        throw this.fail(`unescaped control character ${describeChar(c)} in a string`, pos);
      } else {
        pos++;
      }
    }
  }

  /** Reads the escape at `pos` (a backslash) into `parts`; gives the position after it. */
  private readEscape(pos: number, parts: string[]): number {
    const text = this.text;
    const letter = text.charAt(pos + 1);
    if (letter === 'u') {
      // One UTF-16 unit per escape: a surrogate pair written as two escapes joins up in the
      // result, and a lone half stays as it is.
      const code = this.readHex4(pos);
      parts.push(String.fromCharCode(code));
      return pos + 6;
    }
    // `letter` is empty only when the backslash ends the text.
    const simple = letter === '' ? undefined : SIMPLE_ESCAPES[letter];
    if (simple === undefined) {
      throw this.fail(
        letter === '' ? 'unterminated string' : `invalid escape '\\${letter}' in a string`,
        pos,
      );
    }
    parts.push(simple);
    return pos + 2;
  }

  private readHex4(pos: number): number {
    const hex = this.text.slice(pos + 2, pos + 6);
    // Near the end the slice is shorter than four and fails here; parseInt alone would accept "12"
    // or "1g".
    if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
      throw this.fail('invalid \\u escape in a string', pos);
    }
    return parseInt(hex, 16);
  }

  /**
   * Scans the grammar by hand, then converts the lexeme. Failures point at the number's start, not
   * at the bad character.
   */
  private parseNumber(): Shape {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos++;
    const firstDigit = text.charCodeAt(pos);
    if (firstDigit === ZERO) {
      pos++;
      if (isDigit(text.charCodeAt(pos))) throw this.fail('a number with a leading zero', start);
    } else if (isDigit(firstDigit)) {
      while (isDigit(text.charCodeAt(pos))) pos++;
    } else {
      throw this.fail("no digit after '-'", start);
    }
    // Notation decides, not value: 1.0 and 1e2 become doubles although they are whole.
    let integral = true;
    if (text.charCodeAt(pos) === DOT) {
      integral = false;
      pos++;
      if (!isDigit(text.charCodeAt(pos))) throw this.fail("no digit after '.' in a number", start);
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const e = text.charCodeAt(pos);
    if (e === LOWER_E || e === UPPER_E) {
      integral = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === PLUS || sign === MINUS) pos++;
      if (!isDigit(text.charCodeAt(pos))) throw this.fail('no digit in the exponent', start);
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    this.pos = pos;
    const lexeme = text.slice(start, pos);
    if (integral) {
      // Up to 18 digits always fit in 64 bits, 19 may, 20 or more never do.
      const digits = lexeme.length - (text.charCodeAt(start) === MINUS ? 1 : 0);
      // BigInt also normalises: "-0" comes out as the integer "0", while "-0.0" stays a double.
      if (digits <= 18) return { int: BigInt(lexeme).toString() };
      if (digits === 19) {
        const big = BigInt(lexeme);
        // 9223372036854775807 stays an integer; 9223372036854775808 drops through and becomes a
        // double.
        if (big >= INT64_MIN && big <= INT64_MAX) return { int: big.toString() };
      }
    }
    const double = Number(lexeme);
    // 1e400 overflows to Infinity and fails, but 1e-400 underflows to 0 and is accepted.
    if (!Number.isFinite(double)) throw this.fail(`number ${lexeme} is out of range`, start);
    return { dbl: double };
  }
}
