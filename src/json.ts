/**
 * JSON as the backend speaks it: integers (bigint, exact to 64 bits) kept apart from doubles
 * (number), and object keys kept in reply order. `JSON.parse` loses all three.
 */
import { BadReplyFailure } from './errors';

export type JsonValue =
  JsonObject | readonly JsonValue[] | string | bigint | number | boolean | null;

/**
 * The keys of objects, in order, shared by every object of one text that has the same keys in
 * the same order: a list of records then has one key index, not one map per record.
 */
class Shape {
  private readonly parent: Shape | null;
  private readonly key: string;
  /** Grows only for an object's own shape, as its keys are read. */
  size: number;
  /** Whether other objects may share it; an object with many keys owns its shape. */
  private readonly shared: boolean;
  // The transition taken last, tried first: the records of a list all take the same path.
  nextKey: string | null = null;
  next: Shape | null = null;
  private children: Map<string, Shape> | null = null;
  index: Map<string, number> | null = null;
  private keyList: string[] | null = null;

  constructor(parent: Shape | null, key: string, own: string[] | null = null) {
    this.parent = parent;
    this.key = key;
    this.size = own === null ? (parent === null ? 0 : parent.size + 1) : own.length;
    this.shared = own === null;
    if (own !== null) {
      this.keyList = own;
      this.index = new Map();
      for (let i = 0; i < own.length; i++) this.index.set(own[i], i);
    }
  }

  /**
   * The shape with `key` added, or null when the shape already has it (a duplicate key keeps
   * its first place and takes the later value). `plain` says that the key's text had no
   * escapes, so the next object may match it by its raw text.
   */
  add(key: string, plain: boolean): Shape | null {
    if (!this.shared) {
      const index = this.index!;
      if (index.has(key)) return null;
      index.set(key, this.keyList!.length);
      this.keyList!.push(key);
      this.size++;
      return this;
    }
    if (key === this.nextKey) return this.next;
    let child = this.children?.get(key);
    if (child === undefined) {
      if (this.indexOf(key) >= 0) return null;
      // Past this many keys, an object keeps its own index: shared chains stay short.
      child =
        this.size < MAX_SHARED_KEYS
          ? new Shape(this, key)
          : new Shape(null, '', [...this.keys(), key]);
      if (!child.shared) return child;
      (this.children ??= new Map()).set(key, child);
    }
    if (plain) {
      this.nextKey = key;
      this.next = child;
    }
    return child;
  }

  indexOf(key: string): number {
    return (this.index ?? this.buildIndex()).get(key) ?? -1;
  }

  /** Where each key is; built on first use, as most shapes only pass on to longer ones. */
  buildIndex(): Map<string, number> {
    const keys = this.keys();
    const index = new Map<string, number>();
    for (let i = 0; i < keys.length; i++) index.set(keys[i], i);
    this.index = index;
    return index;
  }

  keys(): readonly string[] {
    if (this.keyList === null) {
      const keys = new Array<string>(this.size);
      for (let shape: Shape = this; shape.parent !== null; shape = shape.parent) {
        keys[shape.size - 1] = shape.key;
      }
      this.keyList = keys;
    }
    return this.keyList;
  }
}

const MAX_SHARED_KEYS = 64;

// Opens the parser's path into the constructor; no other module can name it.
const PARSED: unique symbol = Symbol('parsed');

/** An immutable JSON object whose entries keep the order in which they were written. */
export class JsonObject {
  private readonly shape: Shape;
  private readonly values: readonly JsonValue[];

  /** The parser's path: its shape and values are taken as they are, without a copy. */
  constructor(from: typeof PARSED, shape: Shape, values: readonly JsonValue[]);
  constructor(entries?: Iterable<readonly [string, JsonValue]>);
  constructor(
    entries: Iterable<readonly [string, JsonValue]> | typeof PARSED = [],
    parsedShape?: Shape,
    parsedValues?: readonly JsonValue[],
  ) {
    if (entries === PARSED) {
      this.shape = parsedShape!;
      this.values = parsedValues!;
      return;
    }
    let shape = new Shape(null, '');
    const values: JsonValue[] = [];
    for (const [key, value] of entries) {
      const next = shape.add(key, false);
      if (next === null) values[shape.indexOf(key)] = value;
      else {
        shape = next;
        values.push(value);
      }
    }
    this.shape = shape;
    this.values = values;
  }

  get(key: string): JsonValue | undefined {
    const shape = this.shape;
    const i = (shape.index ?? shape.buildIndex()).get(key);
    return i === undefined ? undefined : this.values[i];
  }

  has(key: string): boolean {
    return this.shape.indexOf(key) >= 0;
  }

  get size(): number {
    return this.shape.size;
  }

  entries(): IterableIterator<[string, JsonValue]> {
    const keys = this.shape.keys();
    const values = this.values;
    return keys.map((key, i): [string, JsonValue] => [key, values[i]]).values();
  }
}

/** Raised for bytes that are not UTF-8 or text that is not JSON. */
export class JsonDecodeError extends BadReplyFailure {}

