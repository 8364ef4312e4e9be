import { afterEach, expect, test } from 'vitest';
import { KeyedLimiter } from '../src/rateLimit.js';

let limiter: KeyedLimiter | null = null;
afterEach(() => limiter?.close());

test('a spent key is told to come back when its next write is allowed, in whole seconds', () => {
  let now = 0;
  limiter = new KeyedLimiter(3, () => now);
  for (let i = 0; i < 3; i++) expect(limiter.allow('k')).toBe(true);
  expect(limiter.allow('k')).toBe(false);
  // Three a minute: one back every 20 s.
  const told: [number, number, boolean][] = [];
  for (const at of [0, 1_000, 10_500, 19_999, 20_000]) {
    now = at;
    told.push([at, limiter.retryAfterSeconds('k'), limiter.exhausted('k')]);
  }
  expect(told).toEqual([
    [0, 20, true],
    [1_000, 19, true],
    [10_500, 10, true],
    [19_999, 1, true],
    [20_000, 1, false],
  ]);
  expect(limiter.allow('k')).toBe(true);
  expect(limiter.allow('k')).toBe(false);
  // A key never seen has nothing to wait for, but a refusal always says at least a second.
  expect(limiter.retryAfterSeconds('other')).toBe(1);
});
