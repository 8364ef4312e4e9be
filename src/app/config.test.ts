/*
 * Checks that only whole numbers from 1 up, with blanks around them allowed, replace the fallback,
 * here 15000 milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { millisecondsSetting } from './config';

describe('millisecondsSetting', () => {
  it.each([
    [undefined, 15000],
    ['', 15000],
    ['5000', 5000],
    [' 2500 ', 2500],
    ['0', 15000],
    ['-5', 15000],
    ['1.5', 15000],
    ['15s', 15000],
  ])('%j gives %i', (text, expected) => {
    expect(millisecondsSetting(text, 15000)).toBe(expected);
  });
});
