import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';

/**
 * A long list inside an `IonContent` that mounts only the items near the
 * screen; spacers above and below stand in for the rest. Item heights are
 * measured once shown and estimated before, so items may differ in height.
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
  const heights = useRef(new Map<number, number>());
  const [range, setRange] = useState(() => ({ start: 0, end: Math.min(items.length, initialCount(estimatedHeight, overscanPx)) }));
  const [, remeasured] = useReducer((n: number) => n + 1, 0);

  const count = items.length;
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + (heights.current.get(i) ?? estimatedHeight);
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);

  const updateRange = useCallback(() => {
    const scroller = scrollerRef.current;
    const list = listRef.current;
    if (!scroller || !list || scroller.clientHeight === 0) return;
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const top = scroller.scrollTop - listTop - overscanPx;
    const bottom = scroller.scrollTop + scroller.clientHeight - listTop + overscanPx;
    const all = offsetsRef.current;
    const first = Math.max(0, firstEndingAfter(all, top));
    const last = Math.min(all.length - 1, firstEndingAfter(all, bottom) + 1);
    setRange((current) => (current.start === first && current.end === last ? current : { start: first, end: last }));
  }, [overscanPx]);

  // Find the page's scroll element and follow it.
  useEffect(() => {
    const content = listRef.current?.closest('ion-content') as (HTMLElement & { getScrollElement?(): Promise<HTMLElement> }) | null;
    if (!content?.getScrollElement) return;
    let frame = 0;
    let cancelled = false;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        updateRange();
      });
    };
    let scroller: HTMLElement | null = null;
    void content.getScrollElement().then((element) => {
      if (cancelled) return;
      scroller = element;
      scrollerRef.current = element;
      element.addEventListener('scroll', onScroll, { passive: true });
      updateRange();
    });
    window.addEventListener('resize', onScroll);
    return () => {
      cancelled = true;
      if (frame) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [updateRange]);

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
              if (height > 0 && heights.current.get(index) !== height) {
                heights.current.set(index, height);
                changed = true;
              }
            }
            if (changed) remeasured();
          }),
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const observe = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  // After each change of heights or window, check the window against the screen in the next frame.
  useEffect(() => {
    const frame = requestAnimationFrame(updateRange);
    return () => cancelAnimationFrame(frame);
  });

  const rendered: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rendered.push(
      <div key={index} ref={observe} data-index={index} className="windowed-item">
        {renderItem(items[index], index)}
      </div>,
    );
  }
  return (
    <div
      ref={listRef}
      className="windowed-list"
      style={{ paddingTop: offsets[start], paddingBottom: offsets[count] - offsets[end] }}
      data-testid={testId}
      data-count={count}
    >
      {rendered}
    </div>
  );
}

function initialCount(estimatedHeight: number, overscanPx: number): number {
  const screen = typeof window === 'undefined' ? 900 : window.innerHeight;
  return Math.ceil((screen + overscanPx) / estimatedHeight) + 1;
}

/** The index of the first item whose bottom lies below `y`. */
function firstEndingAfter(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return low;
}
