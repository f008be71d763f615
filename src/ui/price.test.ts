/*
 * Runs priceText over a table of raw prices and compares each result with the exact text expected,
 * or with null where no price may be shown.
 */
import { describe, expect, it } from 'vitest';
import { priceText } from './price';

describe('priceText', () => {
  // A number and its text can differ: 1.5e-7 is expanded from its exponent and rounds to 0.00,
  // while '1.5e-7' is refused for its "e". The limit itself passes, but one cent above gives null.
  const cases: [unknown, string | null][] = [
    [12.5, '€ 12.50'],
    ['7', '€ 7.00'],
    [9.125, '€ 9.13'],
    [1.005, '€ 1.01'],
    [0, '€ 0.00'],
    [3, '€ 3.00'],
    ['19.999', '€ 20.00'],
    ['0.004', '€ 0.00'],
    ['0.005', '€ 0.01'],
    [1234567.891, '€ 1234567.89'],
    ['12,95', '€ 12.95'],
    [' 4.5 ', '€ 4.50'],
    [1.5e-7, '€ 0.00'],
    // Beyond what a shop can ask, or written with an exponent: no price.
    [10_000_000, '€ 10000000.00'],
    ['10000000.00', '€ 10000000.00'],
    ['-10000000', '€ -10000000.00'],
    ['10000000.01', null],
    [10_000_000.5, null],
    ['99999999', null],
    [-1e9, null],
    [1e21, null],
    [1e308, null],
    [Number.MAX_VALUE, null],
    ['1e400', null],
    ['1E2', null],
    ['2.5e0', null],
    ['1.5e-7', null],
    [`1${'0'.repeat(5000)}`, null],
    ['.5', '€ 0.50'],
    ['-2.345', '€ -2.35'],
    ['', null],
    ['gratis', null],
    ['1.2.3', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ];
  // %j prints NaN and Infinity as null, so those rows share a title with the null row.
  it.each(cases)('%j reads as %j', (input, expected) => {
    expect(priceText(input)).toBe(expected);
  });
});
