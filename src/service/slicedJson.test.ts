/*
 * Holds SlicedJsonParser to JSON.parse as the reference: valid texts must give a strictly equal
 * value and invalid ones a SyntaxError, wherever the text is cut and even with a budget of one
 * character. parseInParts drives the parser in the order it needs: append a part, call work until
 * it returns false, and call finish once after the last part. Further cases cover `__proto__`
 * keys, stopping for the budget and long strings that arrive in many parts.
 */
import { describe, expect, it } from 'vitest';
import { SlicedJsonParser } from './slicedJson';

/** The text in parts cut at the given places, parsed with the given budget per `work` call. */
function parseInParts(text: string, cuts: number[], budget = Infinity): unknown {
  const parser = new SlicedJsonParser();
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    parser.append(text.slice(from, cut));
    // True means that work stopped for its budget with text left; false means that this part is
    // used up and the next can be appended.
    while (parser.work(budget));
    from = cut;
  }
  return parser.finish();
}

/** What JSON.parse makes of the text: its value or that it throws. */
function outcome(run: () => unknown): { value: unknown } | { error: string } {
  try {
    return { value: run() };
  } catch (error) {
    // Only the name is kept, because the parser words its messages differently from JSON.parse.
    return { error: (error as Error).name };
  }
}

const VALID = [
  '{"articles":[{"gameId":"g1","title":"a \\"quoted\\" \\\\ title","tags":["x",{"y":[1,2]}]},{"gameId":"g2"}]}',
  ' \t\n{ "a" : [ 1 , -2.5e3 , true , false , null , "s" ] , "b" : { "c" : { "d" : [ ] } } , "e" : "" }\r\n',
  '[]',
  '{}',
  '[[],{},[[]],{"a":{}}]',
  '"just a string with \\u00e9 and \\\\"',
  '12345',
  '-0.5',
  'true',
  'null',
  '{"a":1,"a":2,"b":[3]}',
  '{"__proto__":{"x":1},"n":{"__proto__":[]}}',
  '{"o":{"a":1,"b":2,"__proto__":{"x":1},"c":3,"__proto__":2,"a":4}}',
  '{"2":"two","1":"one","z":0}',
  '["\\\\\\"","\\\\",{"k\\"}":"]"}]',
  '{"deep":[[[[[["x"]]]]]]}',
  '["ä","日本","😀"]',
  // Boundaries between members that also occur inside strings and deeper down.
  '{"a":[{"s":"},{"},{"s":"x},{y","t":[{"u":1},{"v":2}]},{"w":"},{"}]}',
  '{"i":{"g1":{"c":[{"x":1},{"y":2}],"n":{"m":0},"k":"},\\"z"},"g2":{"k":"},\\""},"g3":{}}}',
  '{"n":[1,2,3,12,3,123,1,2],"m":[[1],[2,[3]],[],[4]],"s":["a","b\\",\\"c","d"]}',
];

const INVALID = [
  '',
  '   ',
  '{',
  '{"articles":[{"gameId":"g1"},',
  '{"a":1,}',
  '[1,]',
  '[,1]',
  '{"a" 1}',
  '{"a":1 "b":2}',
  '{a:1}',
  "{'a':1}",
  '{"a":1}}',
  '{"a":1} x',
  '[1] [2]',
  '[1}',
  '{"a":[1}]}',
  '{"a":{"b":[1}}}',
  '[01]',
  '[1.]',
  '[tru]',
  '[truex]',
  '["unterminated]',
  '["raw\nline"]',
  '["bad \\x escape"]',
  '<html>502 Bad Gateway</html>',
  '\u00a0[]',
  '\ufeff[]',
  '{"a":1}\u0000',
  '[1 2]',
  '{"a"::1}',
  '{,}',
  '{"a":[{"x":1},{"y":2},{"z":3},]}',
  '{"a":[{"x":1},{"y":2}],{"z":3}]}',
  '{"a":[{"x":1},{"y":2},{"z":3}}',
  '{"a":{"k":{"x":1},"l":{"y":2},"k":{"z":3},}}',
];

describe('SlicedJsonParser', () => {
  it.each(VALID)('gives what JSON.parse gives, whole and cut at every place: %j', (text) => {
    const expected = JSON.parse(text) as unknown;
    expect(parseInParts(text, [])).toStrictEqual(expected);
    for (let cut = 0; cut <= text.length; cut++) {
      expect(parseInParts(text, [cut])).toStrictEqual(expected);
    }
    // One character at a time, one character of work per call.
    expect(parseInParts(text, [...text].map((_, i) => i), 1)).toStrictEqual(expected);
  });

  it.each(INVALID)('fails where JSON.parse fails, with a SyntaxError: %j', (text) => {
    expect(outcome(() => JSON.parse(text))).toEqual({ error: 'SyntaxError' });
    for (let cut = 0; cut <= text.length; cut++) {
      expect(outcome(() => parseInParts(text, [cut]))).toEqual({ error: 'SyntaxError' });
    }
    expect(outcome(() => parseInParts(text, [...text].map((_, i) => i), 1))).toEqual({ error: 'SyntaxError' });
  });

  it('defines a __proto__ key as a member, as JSON.parse does, without touching the prototype', () => {
    const text = '{"__proto__":{"polluted":true},"o":{"a":1,"b":2,"__proto__":{"polluted":true},"c":3}}';
    for (let cut = 0; cut <= text.length; cut++) {
      // The budget of 8 ends a call before `a`, `b` and `__proto__` can all be read, so
      // `__proto__` reaches a container that already has members. Object.assign would run its
      // setter there; the members must be defined one by one.
      const value = parseInParts(text, [cut], 8) as Record<string, Record<string, unknown>>;
      for (const object of [value, value.o]) {
        expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
        expect(Object.hasOwn(object, '__proto__')).toBe(true);
      }
      expect(Object.keys(value.o)).toEqual(['a', 'b', '__proto__', 'c']);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('stops for its budget while text is left, and goes on where it stopped', () => {
    const text = JSON.stringify({ articles: Array.from({ length: 50 }, (_, i) => ({ gameId: 'g' + i, pgn: '1. e4 e5 '.repeat(20) })) });
    const parser = new SlicedJsonParser();
    parser.append(text);
    // The last call returns false and is not counted by the loop, hence the start at 1.
    let slices = 1;
    while (parser.work(1000)) slices++;
    expect(parser.consumed).toBe(text.length);
    // The text has some 10,000 characters, so calls of about 1000 make around ten slices. The
    // bound is lower because a piece found complete is taken to its end, past the budget.
    expect(slices).toBeGreaterThan(5);
    expect(parser.finish()).toStrictEqual(JSON.parse(text));
  });

  it('reads a large piece that arrives in many parts without losing its place in a string', () => {
    // Each repeat is x, a backslash and a quote, which JSON reads as x and an escaped quote: 5000
    // quotes that must not end the string.
    const long = 'x\\"'.repeat(5000);
    const text = `{"a":[{"b":"${long}"}],"c":"${long}"}`;
    // A step of 7 does not keep pace with the repeat of 3 characters, so the cuts fall before,
    // inside and after an escape.
    const cuts = Array.from({ length: Math.floor(text.length / 7) }, (_, i) => (i + 1) * 7);
    expect(parseInParts(text, cuts)).toStrictEqual(JSON.parse(text));
  });
});
