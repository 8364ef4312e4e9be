import { useEffect, type RefObject } from 'react';
import type { ViewFocus } from './effects';

export interface ViewFocusTargets {
  /** The page's scrolling content. */
  content: RefObject<HTMLDivElement | null>;
  /** Just above the status line, which sticks to the top once scrolled there. */
  statusAnchor: RefObject<HTMLDivElement | null>;
  /** The end of the game: the result card and the GAME COMPLETE card under it. */
  endArea: RefObject<HTMLDivElement | null>;
}

/**
 * At a game's start or resume the status line goes to the top, with the board and both
 * rows under it; at the end the end-of-game cards come into view under the status line.
 */
export function useViewFocus(focus: { target: ViewFocus; seq: number } | null, targets: ViewFocusTargets): void {
  const seq = focus?.seq ?? 0;
  const target = focus?.target ?? null;
  useEffect(() => {
    if (target === null) return;
    let frame = 0;
    const scroll = () => {
      const scroller = targets.content.current;
      const element = target === 'end' ? targets.endArea.current : targets.statusAnchor.current;
      if (!scroller || !element) return;
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const bottom = top + element.offsetHeight;
      let wanted = top;
      if (target === 'end') {
        // Only as far as the card needs; the status line stays in view, stuck to the top.
        if (bottom <= scroller.scrollTop + scroller.clientHeight) return;
        wanted = bottom - scroller.clientHeight + 12;
      }
      scroller.scrollTo({ top: Math.max(0, wanted), behavior: 'smooth' });
    };
    // Under a pushed page this page is not laid out: the scroll waits until it shows again.
    const content = targets.content.current;
    let shown: ResizeObserver | null = null;
    if (content && content.getClientRects().length === 0 && typeof ResizeObserver !== 'undefined') {
      shown = new ResizeObserver(() => {
        if (content.getClientRects().length === 0) return;
        shown?.disconnect();
        frame = requestAnimationFrame(scroll);
      });
      shown.observe(content);
    } else {
      frame = requestAnimationFrame(scroll);
    }
    return () => {
      cancelAnimationFrame(frame);
      shown?.disconnect();
    };
    // Each new request scrolls once: only `seq` starts it.
  }, [seq]);
}
