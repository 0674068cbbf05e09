/*
 * Checks the JSON reader and writer three ways: against tables of exact results, against
 * properties that must hold for generated input, and against a second parser used as a reference.
 * Parsed values are first turned into plain shapes that keep integers apart from doubles and keep
 * the order of keys, and failures are caught and compared by their reason. The tables pin what the
 * generated cases cannot, namely the place of integer-like keys and the exact wording and offset
 * of an error. The comparison with the reference then covers text that the tables do not foresee,
 * both valid and damaged. The tests share only helper functions and generators, so they need no
 * set order.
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
import {
  reasonFits,
  ReferenceFailure,
  referenceParse,
  type Shape,
} from './test_support/json_reference';

/**
 * Tags each number by its kind, so that 5 becomes { int: '5' } and 5.0 becomes { dbl: 5 }, and a
 * test fails if one is read as the other. Objects become lists of pairs because toEqual ignores
 * the order of an object's keys but not that of a list.
 */
function shape(v: JsonValue): Shape {
  if (v instanceof JsonObject) return { obj: [...v.entries()].map(([k, x]) => [k, shape(x)]) };
  if (Array.isArray(v)) return (v as readonly JsonValue[]).map(shape);
  if (typeof v === 'bigint') return { int: v.toString() };
  if (typeof v === 'number') return { dbl: v };
  return v as string | boolean | null;
}

/**
 * Expected shapes are built with these. An integer is given as text, because a number literal
 * could not hold 9223372036854775807 exactly.
 */
const obj = (...entries: [string, Shape][]): Shape => ({ obj: entries });
const int = (digits: string): Shape => ({ int: digits });
const dbl = (x: number): Shape => ({ dbl: x });

/**
 * Returns the error rather than just asserting on it, so that a test can go on to check its
 * reason.
 */
function decodeFailure(run: () => unknown): JsonDecodeError {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(JsonDecodeError);
    return e as JsonDecodeError;
  }
  // Stands after the try, not in it: inside, this error would be caught above and reported as one
  // of the wrong class instead of as a missing failure.
  throw new Error('expected a JsonDecodeError');
}

