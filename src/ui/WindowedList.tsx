import { useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { ItemOffsets } from './itemOffsets';
import './windowedList.css';

type Range = { start: number; end: number };

/**
 * A long list inside a page's scrolling content that mounts only the items near the screen;
 * spacers above and below stand in for the rest. Item heights are measured once shown
 * (reported by a `ResizeObserver`, after layout) and estimated before, so items may differ in
 * height. The offsets live in an `ItemOffsets`, rebuilt only from a changed height on; the window
 * follows the scroll events, reading one offset of the list.
 *
 * A new list costs its page little: the first frame has no item, the next the items on the
 * screen, and the ones beyond it (`overscanPx`) join one a frame after, so that no frame lays out
 * and paints a screen of new items at once.
 */
export function WindowedList<T>({
  items,
  renderItem,
  estimatedHeight,
  overscanPx = 600,
  testId,
}: {
  items: readonly T[];
  renderItem(item: T, index: number): ReactNode;
  /** The usual height of an item, with its spacing. */
  estimatedHeight: number;
  /** How far beyond the screen items stay mounted, on either side. */
  overscanPx?: number;
  testId?: string;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const offsets = useRef<ItemOffsets | null>(null);
  offsets.current ??= new ItemOffsets(estimatedHeight);
  offsets.current.setCount(items.length);
  const [range, setRange] = useState<Range>({ start: 0, end: 0 });
  /** The range last drawn, for the one-item steps beyond the screen. */
  const drawn = useRef(range);
  useLayoutEffect(() => {
    drawn.current = range;
  }, [range]);
  /** True until the window first reached its full size, overscan included. */
  const filling = useRef(true);
  /** Mounting beyond the screen waits until the items on it are in. */
  const reach = useRef(0);
  const [, remeasured] = useReducer((n: number) => n + 1, 0);

  const count = items.length;
  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);

  /** Moves the window to what the scroller shows, given the list's place in it. */
  const updateRange = useCallback(() => {
    const scroller = scrollerRef.current;
    const list = listRef.current;
    const all = offsets.current;
    if (!scroller || !list || !all || scroller.clientHeight === 0) return;
    const listTop = offsetWithin(list, scroller);
    const margin = reach.current;
    const top = scroller.scrollTop - listTop;
    const bottom = top + scroller.clientHeight;
    let next = all.rangeFor(top - margin, bottom + margin);
    if (filling.current && margin > 0) {
      // The screen's items at once, then one more than drawn: its height, reported after its
      // frame's layout, brings the next.
      const limit = Math.max(drawn.current.end, all.rangeFor(top, bottom).end) + 1;
      if (next.end > limit) next = { start: next.start, end: limit };
      else filling.current = false;
    }
    setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, []);

  // Find the page's scroll element and follow it.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = list ? findScroller(list) : null;
    if (!scroller) return;
    scrollerRef.current = scroller;
    scroller.addEventListener('scroll', updateRange, { passive: true });
    window.addEventListener('resize', updateRange);
    // The screen's items once the page is laid out; the ones beyond it a frame after.
    let frame = requestAnimationFrame(() => {
      updateRange();
      frame = requestAnimationFrame(() => {
        reach.current = overscanPx;
        updateRange();
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', updateRange);
      window.removeEventListener('resize', updateRange);
    };
  }, [updateRange, overscanPx]);

  // A new count of items may change what the screen shows (the first count waits for the frame above).
  const counted = useRef(count);
  useLayoutEffect(() => {
    if (counted.current === count) return;
    counted.current = count;
    updateRange();
  }, [count, updateRange]);

  // Items report their heights after layout, so a scroll frame never forces an extra layout.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const index = Number((entry.target as HTMLElement).dataset.index);
              const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
              if (offsets.current?.setHeight(index, height)) changed = true;
            }
            // While the window fills, every new item's report brings the next one.
            if (changed) remeasured();
            if (changed || filling.current) updateRange();
          }),
    [updateRange],
  );
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);
  const observe = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const rendered: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rendered.push(
      <div key={index} ref={observe} data-index={index} className="windowed-item">
        {renderItem(items[index], index)}
      </div>,
    );
  }
  const all = offsets.current;
  return (
    <div
      ref={listRef}
      className="windowed-list"
      style={{ paddingTop: all.offsetOf(start), paddingBottom: all.offsetOf(count) - all.offsetOf(end) }}
      data-testid={testId}
      data-count={count}
    >
      {rendered}
    </div>
  );
}

/** The page's scrolling content (`Content`). */
function findScroller(list: HTMLElement): HTMLElement | null {
  return list.closest<HTMLElement>('[data-scroll-root]');
}

/** How far below the top of the scroller's content the list starts. */
function offsetWithin(list: HTMLElement, scroller: HTMLElement): number {
  // Offsets add up to the scroller when it is the list's positioned ancestor, as our content is.
  let top = 0;
  let node: HTMLElement | null = list;
  while (node && node !== scroller) {
    top += node.offsetTop;
    const parent = node.offsetParent as HTMLElement | null;
    if (parent !== null && !scroller.contains(parent) && parent !== scroller) {
      // An offset parent outside the scroller: measure by boxes instead.
      return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    }
    node = parent;
  }
  return top;
}
