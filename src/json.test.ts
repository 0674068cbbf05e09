/*
 * Tests the JSON reader and writer of ./json with fixed tables and with random input from
 * fast-check. Parsed values are first turned into plain tagged data, so that an integer and a
 * double of the same value, or two objects with different key orders, do not compare equal. Random
 * texts are then checked against JSON.parse, against an encode-and-parse round trip and against
 * referenceParse, a second parser whose values, failure texts and offsets must match. Generators
 * build on one another, from number and string texts up to whole documents that are then damaged
 * on purpose.
 */
import * as fc from 'fast-check';

import { BadReplyFailure } from './errors';
import {
  decodeJsonBytes,
  encodeJson,
  formatDouble,
  JsonDecodeError,
  JsonObject,
  jsonTextForm,
  parseJson,
  type JsonValue,
} from './json';
import { ReferenceFailure, referenceParse, type Shape } from './test_support/json_reference';

/**
 * Turns a parsed value into plain data that toEqual can compare: 5 gives { int: '5' } and 5.0
 * gives { dbl: 5 }. An object becomes a list of pairs, so key order counts in the comparison, and
 * the private key index inside JsonObject stays out of it.
 */
function shape(v: JsonValue): Shape {
  if (v instanceof JsonObject) return { obj: [...v.entries()].map(([k, x]) => [k, shape(x)]) };
  if (Array.isArray(v)) return (v as readonly JsonValue[]).map(shape);
  if (typeof v === 'bigint') return { int: v.toString() };
  if (typeof v === 'number') return { dbl: v };
  // Strings, booleans and null need no tag, because their JavaScript types already tell them
  // apart.
  return v as string | boolean | null;
}

const obj = (...entries: [string, Shape][]): Shape => ({ obj: entries });
/**
 * Takes the digits as text, since a number literal could not hold values such as
 * 9223372036854775807 exactly.
 */
const int = (digits: string): Shape => ({ int: digits });
const dbl = (x: number): Shape => ({ dbl: x });

/**
 * Runs `run` and hands back its JsonDecodeError for further checks. The final throw stands outside
 * the try, so a run that succeeds fails the test with that message instead of being caught here.
 */
function decodeFailure(run: () => unknown): JsonDecodeError {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(JsonDecodeError);
    return e as JsonDecodeError;
  }
  throw new Error('expected a JsonDecodeError');
}

