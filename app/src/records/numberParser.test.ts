/*
 * Checks the three lenient readers on JSON numbers, numeric text and values that are neither. The
 * fallback 9 differs from every parsed result, so a 9 shows that the input was rejected.
 */
import { NumberParser } from './numberParser';

describe('NumberParser', () => {
  it.each<[unknown, number]>([
    [2.5, 2.5],
    [-3, -3],
    ['2.5', 2.5],
    [' 7 ', 7],
    ['-1e3', -1000],
    ['.5', 0.5],
    ['', 9],
    [null, 9],
    [undefined, 9],
    ['12 km', 9],
    ['abc', 9],
    ['0x10', 9],
    ['Infinity', 9],
    ['1e400', 9],
    [true, 9],
    [{}, 9],
  ])('toDouble(%j, 9) gives %d', (value, expected) => {
    expect(NumberParser.toDouble(value, 9)).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    [4.25, 4.25],
    ['4.25', 4.25],
    ['', null],
    ['  ', null],
    ['4,25', null],
    [false, null],
    [[1], null],
  ])('toOptionalDouble(%j) gives %s', (value, expected) => {
    expect(NumberParser.toOptionalDouble(value)).toBe(expected);
  });

  // Numbers and text follow different rules: the number 4.7 is cut towards zero to 4, while the
  // text '4.5', and even '4.0', is rejected and gives null.
  it.each<[unknown, number | null]>([
    [null, null],
    [4, 4],
    [4.7, 4],
    [-4.7, -4],
    ['12', 12],
    [' -3 ', -3],
    ['4.5', null],
    ['4.0', null],
    ['1e3', null],
    ['0x1F', null],
    ['', null],
    [true, null],
  ])('toOptionalInt(%j) gives %s', (value, expected) => {
    expect(NumberParser.toOptionalInt(value)).toBe(expected);
  });
});
