import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * A long list rendered a batch at a time: the next batch mounts when the end
 * of the rendered part nears the screen, so no single render is long.
 */
export function ProgressiveList<T>({
  items,
  renderItem,
  batchSize = 30,
}: {
  items: readonly T[];
  renderItem(item: T, index: number): ReactNode;
  batchSize?: number;
}) {
  const [count, setCount] = useState(batchSize);
  const sentinel = useRef<HTMLDivElement>(null);
  const complete = count >= items.length;
  useEffect(() => {
    const element = sentinel.current;
    if (!element || complete) return;
    // A new observer per batch reports at once if the end is still in reach.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((shown) => shown + batchSize);
      },
      { rootMargin: '1200px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [count, complete, batchSize]);
  return (
    <>
      {items.slice(0, count).map(renderItem)}
      {!complete && <div ref={sentinel} className="progressive-list-end" aria-hidden="true" />}
    </>
  );
}