describe('parseJson', () => {
  // The rows around 9223372036854775807 pin the 64-bit limit: that value stays an integer, and one
  // more becomes a double. "-0" is the integer 0, while "-0.0" keeps its sign as a double, which
  // toEqual tells apart from 0. The key "2" must stay behind "b", although a plain JavaScript
  // object would list it first. A repeated key keeps its first place and takes the later value.
  it.each<[string, Shape]>([
    ['5', int('5')],
    ['5.0', dbl(5)],
    ['5e0', dbl(5)],
    ['-0', int('0')],
    ['-0.0', dbl(-0)],
    ['2.50', dbl(2.5)],
    ['1E+2', dbl(100)],
    ['1e-400', dbl(0)],
    ['9223372036854775807', int('9223372036854775807')],
    ['-9223372036854775808', int('-9223372036854775808')],
    ['9223372036854775808', dbl(9223372036854775808)],
    ['-9223372036854775809', dbl(-9223372036854775808)],
    ['123456789012345678901234567890', dbl(1.2345678901234568e29)],
    [' \t\r\n[ true , false , null ] \n', [true, false, null]],
    ['"plain"', 'plain'],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u00e9\\u00C9"', 'éÉ'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\ud800x"', '\ud800x'],
    ['"😀 raw é"', '😀 raw é'],
    ['{}', obj()],
    ['[]', []],
    ['{"b":1,"2":2,"a":3}', obj(['b', int('1')], ['2', int('2')], ['a', int('3')])],
    ['{"a":1,"b":2,"a":3}', obj(['a', int('3')], ['b', int('2')])],
    ['{"a":[1,{"b":[]}]}', obj(['a', [int('1'), obj(['b', []])]])],
  ])('reads %j', (text, expected) => {
    expect(shape(parseJson(text))).toEqual(expected);
  });

  // Each row pairs a text with a part of the expected reason. In "[1,2,]" the comma makes the
  // parser look for another value, so the reason names the "]" it meets there. The no-break space
  // row is rejected because only space, tab, line feed and carriage return count as white space.
  // 400 ones overflow a double even without an exponent.
  it.each([
    ['', 'empty'],
    ['  \n', 'no value'],
    ['[1,2,]', "']'"],
    ['{"a":1,}', "'}'"],
    ["{'a':1}", "'''"],
    ["'a'", "'''"],
    ['NaN', "'N'"],
    ['Infinity', "'I'"],
    ['-Infinity', "'-'"],
    ['01', 'leading zero'],
    ['-01', 'leading zero'],
    ['+1', "'+'"],
    ['.5', "'.'"],
    ['1.', "'.'"],
    ['1.e5', "'.'"],
    ['1e', 'exponent'],
    ['1e400', 'out of range'],
    ['-1e400', 'out of range'],
    ['1'.repeat(400), 'out of range'],
    ['-', "'-'"],
    ['"tab\there"', 'control character U+0009'],
    ['"line\nbreak"', 'control character U+000A'],
    ['"\u0000"', 'control character U+0000'],
    ['"unterminated', 'unterminated string'],
    ['"ends in \\', 'unterminated string'],
    ['"\\x"', "invalid escape '\\x'"],
    ['"\\u12"', '\\u escape'],
    ['"\\u12G4"', '\\u escape'],
    ['[1] x', "'x' after the value"],
    ['{} {}', "'{' after the value"],
    ['1 2', "'2' after the value"],
    ['tru', "'true'"],
    ['nul', "'null'"],
    ['True', "'T'"],
    ['[1 2]', "',' or ']'"],
    ['{"a" 1}', "':'"],
    ['{"a":1 "b":2}', "',' or '}'"],
    ['{1:2}', 'key string'],
    ['[', 'unterminated list'],
    ['{"a":', 'unterminated object'],
    ['\u00a01', 'U+00A0'],
    ['\ufeff{}', 'U+FEFF'],
  ])('rejects %j', (text, reasonPart) => {
    const error = decodeFailure(() => parseJson(text));
    expect(error).toBeInstanceOf(BadReplyFailure);
    // The message is the same sentence for all these texts; what went wrong is told in `reason`.
    expect(error.message).toBe('The server sent a reply the app could not read.');
    expect(error.reason).toContain(reasonPart);
    expect(error.reason).toMatch(/at offset \d+$/);
  });

  it('says where the text went wrong', () => {
    // The comma at offset 11 ends the item 2, so the parser expects a value at offset 12 and finds
    // the second comma there.
    expect(decodeFailure(() => parseJson('{"a": [1, 2,, 3]}')).reason).toBe(
      "unexpected ',' where a value should start at offset 12",
    );
  });

  it('accepts nesting up to 512 levels and rejects deeper nesting without overflowing', () => {
    const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
    let value = parseJson(nested(512));
    // Takes 511 steps inwards from the outermost list, which reaches the 512th and innermost one,
    // the empty list.
    for (let level = 1; level < 512; level++) value = (value as JsonValue[])[0];
    expect(value).toEqual([]);
    expect(decodeFailure(() => parseJson(nested(513))).reason).toContain('deeper than 512');
    // The depth check has to stop these at level 513. Without it the recursion could exhaust the
    // call stack, and the resulting RangeError would fail the instance check in decodeFailure.
    expect(decodeFailure(() => parseJson('['.repeat(100_000))).reason).toContain('deeper');
    expect(decodeFailure(() => parseJson('{"a":'.repeat(100_000))).reason).toContain('deeper');
  });

  it('reads a 1 MB reply of 1,000 records quickly', () => {
    // The notes contain escaped quotes, so the parser cannot slice them out in one piece and has
    // to take its slower path through escaped strings as well.
    const record = (i: number) =>
      `{"id":${i},"invoice_number":"INV-${i}","amount_due":"1500.00","amount":1500.5,` +
      `"notes":"${'rent \\"paid\\" in full, thank you. '.repeat(27)}","tags":[1,2,3,null,true]}`;
    const text = `{"count":1000,"results":[${Array.from({ length: 1000 }, (_, i) => record(i)).join(',')}]}`;
    expect(text.length).toBeGreaterThan(1_000_000);
    // An untimed run first, so that the timed one measures the parser more than the engine's
    // warming up.
    parseJson(text);
    const started = performance.now();
    const value = parseJson(text) as JsonObject;
    const elapsed = performance.now() - started;
    expect((value.get('results') as JsonValue[]).length).toBe(1000);
    // Typically a few milliseconds; the bound leaves room for a loaded test machine and still
    // catches a parser that slows down with the size of its input.
    expect(elapsed).toBeLessThan(500);
  });

  it('agrees with JSON.parse on whatever JSON.stringify writes', () => {
    const arrayIndex = /^(0|[1-9]\d*)$/;
    // JavaScript objects list keys that are array indices first, in ascending order, whatever the
    // text says. "10" is such a key; "01" and "4294967295" are not.
    const isIndexKey = (k: string) => arrayIndex.test(k) && Number(k) < 2 ** 32 - 1;

    // Walks both results together. Ours decides which branch is taken, and the checks inside it
    // fail if the other side has a different kind of value.
    function expectAgreement(ours: JsonValue, theirs: unknown): void {
      if (ours instanceof JsonObject) {
        const record = theirs as Record<string, unknown>;
        const keys = [...ours.entries()].map(([k]) => k);
        expect(new Set(keys)).toEqual(new Set(Object.keys(record)));
        // Order is compared for the remaining keys alone, because JSON.parse has already lost the
        // written order of the index keys.
        expect(keys.filter((k) => !isIndexKey(k))).toEqual(
          Object.keys(record).filter((k) => !isIndexKey(k)),
        );
        for (const [k, v] of ours.entries()) expectAgreement(v, record[k]);
      } else if (Array.isArray(ours)) {
        const list = theirs as unknown[];
        expect(ours.length).toBe(list.length);
        ours.forEach((v: JsonValue, i: number) => expectAgreement(v, list[i]));
      } else if (typeof ours === 'bigint' || typeof ours === 'number') {
        // Whole numbers within 64 bits are bigints on our side, so 5n is converted to 5 before the
        // comparison. The conversion rounds large integers to the nearest double, as JSON.parse
        // does.
        expect(Number(ours) === theirs).toBe(true);
      } else {
        expect(ours).toBe(theirs);
      }
    }

    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (v, pretty) => {
        const text = JSON.stringify(v, null, pretty ? 2 : undefined);
        expectAgreement(parseJson(text), JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('gives a value or a JsonDecodeError for any text', () => {
    // Strings of characters that matter to the grammar, which get further into the parser than
    // arbitrary text would. The backslash is a character of its own here, so escapes arise by
    // chance, both whole and broken.
    const jsonish = fc.string({
      unit: fc.constantFrom(...'[]{}:,"\\u0019aeE+-.tfn "\n\t'.split(''), '\ud800', '\u0001'),
    });
    // Valid JSON with one character replaced by up to two others. For "null" and `at` 6, `i` is 6
    // % 5 = 1, so an empty insert gives "nll". When `i` equals the length, the insert is appended.
    const mangled = fc
      .tuple(fc.jsonValue(), fc.nat(), fc.string({ maxLength: 2 }))
      .map(([v, at, insert]) => {
        const text = JSON.stringify(v);
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + 1);
      });
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), jsonish, mangled), (text) => {
        try {
          parseJson(text);
        } catch (e) {
          // A text that parses passes without further checks; the property is broken by any other
          // kind of error, such as a TypeError or a RangeError.
          expect(e).toBeInstanceOf(JsonDecodeError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('decodeJsonBytes', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it('decodes UTF-8 and parses it', () => {
    expect(shape(decodeJsonBytes(utf8('{"name":"Chanda Mwé 😀","n":5.0}')))).toEqual(
      obj(['name', 'Chanda Mwé 😀'], ['n', dbl(5)]),
    );
  });

  // 0x22 is the quote, so the bad bytes sit inside a string. Decoding fails before the parser
  // runs, which is why the reason checked below carries no offset.
  it.each([
    ['an invalid continuation (0xC3 0x28)', bytes(0x22, 0xc3, 0x28, 0x22)],
    ['an overlong "/" (0xC0 0xAF)', bytes(0x22, 0xc0, 0xaf, 0x22)],
    ['a lone continuation byte', bytes(0x22, 0x80, 0x22)],
    ['a truncated sequence', bytes(0x22, 0xe2, 0x82)],
    ['an encoded surrogate', bytes(0x22, 0xed, 0xa0, 0x80, 0x22)],
  ])('rejects %s', (_name, input) => {
    expect(decodeFailure(() => decodeJsonBytes(input)).reason).toBe(
      'the bytes are not valid UTF-8',
    );
  });

  // The first input is U+FEFF followed by "{}". A decoder with default settings would drop the
  // mark and the rest would parse, so this fails if ignoreBOM is lost. Empty bytes are valid UTF-8
  // for an empty text, and it is the parser that refuses them.
  it('rejects a leading byte order mark and empty bytes', () => {
    expect(decodeFailure(() => decodeJsonBytes(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).reason).toBe(
      'unexpected U+FEFF where a value should start at offset 0',
    );
    expect(decodeFailure(() => decodeJsonBytes(bytes())).reason).toContain('empty');
  });

  it('gives a value or a JsonDecodeError for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (input) => {
        try {
          decodeJsonBytes(input);
        } catch (e) {
          expect(e).toBeInstanceOf(JsonDecodeError);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

/**
 * Values that survive being written and read again. Integers stay within 64 bits, since larger
 * ones would come back as doubles, and NaN and the infinities are left out because encodeJson
 * throws on them. Keys may repeat; JsonObject merges them while it is built.
 */
const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string({ unit: 'binary' }),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.string(), tie('value')), { maxLength: 4 })
      .map((entries) => new JsonObject(entries)),
  ),
})).value;

describe('encodeJson', () => {
  // The expected text comes first because it names the test. The number 2500 is written as 2500.0
  // and the bigint 3n as 3, so the type of a value decides its form. A lone surrogate is written
  // as an escape, as UTF-8 has no encoding for it.
  it.each<[string, JsonValue]>([
    [
      '{"amount":2500.0,"payment_method":"cash","reference":"","notes":""}',
      new JsonObject([
        ['amount', 2500],
        ['payment_method', 'cash'],
        ['reference', ''],
        ['notes', ''],
      ]),
    ],
    [
      '{"b":1,"2":2,"a":[3,99.5,-0.0,null,true,false]}',
      new JsonObject([
        ['b', 1n],
        ['2', 2n],
        ['a', [3n, 99.5, -0, null, true, false]],
      ]),
    ],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['1e+21', 1e21],
    ['"q\\"b\\\\n\\nc\\u0001é\\ud800"', 'q"b\\n\nc\u0001é\ud800'],
    ['{"\\"k\\"":{}}', new JsonObject([['"k"', new JsonObject()]])],
  ])('writes %s', (expected, value) => {
    expect(encodeJson(value)).toBe(expected);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %p with a sentence a tenant can read', (x) => {
    const run = () => encodeJson(new JsonObject([['amount', x]]));
    expect(run).toThrow('The amount cannot be sent because it is not a finite number.');
    try {
      run();
    } catch (e) {
      // JsonEncodeError overrides toString, so no "JsonEncodeError: " prefix reaches the tenant.
      // The toThrow check above has already shown that `run` throws, so this line is reached.
      expect(String(e)).toBe('The amount cannot be sent because it is not a finite number.');
    }
  });

  it('round-trips through parseJson', () => {
    fc.assert(
      fc.property(jsonValue, (v) => {
        // Compares shapes rather than the objects themselves, whose internal key indexes are built
        // on demand and may differ although their entries agree.
        expect(shape(parseJson(encodeJson(v)))).toEqual(shape(v));
      }),
      { numRuns: 500 },
    );
  });
});

describe('formatDouble', () => {
  // String(x) switches to an exponent from 1e21 upwards and below 0.000001, and the rows stand on
  // both sides of those limits. A text with a point or an exponent already reads as a double; the
  // others get ".0", as in 2500.0.
  it.each<[number, string]>([
    [2, '2.0'],
    [2.5, '2.5'],
    [2500, '2500.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [123456789012345680000, '123456789012345680000.0'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [5e-324, '5e-324'],
  ])('writes %p as %s', (x, expected) => {
    expect(formatDouble(x)).toBe(expected);
  });

  it('reads back to the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // toBe distinguishes 0 from -0, so this also requires that the sign of -0 is written.
        expect(Number(formatDouble(x))).toBe(x);
      }),
    );
  });
});

describe('jsonTextForm', () => {
  // Strings lose their quotes at any depth, so this form is for reading and cannot be parsed back.
  // 9223372036854775808 is one past the 64-bit limit, becomes a double and shows that double's
  // shortest digits. The last row has 17 digits and must keep the final 7, which a double could
  // not.
  it.each([
    ['{"a":[1,"x"],"b":null}', '{a: [1, x], b: null}'],
    ['"a single \\"string\\""', 'a single "string"'],
    ['{"z":true,"10":false,"y":{"k":[]}}', '{z: true, 10: false, y: {k: []}}'],
    [
      '[2.50, 2.0, 2e0, -7, 1e21, 1e-7, 9223372036854775808]',
      '[2.5, 2.0, 2.0, -7, 1e+21, 1e-7, 9223372036854776000.0]',
    ],
    ['[]', '[]'],
    ['{}', '{}'],
    ['null', 'null'],
    ['-12345678901234567', '-12345678901234567'],
  ])('writes %s as %s', (text, expected) => {
    expect(jsonTextForm(parseJson(text))).toBe(expected);
  });
});

describe('parseJson against the reference parser', () => {
  // Either parser's result in comparable form. A value never equals a failure, and two failures
  // are equal only when their texts are.
  type Outcome = { value: Shape } | { failure: string };

  /** The value's shape, checking on the way that each object's lookups agree with its entries. */
  function checkedShape(v: JsonValue): Shape {
    if (v instanceof JsonObject) {
      const entries = [...v.entries()];
      // Lookups go through the key index and entries through the key list, which are kept
      // separately. A mistake in sharing them between objects would show up as a disagreement
      // here.
      const consistent =
        v.size === entries.length &&
        v.get('not a key') === undefined &&
        entries.every(([k, x]) => v.has(k) && v.get(k) === x);
      if (!consistent) throw new Error(`lookups disagree with the entries of ${jsonTextForm(v)}`);
      return { obj: entries.map(([k, x]) => [k, checkedShape(x)]) };
    }
    if (Array.isArray(v)) return (v as readonly JsonValue[]).map(checkedShape);
    return shape(v);
  }

  function ours(text: string): Outcome {
    try {
      return { value: checkedShape(parseJson(text)) };
    } catch (e) {
      expect(e).toBeInstanceOf(JsonDecodeError);
      return { failure: (e as JsonDecodeError).reason };
    }
  }

  // The reference's message is compared with our `reason` as a whole, offset included. Rewording a
  // reason in the parser therefore needs the same wording in the reference.
  function reference(text: string): Outcome {
    try {
      return { value: referenceParse(text) };
    } catch (e) {
      expect(e).toBeInstanceOf(ReferenceFailure);
      return { failure: (e as Error).message };
    }
  }

  const expectSame = (text: string) => expect(ours(text)).toEqual(reference(text));

  // JSON text written piece by piece, so that numbers and strings take every form the grammar
  // allows, not only the ones JSON.stringify writes.
  const ws = fc.constantFrom('', '', '', ' ', '\n  ', '\t', '\r\n');
  // Random integers reach past the 64-bit limits on both sides. Among the fixed texts,
  // 999999999999999 has the 15 characters that parseNumber still reads without a BigInt of the
  // text, and 1000000000000000 is one longer. 9007199254740993 is 2^53 + 1, which a double cannot
  // hold. The last part assembles texts such as -5.12E-300; exponents up to 400 also give numbers
  // that are out of range.
  const numberText = fc.oneof(
    fc.bigInt({ min: -(2n ** 65n), max: 2n ** 65n }).map(String),
    fc.constantFrom(
      '0',
      '-0',
      '-0.0',
      '999999999999999',
      '-99999999999999',
      '1000000000000000',
      '9007199254740993',
      '9223372036854775807',
      '-9223372036854775808',
      '9223372036854775808',
      '-9223372036854775809',
      '1e400',
      '-1e400',
      '1e-400',
      '5e-324',
      '1E+2',
      '2.50',
      '0.1e-2',
      '12345678901234567890',
    ),
    fc
      .tuple(
        fc.integer(),
        fc.option(fc.nat()),
        fc.option(fc.tuple(fc.constantFrom('e', 'E', 'e+', 'E-'), fc.nat(400))),
      )
      .map(([i, f, e]) => `${i}${f === null ? '' : `.${f}`}${e === null ? '' : e[0] + e[1]}`),
  );
  const stringPiece = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 4 }).map((t) => t.replace(/["\\\u0000-\u001f]/g, '')),
    fc.constantFrom(
      '\\"',
      '\\\\',
      '\\/',
      '\\b',
      '\\f',
      '\\n',
      '\\r',
      '\\t',
      '\ud800',
      '\udfff',
      '😀',
    ),
    fc.integer({ min: 0, max: 0xffff }).map((c) => `\\u${c.toString(16).padStart(4, '0')}`),
    fc.constantFrom('\\ud83d\\ude00', '\\uD800', '\\uDC00x'),
  );
  // Mixing raw and escaped pieces sends some strings down the parser's direct slice and others
  // through its escape handling. No pieces at all gives the empty string.
  const stringText = fc.array(stringPiece, { maxLength: 4 }).map((parts) => `"${parts.join('')}"`);
  // A small pool, so that objects share keys, orders and prefixes; some written with escapes.
  const keyText = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.constantFrom(
        '"id"',
        '"i"',
        '"idx"',
        '"name"',
        '"0"',
        '"10"',
        '"__proto__"',
        '""',
      ),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom('"\\u0069d"', '"i\\u0064"', '"na\\u006de"', '"\\"id"'),
    },
    { weight: 1, arbitrary: stringText },
  );
  // Joins items with commas and puts a random gap before and after each one: 1 and 2 may become "
  // 1,2\t". An empty list gives an empty text, hence "[]" or "{}".
  const join = (items: string[], sep: fc.Arbitrary<string>) =>
    fc
      .tuple(...items.map(() => fc.tuple(sep, sep)))
      .map((gaps) => items.map((item, i) => `${gaps[i][0]}${item}${gaps[i][1]}`).join(','));
  // The text of a value of any kind, nested through `tie`. The items are drawn first and then
  // chained into `join`, because the number of gaps depends on the number of items.
  const valueText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      numberText,
      stringText,
      fc.constantFrom('true', 'false', 'null'),
      fc
        .array(tie('value'), { maxLength: 5 })
        .chain((items) => join(items, ws))
        .map((inside) => `[${inside}]`),
      fc
        .array(fc.tuple(keyText, ws, tie('value')), { maxLength: 6 })
        .chain((members) =>
          join(
            members.map(([k, gap, v]) => `${k}${gap}:${v}`),
            ws,
          ),
        )
        .map((inside) => `{${inside}}`),
    ),
  })).value;
  // A list of records: the same keys over and over, now and then in another order or repeated.
  const recordsText = fc
    .array(
      fc
        .array(fc.tuple(keyText, valueText), { maxLength: 5 })
        .map((members) => `{${members.map(([k, v]) => `${k}:${v}`).join(',')}}`),
      { maxLength: 12 },
    )
    .map((records) => `[${records.join(',')}]`);
  // Objects past the number of keys that objects share an index for.
  const wideText = fc
    .array(fc.array(fc.nat(90), { minLength: 50, maxLength: 100 }), { minLength: 1, maxLength: 3 })
    .map(
      (objects) =>
        `[${objects.map((keys) => `{${keys.map((k, i) => `"k${k}":${i}`).join(',')}}`).join(',')}]`,
    );
  // Texts that follow the grammar, though a number out of range can still make both parsers fail.
  // The wide objects can hold more than 64 different keys, the point at which an object stops
  // sharing its shape and keeps its own index.
  const validText = fc.oneof(valueText, recordsText, wideText);
  const mangledText = fc
    .tuple(
      validText,
      fc.array(
        fc.tuple(
          fc.nat(),
          fc.nat(3),
          fc.constantFrom(...'[]{}:,"\\u0aeE+-.tfn \u0001\ud800'.split('')),
        ),
        { minLength: 1, maxLength: 3 },
      ),
    )
    .map(([text, edits]) =>
      edits.reduce((t, [at, kind, c]) => {
        // `i` may equal the length, in which case a deletion changes nothing and an insertion or a
        // replacement appends.
        const i = at % (t.length + 1);
        // 0 deletes a character, 1 inserts one, 2 replaces one, 3 cuts the text short there.
        if (kind === 3) return t.slice(0, i);
        // With "[1]", `i` 1 and a comma, deleting gives "[]", inserting gives "[,1]" and replacing
        // gives "[,]".
        return t.slice(0, i) + (kind === 0 ? '' : c) + t.slice(kind === 1 ? i : i + 1);
      }, text),
    );

  it('gives the same values and the same failures, at the same offsets', () => {
    fc.assert(
      fc.property(validText, (text) => expectSame(text)),
      { numRuns: 600 },
    );
    fc.assert(
      fc.property(mangledText, (text) => expectSame(text)),
      { numRuns: 1500 },
    );
  });

  it.each([
    ['nested lists', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['nested objects', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
    ['unclosed nesting', (n: number) => '[{"k":'.repeat(n)],
  ])('agrees at the depth limit: %s', (_name, nested) => {
    // Lists and objects gain one level per repeat, so 512 is accepted and 513 is not. The unclosed
    // text gains two, so 256 repeats already stand exactly at the limit and end as an unterminated
    // object.
    for (const n of [256, 511, 512, 513]) expectSame(nested(n));
  });

  it('decodes bytes as the reference does after a strict UTF-8 decode', () => {
    // Has the same options as the decoder in ./json; otherwise the two sides would differ on
    // malformed bytes or on a leading byte order mark.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const bytesOf = fc
      .tuple(
        validText,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0x80, max: 0xff })), { maxLength: 2 }),
      )
      .map(([text, edits]) => {
        // Encoding replaces a lone surrogate with U+FFFD, so the bytes are valid UTF-8 until the
        // edits below overwrite some of them.
        const bytes = new TextEncoder().encode(text);
        for (const [at, byte] of edits) if (bytes.length > 0) bytes[at % bytes.length] = byte;
        return bytes;
      });
    fc.assert(
      fc.property(bytesOf, (bytes) => {
        let expected: Outcome;
        try {
          // Parse failures come back from `reference` as outcomes; the catch is there for bytes
          // that the strict decoder rejects.
          expected = reference(strict.decode(bytes));
        } catch {
          expected = { failure: 'the bytes are not valid UTF-8' };
        }
        let actual: Outcome;
        try {
          actual = { value: checkedShape(decodeJsonBytes(bytes)) };
        } catch (e) {
          actual = { failure: (e as JsonDecodeError).reason };
        }
        expect(actual).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('builds objects from entries as a Map does, repeated keys included', () => {
    // With 83 possible keys and up to 120 entries, a list can both repeat keys and pass the 64
    // that a shared shape holds.
    const entries = fc.array(
      fc.tuple(
        fc.constantFrom('a', 'b', 'c', ...Array.from({ length: 80 }, (_, i) => `k${i}`)),
        fc.nat(),
      ),
      { maxLength: 120 },
    );
    fc.assert(
      fc.property(entries, (list) => {
        const built = new JsonObject(list.map(([k, n]) => [k, BigInt(n)]));
        // A Map follows the same rule for repeats: a:1, b:2, a:3 gives a:3, b:2. The values went
        // in as bigints, so they are expected as integers.
        expect(checkedShape(built)).toEqual({
          obj: [...new Map(list)].map(([k, n]) => [k, int(String(n))]),
        });
      }),
      { numRuns: 200 },
    );
  });

  // The parser accepts the expected key in place when a quote stands right after that many
  // characters and the text before it matches. After "name", the key "nam" has a colon at that
  // spot and "names" an "s", so both must be read in full.
  it('reads records whose keys match the previous record only in part', () => {
    // Each case: a key the records before made the expected next key, then a text that only
    // looks like it, that is a prefix of it, or that writes it with an escape.
    for (const text of [
      '[{"id":1,"name":2},{"id":3,"nam":4},{"id":5,"names":6},{"id":7,"name":8}]',
      '[{"id":1},{"i\\u0064":2},{"\\u0069d":3,"id":4},{"id\\"":5}]',
      '[{"a\\\\b":1},{"a\\\\b":2},{"a\\b":3}]',
      '[{"id":1,"id":2},{"id":3},{"id":4,"x":5,"id":6}]',
      '[{"id":1},{"id"',
      '[{"id":1},{"id":1,"id',
    ]) {
      // The third text shows why an escaped key is never remembered as the expected one. Its first
      // key has the value a\b, which is exactly how the last key, an "a" and a backspace, is
      // written raw; matching the two would give the last record the wrong key.
      expectSame(text);
    }
  });
});