describe('parseJson', () => {
  // Integers stay exact up to the signed 64-bit bounds and become doubles just past them:
  // 9223372036854775807 is an int, 9223372036854775808 a double. A repeated key keeps its first
  // place but takes the last value, so a, b, a reads as a:3, b:2. The minus sign of -0 is lost in
  // an integer and kept in the double -0.0, which toEqual tells apart from 0.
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
    // Integer-like keys keep their written place, which JSON.parse does not.
    ['{"10":1,"b":2,"2":3,"10":4}', obj(['10', int('4')], ['b', int('2')], ['2', int('3')])],
    [
      '[{"1":1,"a":2},{"a":3,"1":4}]',
      [obj(['1', int('1')], ['a', int('2')]), obj(['a', int('3')], ['1', int('4')])],
    ],
    // An escaped key is not the key its raw text starts with (V8 misreads it: nodejs/node#63785).
    ['[{"\\\\":0},{"\\"":1}]', [obj(['\\', int('0')]), obj(['"', int('1')])]],
  ])('reads %j', (text, expected) => {
    expect(shape(parseJson(text))).toEqual(expected);
  });

  // Offsets count from 0 in the text as given; in '[1,2,]' the faulty bracket is the character at
  // 5. A string that just stops is blamed from its opening quote, but one that stops right after a
  // backslash is blamed from the backslash, hence offset 9. A number too large for a double is
  // refused, while the table above reads one too small, 1e-400, as 0.
  it.each([
    ['', 'the text is empty at offset 0'],
    ['  \n', 'no value in the text at offset 3'],
    ['[1,2,]', "unexpected ']' where a value should start at offset 5"],
    ['{"a":1,}', "expected a key string in an object but found '}' at offset 7"],
    ["{'a':1}", "expected a key string in an object but found ''' at offset 1"],
    ["'a'", "unexpected ''' where a value should start at offset 0"],
    ['NaN', "unexpected 'N' where a value should start at offset 0"],
    ['Infinity', "unexpected 'I' where a value should start at offset 0"],
    ['-Infinity', "no digit after '-' at offset 0"],
    ['01', 'a number with a leading zero at offset 0'],
    ['-01', 'a number with a leading zero at offset 0'],
    ['+1', "unexpected '+' where a value should start at offset 0"],
    ['.5', "unexpected '.' where a value should start at offset 0"],
    ['1.', "no digit after '.' in a number at offset 0"],
    ['1.e5', "no digit after '.' in a number at offset 0"],
    ['1e', 'no digit in the exponent at offset 0'],
    ['1e400', 'number 1e400 is out of range at offset 0'],
    ['-1e400', 'number -1e400 is out of range at offset 0'],
    ['1'.repeat(400), `number ${'1'.repeat(400)} is out of range at offset 0`],
    ['-', "no digit after '-' at offset 0"],
    ['"tab\there"', 'unescaped control character U+0009 in a string at offset 4'],
    ['"line\nbreak"', 'unescaped control character U+000A in a string at offset 5'],
    ['"\u0000"', 'unescaped control character U+0000 in a string at offset 1'],
    ['"unterminated', 'unterminated string at offset 0'],
    ['"ends in \\', 'unterminated string at offset 9'],
    ['"\\x"', "invalid escape '\\x' in a string at offset 1"],
    ['"\\u12"', 'invalid \\u escape in a string at offset 1'],
    ['"\\u12G4"', 'invalid \\u escape in a string at offset 1'],
    ['[1] x', "unexpected 'x' after the value at offset 4"],
    ['{} {}', "unexpected '{' after the value at offset 3"],
    ['1 2', "unexpected '2' after the value at offset 2"],
    ['tru', "unknown word where 'true' was expected at offset 0"],
    ['nul', "unknown word where 'null' was expected at offset 0"],
    ['True', "unexpected 'T' where a value should start at offset 0"],
    ['[1 2]', "expected ',' or ']' in a list but found '2' at offset 3"],
    ['{"a" 1}', "expected ':' after an object key but found '1' at offset 5"],
    ['{"a":1 "b":2}', `expected ',' or '}' in an object but found '"' at offset 7`],
    ['{1:2}', "expected a key string in an object but found '1' at offset 1"],
    ['[', 'unterminated list at offset 1'],
    ['{"a":', 'unterminated object at offset 5'],
    ['\u00a01', 'unexpected U+00A0 where a value should start at offset 0'],
    ['\ufeff{}', 'unexpected U+FEFF where a value should start at offset 0'],
    // Inside lists and objects: a string is blamed from its quote, an escape from its
    // backslash, a number from its first character.
    ['[1,"ab\\nc', 'unterminated string at offset 3'],
    ['{"k\\q":1}', "invalid escape '\\q' in a string at offset 3"],
    ['"a\\\n"', "invalid escape '\\\n' in a string at offset 2"],
    ['[0, "a\\u00zz"]', 'invalid \\u escape in a string at offset 6'],
    ['{"a":"x\u001fy"}', 'unescaped control character U+001F in a string at offset 7'],
    ['{"a":-}', "no digit after '-' at offset 5"],
    ['[1,2.]', "no digit after '.' in a number at offset 3"],
    ['[1e+]', 'no digit in the exponent at offset 1'],
    ['{"n":[1e999]}', 'number 1e999 is out of range at offset 6'],
    ['[tx]', "unknown word where 'true' was expected at offset 1"],
    ['{"a":1,"b"}', "expected ':' after an object key but found '}' at offset 10"],
    // A key matched in place against the one the record before had next.
    ['[{"id":1},{"id"', "expected ':' after an object key but found end of text at offset 15"],
    ['[{"id":1},{"id":1,"id', 'unterminated string at offset 18'],
  ])('rejects %j', (text, reason) => {
    const error = decodeFailure(() => parseJson(text));
    expect(error).toBeInstanceOf(BadReplyFailure);
    // The message is the same for all these texts, since it is what a tenant may see; the details
    // go into the reason alone.
    expect(error.message).toBe('The server sent a reply the app could not read.');
    expect(error.reason).toBe(reason);
    // The comparison with the reference parser further down accepts a reason by this check instead
    // of by exact text, so the check itself has to accept each reason pinned here.
    expect(reasonFits(text, reason)).toBe(true);
  });

  it('says where the text went wrong', () => {
    // The first comma after the 2 is at offset 11 and is valid; the second, at 12, stands where a
    // value should start.
    expect(decodeFailure(() => parseJson('{"a": [1, 2,, 3]}')).reason).toBe(
      "unexpected ',' where a value should start at offset 12",
    );
  });

  it('accepts nesting up to 512 levels and rejects deeper nesting without overflowing', () => {
    const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
    let value = parseJson(nested(512));
    // Unwraps 511 lists, which leaves the innermost of the 512, and that one is empty.
    for (let level = 1; level < 512; level++) value = (value as JsonValue[])[0];
    expect(value).toEqual([]);
    expect(decodeFailure(() => parseJson(nested(513))).reason).toContain('deeper than 512');
    // With 100,000 levels a parser that recursed without a limit would exhaust the stack and throw
    // a RangeError, which decodeFailure does not accept as a JsonDecodeError.
    expect(decodeFailure(() => parseJson('['.repeat(100_000))).reason).toContain('deeper');
    expect(decodeFailure(() => parseJson('{"a":'.repeat(100_000))).reason).toContain('deeper');
  });

  it('reads a 1 MB reply of 1,000 records quickly', () => {
    // The notes take up most of a record: 34 characters repeated 27 times make 918. Their escaped
    // quotes keep the strings from being plain runs of text that could be copied in one piece.
    const record = (i: number) =>
      `{"id":${i},"invoice_number":"INV-${i}","amount_due":"1500.00","amount":1500.5,` +
      `"notes":"${'rent \\"paid\\" in full, thank you. '.repeat(27)}","tags":[1,2,3,null,true]}`;
    const text = `{"count":1000,"results":[${Array.from({ length: 1000 }, (_, i) => record(i)).join(',')}]}`;
    expect(text.length).toBeGreaterThan(1_000_000);
    // An untimed first pass, so that the measured one does not include the engine's first run of
    // the parser's code.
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
    // JavaScript objects list keys that are array indices first, in ascending order, up to
    // 4294967294. A key such as "01" or "4294967295" is not an index and keeps its place.
    const isIndexKey = (k: string) => arrayIndex.test(k) && Number(k) < 2 ** 32 - 1;

    function expectAgreement(ours: JsonValue, theirs: unknown): void {
      if (ours instanceof JsonObject) {
        const record = theirs as Record<string, unknown>;
        const keys = [...ours.entries()].map(([k]) => k);
        // The keys are compared as a set first, then in order without the index keys, because
        // JSON.parse has already moved those to the front and their written place is lost.
        expect(new Set(keys)).toEqual(new Set(Object.keys(record)));
        expect(keys.filter((k) => !isIndexKey(k))).toEqual(
          Object.keys(record).filter((k) => !isIndexKey(k)),
        );
        for (const [k, v] of ours.entries()) expectAgreement(v, record[k]);
      } else if (Array.isArray(ours)) {
        const list = theirs as unknown[];
        expect(ours.length).toBe(list.length);
        ours.forEach((v: JsonValue, i: number) => expectAgreement(v, list[i]));
      } else if (typeof ours === 'bigint' || typeof ours === 'number') {
        // JSON.stringify writes 2 ** 60 as 1152921504606847000, which is read here as that exact
        // integer. Converting it to a number rounds it back to the double that JSON.parse gives,
        // so the two agree.
        expect(Number(ours) === theirs).toBe(true);
      } else {
        expect(ours).toBe(theirs);
      }
    }

    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (v, pretty) => {
        // Indented output puts line breaks and spaces between the tokens, so both forms of white
        // space handling are exercised.
        const text = JSON.stringify(v, null, pretty ? 2 : undefined);
        expectAgreement(parseJson(text), JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  // A case passes when a value comes back or when the right class is thrown. What fails it is any
  // other error, such as a TypeError from reading past the end.
  it('gives a value or a JsonDecodeError for any text', () => {
    // Drawn from the characters that JSON syntax uses, so that these strings get further into the
    // parser than random text, which mostly fails at its first character.
    const jsonish = fc.string({
      unit: fc.constantFrom(...'[]{}:,"\\u0019aeE+-.tfn "\n\t'.split(''), '\ud800', '\u0001'),
    });
    const mangled = fc
      .tuple(fc.jsonValue(), fc.nat(), fc.string({ maxLength: 2 }))
      .map(([v, at, insert]) => {
        const text = JSON.stringify(v);
        // The remainder is taken by length + 1 so that the end of the text can be picked too. For
        // '[1]' and at = 5, i is 5 % 4 = 1, and inserting 'x' replaces the 1 and gives '[x]'. An
        // empty insert just deletes the character.
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + 1);
      });
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), jsonish, mangled), (text) => {
        try {
          parseJson(text);
        } catch (e) {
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

  // 0x22 is the quote, so each input is a string whose content is badly encoded. A lenient decoder
  // would put U+FFFD in place of the bad bytes and let the text through; here the whole reply must
  // be refused.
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

  it('rejects a leading byte order mark and empty bytes', () => {
    // The bytes EF BB BF decode to U+FEFF, which must reach the parser. A TextDecoder with default
    // options drops the mark, and {} would then be accepted.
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
 * Limited to values that survive writing and reading. An integer beyond 64 bits would come back as
 * a double, and NaN and the infinities are refused by encodeJson. The small depth size keeps the
 * recursive lists and objects from growing without end.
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
  // A number is written with a point or an exponent and a bigint without, so 2500 gives 2500.0 and
  // 1n gives 1, and the reader can restore the same kind. A lone surrogate is written as an escape
  // because it has no valid UTF-8 form, while é stays as it is.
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

  // JSON.stringify would write null for these values without complaint, so the refusal has to be
  // explicit.
  it.each([NaN, Infinity, -Infinity])('refuses %p with a sentence a tenant can read', (x) => {
    const run = () => encodeJson(new JsonObject([['amount', x]]));
    expect(run).toThrow('The amount cannot be sent because it is not a finite number.');
    // Run again to check String(e), since a class-name prefix would show up there but not in the
    // message. The toThrow above has already made sure that this call throws.
    try {
      run();
    } catch (e) {
      expect(String(e)).toBe('The amount cannot be sent because it is not a finite number.');
    }
  });

  it('round-trips through parseJson', () => {
    fc.assert(
      fc.property(jsonValue, (v) => {
        // Comparing shapes rather than texts means that a double that came back as an integer, or
        // a -0 that lost its sign, fails the test.
        expect(shape(parseJson(encodeJson(v)))).toEqual(shape(v));
      }),
      { numRuns: 500 },
    );
  });
});

describe('formatDouble', () => {
  // The ending .0 is added only where JavaScript's own text has neither a point nor an exponent: 2
  // becomes 2.0, but 1e+21 stays as it is. JavaScript switches to an exponent at 1e21, so
  // 123456789012345680000 is still written in digits.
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
        // toBe compares with Object.is, so -0 has to come back as -0.
        expect(Number(formatDouble(x))).toBe(x);
      }),
    );
  });
});

