// The time a write is dated with: the date part is written once a second, the milliseconds each time.
import { afterEach, expect, test, vi } from 'vitest';
import { nowIso } from '../src/db.js';

afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ['within one second, across its milliseconds', [1_766_300_000_000, 1_766_300_000_007, 1_766_300_000_042, 1_766_300_000_999]],
  ['into the next second and minute', [1_766_300_039_999, 1_766_300_040_000, 1_766_300_040_001]],
  ['back in time', [1_766_300_040_500, 1_766_300_000_500, 1_766_300_000_501]],
  ['before 1970', [-1, -999, -1_000, -1_001, 0]],
  ['past the year 9999, written with a sign', [253_402_300_799_999, 253_402_300_800_000, 253_402_300_800_001, 1_766_300_000_000]],
])('is what toISOString writes: %s', (_, instants) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  for (const at of instants) {
    vi.setSystemTime(at);
    expect(nowIso()).toBe(new Date(at).toISOString());
  }
});
