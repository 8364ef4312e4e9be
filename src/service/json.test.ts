/*
 * Pins how loose JSON values are read as text, integers, counts, records and lists. The readers
 * differ on bad input: textOf and parseIntegerText answer null, while countOf, asRecord and asList
 * answer an empty value of their own type.
 */
import { describe, expect, it } from 'vitest';
import { asList, asRecord, countOf, parseIntegerText, textOf } from './json';

describe('textOf', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['integer', 12, '12'],
    ['negative fraction', -1.5, '-1.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, null],
    ['absent', undefined, null],
    ['object', { a: [1] }, '{"a":[1]}'],
  ])('%s', (_case, value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('parseIntegerText', () => {
  // The largest accepted text, 9223372036854775807, rounds to 2 ** 63 as a double, the same number
  // the refused 9223372036854775808 would give. The range must therefore be judged before
  // converting to a number.
  it.each([
    ['42', 42],
    ['  -7\n', -7],
    ['+3', 3],
    ['-0', 0],
    ['007', 7],
    ['9223372036854775807', 2 ** 63],
    ['-9223372036854775808', -(2 ** 63)],
    ['9223372036854775808', null],
    ['4.2', null],
    ['4.0', null],
    ['1e3', null],
    ['0x1F', null],
    ['', null],
    ['+', null],
    ['1 2', null],
    ['seven', null],
  ])('%j gives %j', (text, value) => {
    // toBe tells -0 from 0, so the '-0' row needs a plain 0.
    expect(parseIntegerText(text)).toBe(value);
  });
});

describe('countOf', () => {
  it.each([
    ['number 7', 7, 7],
    ['text 7', '7', 7],
    ['text with blanks', ' 7 ', 7],
    ['fraction', 7.5, 0],
    ['word', 'seven', 0],
    ['true', true, 0],
    ['absent', undefined, 0],
  ])('%s', (_case, value, count) => {
    expect(countOf(value)).toBe(count);
  });
});

describe('asRecord and asList', () => {
  it.each([
    ['object', { a: 1 }, { a: 1 }, []],
    ['array', [1], {}, [1]],
    ['null', null, {}, []],
    ['text', 'x', {}, []],
  ])('%s', (_case, value, record, list) => {
    expect(asRecord(value)).toEqual(record);
    expect(asList(value)).toEqual(list);
  });
});
