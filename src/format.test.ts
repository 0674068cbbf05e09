/*
 * Pins down the text and number helpers with tables of input and expected output, plus one
 * property run over random doubles. The numberFormatSimple rows combine the behaviour fixed by the
 * two tables before it: text that parses is rounded and grouped, other text comes back unchanged.
 */
import * as fc from 'fast-check';

import { dateBeforeT, formatWholeNumber, numberFormatSimple, parseDecimal } from './format';

describe('parseDecimal', () => {
  // Number() alone would not pass: it reads '' as 0 and '0x10' as 16. Overflow gives Infinity,
  // while the word 'Infinity' is refused.
  it.each<[string, number | null]>([
    ['1500.00', 1500],
    ['  750 ', 750],
    ['\t\n-2.5\u00a0', -2.5],
    ['+3', 3],
    ['1.', 1],
    ['.5', 0.5],
    ['-.5e3', -500],
    ['1.e2', 100],
    ['1E6', 1e6],
    ['2e-3', 0.002],
    ['007', 7],
    ['-0', -0],
    ['1e400', Infinity],
    ['', null],
    ['   ', null],
    ['1,500.00', null],
    ['12abc', null],
    ['ZMW 100', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['.', null],
    ['-', null],
    ['1e', null],
    ['e5', null],
    ['1 000', null],
    ['--1', null],
    ['1.2.3', null],
    ['١٢', null],
  ])('reads %j as %p', (text, expected) => {
    // toBe compares with Object.is, so the '-0' row demands negative zero.
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('formatWholeNumber', () => {
  // Halves go away from zero, unlike Math.round, which takes -2.5 to -2. Adding 0.5 and flooring
  // would turn 0.49999999999999994 into 1.
  it.each<[number, string]>([
    [120.5, '121'],
    [120.49, '120'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-2500.5, '-2501'],
    [-0.4, '-0'],
    [-0.5, '-1'],
    [0.5, '1'],
    [0.49999999999999994, '0'],
    [-0, '0'],
    [0, '0'],
    [-200, '-200'],
    [4503599627370497, '4503599627370497'],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('writes %p as %s', (x, expected) => {
    expect(formatWholeNumber(x)).toBe(expected);
  });

  it('stays within half of the value and is signed exactly when the value is negative', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = formatWholeNumber(x);
        expect(text).toMatch(/^-?\d+$/);
        expect(Math.abs(Number(text) - x)).toBeLessThanOrEqual(0.5);
        // Negative zero is not below 0, so it must print unsigned, while -0.4 keeps its sign as
        // '-0'.
        expect(text.startsWith('-')).toBe(x < 0);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('numberFormatSimple', () => {
  // Rounding comes before grouping: '999.5' becomes 1000, then '1,000'. Unparsed text keeps even
  // its spaces.
  it.each([
    ['1500.00', '1,500'],
    ['1234567.891', '1,234,568'],
    ['999.5', '1,000'],
    ['2.5', '3'],
    ['-2500.5', '-2,501'],
    ['-0.4', '-0'],
    ['100', '100'],
    ['1e6', '1,000,000'],
    [' 2500 ', '2,500'],
    ['abc', 'abc'],
    ['1,500.00', '1,500.00'],
    ['', ''],
    ['4500.50', '4,501'],
    [' TBA ', ' TBA '],
    ['-999999.5', '-1,000,000'],
    ['1e21', '1,000,000,000,000,000,000,000'],
  ])('formats %j as %j', (text, expected) => {
    expect(numberFormatSimple(text)).toBe(expected);
  });
});

describe('dateBeforeT', () => {
  // The cut is at the first T; without one the whole text stays.
  it.each([
    ['2024-05-01T10:30:00Z', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['T10:30', ''],
    ['2024-05-01T10T11', '2024-05-01'],
    ['', ''],
  ])('takes %j to %j', (text, expected) => {
    expect(dateBeforeT(text)).toBe(expected);
  });
});
