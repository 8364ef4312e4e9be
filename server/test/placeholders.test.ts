import { describe, expect, it } from 'vitest';
import { NumberedSqlCache, numberPlaceholders, orderedValues } from '../src/storage/placeholders.js';

describe('placeholder numbering for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT 'is it?', ? FROM t", "SELECT 'is it?', $1 FROM t"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ["SELECT E'\\' ?', ?", "SELECT E'\\' ?', $1"],
    ['SELECT x AS "a?""b", ?', 'SELECT x AS "a?""b", $1'],
    ['SELECT ? -- and ?\n, ?', 'SELECT $1 -- and ?\n, $2'],
    ['SELECT /* ? /* nested ? */ ? */ ?', 'SELECT /* ? /* nested ? */ ? */ $1'],
    ['SELECT $$ ? $$, $tag$ ? $tag$, ?', 'SELECT $$ ? $$, $tag$ ? $tag$, $1'],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1'],
    ["SELECT 'x@y', @name_2 FROM t WHERE a @@ b", "SELECT 'x@y', $1 FROM t WHERE a @@ b"],
    ['SELECT ?::bigint', 'SELECT $1::bigint'],
  ])('%s', (sql, expected) => {
    expect(numberPlaceholders(sql).text).toBe(expected);
  });

  it('orders named values by first use and checks what is given', () => {
    const named = numberPlaceholders('UPDATE t SET a = @a WHERE b = @b OR c = @a');
    expect(named.names).toEqual(['a', 'b']);
    expect(orderedValues(named, { b: 2, a: 1, unused: 3 })).toEqual([1, 2]);
    // Null and 0 count as given; only the absent b of the next case throws.
    expect(orderedValues(named, { a: null, b: 0 })).toEqual([null, 0]);
    expect(() => orderedValues(named, { a: 1 })).toThrow('@b');
    expect(() => orderedValues(named, [1, 2])).toThrow();
    const positional = numberPlaceholders('SELECT ?, ?');
    expect(orderedValues(positional, ['x', 2n])).toEqual(['x', 2n]);
    expect(() => orderedValues(positional, ['x'])).toThrow();
    expect(() => orderedValues(positional, undefined)).toThrow();
    expect(() => numberPlaceholders('SELECT ?, @a')).toThrow();
  });

  it('numbers each text once and stays bounded', () => {
    const cache = new NumberedSqlCache(2);
    const first = cache.get('SELECT ?');
    expect(cache.get('SELECT ?')).toBe(first);
    // The cache has room for two texts, so once the third is in, 'SELECT ?' has to be built again:
    // equal, but a new object.
    cache.get('SELECT ?, ?');
    cache.get('SELECT ?, ?, ?');
    expect(cache.get('SELECT ?')).not.toBe(first);
    expect(cache.get('SELECT ?')).toEqual(first);
  });
});
