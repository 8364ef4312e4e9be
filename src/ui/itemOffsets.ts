// Where the items of a windowed list lie: each item's height (measured once shown, estimated
// before) and the running offsets. The offsets are rebuilt only from the first item whose height
// changed, and only when asked for after a change, so a scroll frame costs a search, not a pass
// over every item.

export class ItemOffsets {
  private heights: Float64Array;
  private offsets: Float64Array;
  private count = 0;
  /** The first item whose offset is out of date; `count` when none. */
  private stale = 0;

  constructor(private readonly estimate: number) {
    this.heights = new Float64Array(0);
    this.offsets = new Float64Array(1);
  }

  get length(): number {
    return this.count;
  }

  /** The list now has `count` items: kept heights stay, new items are estimated. */
  setCount(count: number): void {
    if (count === this.count) return;
    if (count > this.heights.length) {
      const heights = new Float64Array(Math.max(count, this.heights.length * 2));
      heights.set(this.heights.subarray(0, this.count));
      this.heights = heights;
      const offsets = new Float64Array(heights.length + 1);
      offsets.set(this.offsets.subarray(0, this.count + 1));
      this.offsets = offsets;
    }
    for (let i = this.count; i < count; i++) this.heights[i] = 0;
    this.stale = Math.min(this.stale, this.count, count);
    this.count = count;
  }

  /** Records a measured height; true when it changed anything. */
  setHeight(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || !(height > 0) || this.heights[index] === height) return false;
    this.heights[index] = height;
    this.stale = Math.min(this.stale, index);
    return true;
  }

  /** The top of item `index` (`length` gives the bottom of the last). */
  offsetOf(index: number): number {
    this.refresh();
    return this.offsets[Math.max(0, Math.min(index, this.count))];
  }

  /** The items to mount for the band [top, bottom) of the list: from the first ending below `top` to the first starting at or below `bottom`. */
  rangeFor(top: number, bottom: number): { start: number; end: number } {
    this.refresh();
    const start = Math.max(0, this.firstEndingAfter(top));
    const end = Math.min(this.count, this.firstEndingAfter(bottom) + 1);
    return { start: Math.min(start, end), end };
  }

  private heightOf(index: number): number {
    return this.heights[index] > 0 ? this.heights[index] : this.estimate;
  }

  private refresh(): void {
    if (this.stale >= this.count) return;
    for (let i = this.stale; i < this.count; i++) this.offsets[i + 1] = this.offsets[i] + this.heightOf(i);
    this.stale = this.count;
  }

  /** The index of the first item whose bottom lies below `y` (`count` when none does). */
  private firstEndingAfter(y: number): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.offsets[mid + 1] > y) high = mid;
      else low = mid + 1;
    }
    return low;
  }
}