/** Raised when a value cannot be written as JSON; its message is shown to the tenant as is. */
export class JsonEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonEncodeError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Deeper nesting than any reply of this backend; the limit keeps the parser and every
 * recursive reader of its result clear of the call-stack limit.
 */
const MAX_DEPTH = 512;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// ignoreBOM keeps a leading U+FEFF in the text, so the strict grammar rejects it: a JSON
// text sent over the network must not start with a byte order mark.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes UTF-8 bytes (malformed sequences fail) and parses them as strict JSON. */
export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new JsonDecodeError('the bytes are not valid UTF-8');
  }
  return parseJson(text);
}

/** Parses strict JSON text (RFC 8259 grammar, nothing more). */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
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

const CONTROL = /[\u0000-\u001f]/g;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function describeChar(c: number): string {
  return c >= 0x21 && c <= 0x7e
    ? `'${String.fromCharCode(c)}'`
    : `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
}

class Parser {
  private readonly text: string;
  private pos = 0;
  private depth = 0;
  /** The shapes of this text's objects start here. */
  private readonly root = new Shape(null, '');
  /** Whether the string read last had no escapes, so that its raw text is its value. */
  private plain = true;
  private nextBackslash = -1;
  private nextControl = -1;

  constructor(text: string) {
    this.text = text;
  }

  parseDocument(): JsonValue {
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

  private fail(what: string, at: number = this.pos): JsonDecodeError {
    return new JsonDecodeError(`${what} at offset ${at}`);
  }

  private describeHere(): string {
    return this.pos < this.text.length
      ? describeChar(this.text.charCodeAt(this.pos))
      : 'end of text';
  }

  // Callers test `<= SPACE` first: compact text has no white space to skip.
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

  private parseValue(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case QUOTE:
        return this.parseString();
      case LEFT_BRACE:
        return this.parseObject();
      case LEFT_BRACKET:
        return this.parseArray();
      case 0x74: // t
        return this.parseLiteral('true', true);
      case 0x66: // f
        return this.parseLiteral('false', false);
      case 0x6e: // n
        return this.parseLiteral('null', null);
      default:
        if (c === MINUS || isDigit(c)) return this.parseNumber();
        throw this.fail(`unexpected ${this.describeHere()} where a value should start`);
    }
  }

  private parseLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) {
      throw this.fail(`unknown word where '${word}' was expected`);
    }
    this.pos += word.length;
    return value;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) {
      throw this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
    }
    this.pos++;
  }

  private parseArray(): JsonValue[] {
    this.enter();
    const text = this.text;
    const items: JsonValue[] = [];
    if (text.charCodeAt(this.pos) <= SPACE) this.skipWhitespace();
    if (text.charCodeAt(this.pos) === RIGHT_BRACKET) {
      this.pos++;
      this.depth--;
      return items;
    }
    for (;;) {
      if (text.charCodeAt(this.pos) <= SPACE) this.skipWhitespace();
      if (this.pos >= text.length) throw this.fail('unterminated list');
      items.push(text.charCodeAt(this.pos) === QUOTE ? this.parseString() : this.parseValue());
      if (text.charCodeAt(this.pos) <= SPACE) this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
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

  private parseObject(): JsonObject {
    this.enter();
    const text = this.text;
    let shape = this.root;
    const values: JsonValue[] = [];
    if (text.charCodeAt(this.pos) <= SPACE) this.skipWhitespace();
    if (text.charCodeAt(this.pos) === RIGHT_BRACE) {
      this.pos++;
      this.depth--;
      return new JsonObject(PARSED, shape, values);
    }
    for (;;) {
      if (text.charCodeAt(this.pos) <= SPACE) this.skipWhitespace();
      const at = this.pos;
      if (text.charCodeAt(at) !== QUOTE) {
        throw this.fail(`expected a key string in an object but found ${this.describeHere()}`);
      }
      // The key the last object with this shape had next, matched in place without a copy.
      const known = shape.nextKey;
      let key: string;
      let next: Shape | null;
      if (
        known !== null &&
        text.charCodeAt(at + 1 + known.length) === QUOTE &&
        text.startsWith(known, at + 1)
      ) {
        key = known;
        next = shape.next;
        this.pos = at + known.length + 2;
      } else {
        key = this.parseString();
        next = shape.add(key, this.plain);
      }
      if (text.charCodeAt(this.pos) <= SPACE) this.skipWhitespace();
      if (text.charCodeAt(this.pos) !== COLON) {
        throw this.fail(`expected ':' after an object key but found ${this.describeHere()}`);
      }
      this.pos++;
      if (text.charCodeAt(this.pos) <= SPACE) this.skipWhitespace();
      if (this.pos >= text.length) throw this.fail('unterminated object');
      const value = text.charCodeAt(this.pos) === QUOTE ? this.parseString() : this.parseValue();
      if (next === null) {
        values[shape.indexOf(key)] = value;
      } else {
        shape = next;
        values.push(value);
      }
      if (text.charCodeAt(this.pos) <= SPACE) this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
      } else if (c === RIGHT_BRACE) {
        this.pos++;
        this.depth--;
        return new JsonObject(PARSED, shape, values);
      } else {
        throw this.fail(`expected ',' or '}' in an object but found ${this.describeHere()}`);
      }
    }
  }

  private parseString(): string {
    const text = this.text;
    const start = this.pos;
    // A string with neither escapes nor control characters ends at the next quote: found by
    // native searches, not a step per character. The positions of the next backslash and control
    // character are searched for again only once the parser has passed them.
    const end = text.indexOf('"', start + 1);
    if (end > start) {
      if (this.nextBackslash <= start) {
        const at = text.indexOf('\\', start);
        this.nextBackslash = at < 0 ? text.length : at;
      }
      if (this.nextControl <= start) {
        CONTROL.lastIndex = start;
        this.nextControl = CONTROL.test(text) ? CONTROL.lastIndex - 1 : text.length;
      }
      if (end < this.nextBackslash && end < this.nextControl) {
        this.pos = end + 1;
        this.plain = true;
        return text.slice(start + 1, end);
      }
    }
    return this.scanString(start);
  }

  /** The string at `start` read a character at a time, its escapes and faults included. */
  private scanString(start: number): string {
    const text = this.text;
    let pos = start + 1;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        this.plain = true;
        return text.slice(start + 1, pos);
      }
      if (c === BACKSLASH) return this.parseEscapedString(start, pos);
      // Also true past the end, where charCodeAt gives NaN.
      if (!(c >= SPACE)) {
        if (pos >= text.length) throw this.fail('unterminated string', start);
        throw this.fail(`unescaped control character ${describeChar(c)} in a string`, pos);
      }
      pos++;
    }
  }

  /** The rest of the string that starts at `start`, from its first escape at `pos`. */
  private parseEscapedString(start: number, pos: number): string {
    const text = this.text;
    const parts = [text.slice(start + 1, pos)];
    pos = this.readEscape(pos, parts);
    let runStart = pos;
    for (;;) {
      if (pos >= text.length) throw this.fail('unterminated string', start);
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        parts.push(text.slice(runStart, pos));
        this.pos = pos + 1;
        this.plain = false;
        return parts.join('');
      }
      if (c === BACKSLASH) {
        parts.push(text.slice(runStart, pos));
        pos = this.readEscape(pos, parts);
        runStart = pos;
      } else if (c < SPACE) {
        throw this.fail(`unescaped control character ${describeChar(c)} in a string`, pos);
      } else {
        pos++;
      }
    }
  }

  private readEscape(pos: number, parts: string[]): number {
    const text = this.text;
    const letter = text.charAt(pos + 1);
    if (letter === 'u') {
      const code = this.readHex4(pos);
      parts.push(String.fromCharCode(code));
      return pos + 6;
    }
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
    if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
      throw this.fail('invalid \\u escape in a string', pos);
    }
    return parseInt(hex, 16);
  }

  private parseNumber(): bigint | number {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    const negative = text.charCodeAt(pos) === MINUS;
    if (negative) pos++;
    let c = text.charCodeAt(pos);
    let whole = 0;
    if (c === ZERO) {
      c = text.charCodeAt(++pos);
      if (c >= ZERO && c <= NINE) throw this.fail('a number with a leading zero', start);
    } else if (c >= ZERO && c <= NINE) {
      do {
        whole = whole * 10 + (c - ZERO);
        c = text.charCodeAt(++pos);
      } while (c >= ZERO && c <= NINE);
    } else {
      throw this.fail("no digit after '-'", start);
    }
    // Up to 15 digits are exact in a double: most integers need no text.
    if (c !== DOT && c !== LOWER_E && c !== UPPER_E && pos - start <= 15) {
      this.pos = pos;
      return BigInt(negative ? -whole : whole);
    }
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
      if (digits <= 18) return BigInt(lexeme);
      if (digits === 19) {
        const big = BigInt(lexeme);
        if (big >= INT64_MIN && big <= INT64_MAX) return big;
      }
    }
    const double = Number(lexeme);
    if (!Number.isFinite(double)) throw this.fail(`number ${lexeme} is out of range`, start);
    return double;
  }
}

/** Compact JSON: keys in order, numbers as doubles (2500.0), bigints as integers. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) {
        throw new JsonEncodeError('The amount cannot be sent because it is not a finite number.');
      }
      return formatDouble(value);
  }
  if (value instanceof JsonObject) {
    const members: string[] = [];
    for (const [key, item] of value.entries()) {
      members.push(`${JSON.stringify(key)}:${encodeJson(item)}`);
    }
    return `{${members.join(',')}}`;
  }
  return `[${value.map(encodeJson).join(',')}]`;
}

/** The text form shown to tenants in error messages. */
export function jsonTextForm(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return formatDouble(value);
  }
  if (value instanceof JsonObject) {
    const members: string[] = [];
    for (const [key, item] of value.entries()) {
      members.push(`${key}: ${jsonTextForm(item)}`);
    }
    return `{${members.join(', ')}}`;
  }
  return `[${value.map(jsonTextForm).join(', ')}]`;
}

/** Shortest decimal that reads back to `x`; a whole value gets ".0" (2.0, 1e+21, 1e-7). */
export function formatDouble(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  if (!Number.isFinite(x) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
}
