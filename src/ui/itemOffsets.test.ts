/*
 * Checks `ItemOffsets` through its public methods: offsets after measuring in any order,
 * measurements that must be ignored, changes of the item count, and the range to mount for a
 * visible band. Most expected numbers come from equal estimated heights, so they can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { ItemOffsets } from './itemOffsets';

/** The offsets computed the slow way, for comparison. */
function expected(heights: (number | undefined)[], estimate: number): number[] {
  // Holds one entry more than there are heights; the last is the bottom of the list.
  const offsets = [0];
  for (const height of heights) offsets.push(offsets[offsets.length - 1] + (height ?? estimate));
  return offsets;
}

const offsetsOf = (list: ItemOffsets) => Array.from({ length: list.length + 1 }, (_, i) => list.offsetOf(i));

describe('the offsets of a windowed list', () => {
  it('estimates items not yet measured and follows each measured height, from any item on', () => {
    const list = new ItemOffsets(100);
    list.setCount(6);
    expect(offsetsOf(list)).toEqual([0, 100, 200, 300, 400, 500, 600]);
    const heights: (number | undefined)[] = Array(6).fill(undefined);
    // The order matters: after item 3 comes an earlier one, then a later one, then item 3 again,
    // so offsets are rebuilt from different starting points and a measured height is replaced.
    for (const [index, height] of [[3, 40], [0, 250], [5, 10], [3, 60]] as const) {
      expect(list.setHeight(index, height)).toBe(true);
      heights[index] = height;
      expect(offsetsOf(list)).toEqual(expected(heights, 100));
    }
  });

  it.each([
    ['the same height again', 2, 100],
    ['a height of nothing (an item hidden)', 2, 0],
    ['an item past the end', 9, 50],
    ['a negative index', -1, 50],
  ])('ignores %s', (_case, index, height) => {
    const list = new ItemOffsets(100);
    list.setCount(4);
    // Measured at exactly the estimate, so the total stays 400 and the first case repeats a
    // recorded height.
    list.setHeight(2, 100);
    expect(list.setHeight(index, height)).toBe(false);
    expect(list.offsetOf(4)).toBe(400);
  });

  it('keeps measured heights when the list grows or shrinks, and estimates the new items', () => {
    const list = new ItemOffsets(10);
    list.setCount(3);
    list.setHeight(1, 50);
    list.setCount(1000);
    expect(list.offsetOf(1000)).toBe(10 + 50 + 998 * 10);
    list.setCount(2);
    expect(offsetsOf(list)).toEqual([0, 10, 60]);
    // Item 1 keeps its 50 and the returning item 2 is estimated: 10 + 50 + 10 = 70.
    list.setCount(3);
    expect(list.offsetOf(3)).toBe(70);
  });

  // `end` is exclusive. For the band 150 to 350, item 1 is the first to end after 150 and item 3
  // the first to end after 350, so items 1 to 3 are mounted.
  it.each([
    ['the first screen', 0, 250, { start: 0, end: 3 }],
    ['a band in the middle', 150, 350, { start: 1, end: 4 }],
    ['a band starting on an edge between two items', 200, 300, { start: 2, end: 4 }],
    ['a band above the list (negative, an overscan above the top)', -600, -10, { start: 0, end: 1 }],
    ['a band below the last item', 900, 1200, { start: 5, end: 5 }],
  ])('gives the items to mount for %s', (_case, top, bottom, range) => {
    const list = new ItemOffsets(100);
    list.setCount(5);
    expect(list.rangeFor(top, bottom)).toEqual(range);
  });

  it('an empty list mounts nothing', () => {
    const list = new ItemOffsets(100);
    expect(list.rangeFor(0, 1000)).toEqual({ start: 0, end: 0 });
    expect(list.offsetOf(0)).toBe(0);
  });
});