describe('jsonTextForm', () => {
  // This form is for reading and is not JSON: keys and strings lose their quotes and escapes.
  // Numbers show how they were parsed, not how they were written, so 2e0 gives 2.0, and
  // 9223372036854775808, held as a double, gives 9223372036854776000.0.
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
  type Outcome = { value: Shape } | { failure: string };

  /** The value's shape, checking on the way that each object's lookups agree with its entries. */
  function checkedShape(v: JsonValue): Shape {
    if (v instanceof JsonObject) {
      const entries = [...v.entries()];
      const consistent =
        v.size === entries.length &&
        v.get('not a key') === undefined &&
        entries.every(([k, x]) => v.has(k) && v.get(k) === x);
      // A plain Error on purpose: the function below runs this check inside its try and expects a
      // JsonDecodeError, so inconsistent lookups fail the test instead of passing for a parse
      // failure.
      if (!consistent) throw new Error(`lookups disagree with the entries of ${jsonTextForm(v)}`);
      return { obj: entries.map(([k, x]) => [k, checkedShape(x)]) };
    }
    if (Array.isArray(v)) return (v as readonly JsonValue[]).map(checkedShape);
    return shape(v);
  }

  function ours(run: () => JsonValue): Outcome {
    try {
      return { value: checkedShape(run()) };
    } catch (e) {
      expect(e).toBeInstanceOf(JsonDecodeError);
      return { failure: (e as JsonDecodeError).reason };
    }
  }

  // The reference's objects put integer-like keys first, as JS objects do; ours are compared in
  // that order. Where such keys stand among the others is held by the tables above.
  const isIndexKey = (k: string) => /^(0|[1-9]\d*)$/.test(k) && Number(k) < 2 ** 32 - 1;
  function inObjectOrder(v: Shape): Shape {
    if (Array.isArray(v)) return v.map(inObjectOrder);
    if (v === null || typeof v !== 'object' || !('obj' in v)) return v;
    const entries = v.obj.map(([k, x]): [string, Shape] => [k, inObjectOrder(x)]);
    // Sorted by number and not as text, which would put 10 before 2. Keys b, 10, 2 come out as 2,
    // 10, b.
    const index = entries.filter(([k]) => isIndexKey(k)).sort(([a], [b]) => Number(a) - Number(b));
    return { obj: [...index, ...entries.filter(([k]) => !isIndexKey(k))] };
  }

  /** Ours gives the reference's value, or fails where the reference does, for a reason that fits. */
  function expectSame(text: string, run: () => JsonValue = () => parseJson(text)): void {
    const actual = ours(run);
    let expected: Shape;
    try {
      // The reference decides whether the text is valid, so damaged text that happens to remain
      // valid JSON is checked by its value like any other.
      expected = referenceParse(text);
    } catch (e) {
      expect(e).toBeInstanceOf(ReferenceFailure);
      if ('value' in actual) expect(actual).toEqual({ failure: (e as Error).message });
      else expect(reasonFits(text, actual.failure)).toBe(true);
      return;
    }
    // If ours failed on a text that the reference reads, the failure itself is compared with the
    // expected value, so the mismatch shows our reason.
    expect('value' in actual ? { value: inObjectOrder(actual.value) } : actual).toEqual({
      value: expected,
    });
  }

  // JSON text written piece by piece, so that numbers and strings take every form the grammar
  // allows, not only the ones JSON.stringify writes.
  const ws = fc.constantFrom('', '', '', ' ', '\n  ', '\t', '\r\n');
  // The bigints reach 2 ** 65 on both sides and so cross the 64-bit bounds. The last generator
  // joins its parts as text: -3, 5 and E-, 2 give -3.5E-2, and a part that is null is left out.
  // Exponents up to 400 include some that no double can hold.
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
  // Draws one gap before and one after each item. Items 1 and 2 with the gaps ('', ' ') and (tab,
  // '') give '1 ,' followed by a tab and '2'. With no items the result is empty, which makes [] or
  // {}.
  const join = (items: string[], sep: fc.Arbitrary<string>) =>
    fc
      .tuple(...items.map(() => fc.tuple(sep, sep)))
      .map((gaps) => items.map((item, i) => `${gaps[i][0]}${item}${gaps[i][1]}`).join(','));
  // The lists and objects use chain because the number of gaps to draw is known only once the
  // items are.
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
  // The wide objects pick from 91 keys, k0 to k90, so one with more than 91 members is bound to
  // repeat a key, and smaller ones often do.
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
        // Each edit works on the text as the one before left it, so the position is reduced by the
        // current length. For '[1]', at = 5 and ',', i is 1: kind 0 gives '[]', 1 gives '[,1]', 2
        // gives '[,]' and 3 gives '['.
        const i = at % (t.length + 1);
        // 0 deletes a character, 1 inserts one, 2 replaces one, 3 cuts the text short there.
        if (kind === 3) return t.slice(0, i);
        return t.slice(0, i) + (kind === 0 ? '' : c) + t.slice(kind === 1 ? i : i + 1);
      }, text),
    );

  it('gives the same values, and fails where it fails for a reason that fits', () => {
    fc.assert(
      fc.property(validText, (text) => expectSame(text)),
      { numRuns: 600 },
    );
    fc.assert(
      fc.property(mangledText, (text) => expectSame(text)),
      { numRuns: 1500 },
    );
  });

  const deeper = (at: number) => `nesting deeper than 512 levels at offset ${at}`;
  // The 513th object opens after 512 openings of 5 characters, at 2560. In the unclosed case each
  // 6 characters open two levels, so 256 repeats are exactly 512 levels and simply end at 1536,
  // while with more repeats the next list opens level 513 at that same offset.
  it.each<[string, (n: number) => string, Record<number, string>]>([
    ['nested lists', (n) => '['.repeat(n) + ']'.repeat(n), { 513: deeper(512) }],
    ['nested objects', (n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n), { 513: deeper(2560) }],
    [
      'unclosed nesting',
      (n) => '[{"k":'.repeat(n),
      {
        256: 'unterminated object at offset 1536',
        511: deeper(1536),
        512: deeper(1536),
        513: deeper(1536),
      },
    ],
  ])('agrees at the depth limit: %s', (_name, nested, failures) => {
    for (const n of [256, 511, 512, 513]) {
      expectSame(nested(n));
      // The comparison with the reference accepts any reason that fits, so the exact text and
      // offset are pinned separately for the sizes that must fail.
      if (n in failures) expect(ours(() => parseJson(nested(n)))).toEqual({ failure: failures[n] });
    }
  });

  it('decodes bytes as the reference does after a strict UTF-8 decode', () => {
    // Despite its name, ignoreBOM set to true keeps a byte order mark in the decoded text, so that
    // the reference sees it and rejects it too.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const bytesOf = fc
      .tuple(
        validText,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0x80, max: 0xff })), { maxLength: 2 }),
      )
      .map(([text, edits]) => {
        const bytes = new TextEncoder().encode(text);
        // Bytes from 0x80 up usually break the encoding, but one that lands on a continuation byte
        // may leave it valid, so both branches below are reached. The length check avoids a
        // remainder by zero.
        for (const [at, byte] of edits) if (bytes.length > 0) bytes[at % bytes.length] = byte;
        return bytes;
      });
    fc.assert(
      fc.property(bytesOf, (bytes) => {
        let text: string;
        try {
          text = strict.decode(bytes);
        } catch {
          expect(ours(() => decodeJsonBytes(bytes))).toEqual({
            failure: 'the bytes are not valid UTF-8',
          });
          return;
        }
        expectSame(text, () => decodeJsonBytes(bytes));
      }),
      { numRuns: 300 },
    );
  });

  it('builds objects from entries as a Map does, repeated keys included', () => {
    const entries = fc.array(
      fc.tuple(
        fc.constantFrom('a', 'b', 'c', ...Array.from({ length: 80 }, (_, i) => `k${i}`)),
        fc.nat(),
      ),
      { maxLength: 120 },
    );
    fc.assert(
      fc.property(entries, (list) => {
        // A Map keeps a repeated key's first place and last value: a:1, b:2, a:3 becomes a:3, b:2.
        // There are 83 possible keys and up to 120 entries, so the longest lists must contain
        // repeats. None of the keys is integer-like, so the order is compared directly.
        const built = new JsonObject(list.map(([k, n]) => [k, BigInt(n)]));
        expect(checkedShape(built)).toEqual({
          obj: [...new Map(list)].map(([k, n]) => [k, int(String(n))]),
        });
      }),
      { numRuns: 200 },
    );
  });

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
      '[{"h":[],"\\\\":0},{"h":1,"\\"":2},{"h":1,"\\n":3}]',
    ]) {
      // Two of these texts are cut off within a record, so there it is the failures that are
      // compared. In the third, "a\\b" is a, a backslash and b, while "a\b" is a and a backspace,
      // so the last record must get a key of its own.
      expectSame(text);
    }
  });
});
