/*
 * Pins how loose JSON values are read as integers: a table of single readings first, then the
 * edges of the signed 64-bit range and of exact doubles. A failed reading gives 0 and does not
 * throw, so the zeros expected here mostly stand for failures.
 */
import { describe, expect, it } from 'vitest';
import { NumberUtils } from './numberUtils';

describe('NumberUtils.toInt', () => {
  it.each<[string, unknown, number]>([
    ['an integer', 7, 7],
    ['a fraction truncates toward zero', 7.99, 7],
    ['a negative fraction truncates toward zero', -3.9, -3],
    ['-0.5 gives 0, not -0', -0.5, 0],
    ['an integer text', '42', 42],
    ['an integer text with blanks around it', ' 42 ', 42],
    ['a signed text', '-17', -17],
    ['a plus-signed text', '+17', 17],
    ['a hexadecimal text', '0x1F', 31],
    ['a negative hexadecimal text', '-0x10', -16],
    ['a fraction text fails', '42.0', 0],
    ['words fail', 'abc', 0],
    ['the empty text fails', '', 0],
    ['two signs fail', '+-4', 0],
    ['a blank inside the digits fails', '4 2', 0],
    ['true fails', true, 0],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a list', [1], 0],
    ['an object', { a: 1 }, 0],
  ])('%s', (_name, value, expected) => {
    // Object.is tells 0 from -0. Math.trunc(-0.5) is -0, so that row passes only because the
    // reading turns a zero result into plain 0.
    expect(Object.is(NumberUtils.toInt(value), expected)).toBe(true);
  });

  it('keeps the signed 64-bit bounds exactly, as text and as numbers', () => {
    expect(NumberUtils.toInt('9223372036854775807')).toBe(2 ** 63); // nearest double of 2^63 - 1
    expect(NumberUtils.toInt('9223372036854775808')).toBe(0);
    expect(NumberUtils.toInt('-9223372036854775808')).toBe(-(2 ** 63));
    expect(NumberUtils.toInt('-9223372036854775809')).toBe(0);
    expect(NumberUtils.toInt('0x7FFFFFFFFFFFFFFF')).toBe(2 ** 63);
    expect(NumberUtils.toInt('0x8000000000000000')).toBe(0);
    // The number 2 ** 63 fails although the text of 2^63 - 1 gives that same double: text is
    // range-checked as a BigInt before it is rounded, while a number arrives already rounded.
    expect(NumberUtils.toInt(2 ** 63)).toBe(0);
    expect(NumberUtils.toInt(-(2 ** 63))).toBe(-(2 ** 63));
    expect(NumberUtils.toInt(1e300)).toBe(0);
  });

  it('is exact up to 2^53 and rounds to the nearest double above it', () => {
    expect(NumberUtils.toInt('9007199254740993')).toBe(9007199254740992);
    expect(NumberUtils.toInt(String(Number.MAX_SAFE_INTEGER))).toBe(Number.MAX_SAFE_INTEGER);
    expect(NumberUtils.toInt(2 ** 60 + 0.5)).toBe(2 ** 60);
  });
});
