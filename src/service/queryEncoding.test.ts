/*
 * Pins the exact text written for single query components and the way encoded pairs are joined. A
 * table holds the expected encodings, and a round trip through the platform's URL parser shows
 * that an encoded value comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryComponent, queryString } from './queryEncoding';

describe('encodeQueryComponent', () => {
  it.each([
    ['space and ampersand', 'Magnus & co', 'Magnus+%26+co'],
    ['unreserved kept', 'AZaz09-._~', 'AZaz09-._~'],
    ['sub-delimiters encoded', "!*'()", '%21%2A%27%28%29'],
    ['query syntax encoded', '=+/?#%', '%3D%2B%2F%3F%23%25'],
    ['two-byte UTF-8', 'Müller', 'M%C3%BCller'],
    ['three-byte UTF-8', '€', '%E2%82%AC'],
    ['four-byte UTF-8', '♞😀', '%E2%99%9E%F0%9F%98%80'],
    ['controls', 'a\nb\tc', 'a%0Ab%09c'],
    ['lone surrogate as U+FFFD', 'x\uD800', 'x%EF%BF%BD'],
    ['empty', '', ''],
  ])('%s', (_case, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('round-trips through a URL parser for every byte value', () => {
    // Code points 0x80 to 0xFF take two bytes in UTF-8. The text also holds &, #, + and %, which
    // would split or alter the query if they were left bare.
    const text = Array.from({ length: 0x100 }, (_, code) => String.fromCodePoint(code)).join('');
    const parsed = new URL('https://x.test/?q=' + encodeQueryComponent(text));
    expect(parsed.searchParams.get('q')).toBe(text);
    // An unescaped & in the value would show up as a second key.
    expect([...parsed.searchParams.keys()]).toEqual(['q']);
  });
});

describe('queryString', () => {
  it.each([
    ['no pairs', [], ''],
    ['pairs in order', [['playerId', 'a b'], ['mode', 'viewer']], '?playerId=a+b&mode=viewer'],
    ['empty value kept', [['viewerId', '']], '?viewerId='],
  ] as const)('%s', (_case, pairs, expected) => {
    expect(queryString(pairs)).toBe(expected);
  });
});
