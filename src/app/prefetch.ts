import { loadLegalTexts } from '../settings';
import { loadMoveRules } from '../ui/board/moveRules';
import { interactiveBoard } from '../ui/board/interactiveBoard';
import { whenIdle } from '../ui/whenIdle';
import { FIRST_PAGES } from './pages';

/** Once the first screen is up and the browser idle: what the next taps need, one chunk per idle moment. */
const AHEAD: (() => Promise<unknown>)[] = [...FIRST_PAGES, () => interactiveBoard.load(), loadMoveRules, loadLegalTexts];

type Idle = (run: () => void) => void;

/**
 * Runs the `first` loads, then fetches the chunks the lobby's buttons open and the interactive
 * board, after the page has loaded and each in an idle moment of its own, so none delays the
 * first screen or a tap. A failed fetch is left: the page fetches again when opened.
 */
export function prefetchWhenIdle(first: (() => Promise<unknown>)[] = [], idle: Idle = whenIdle): void {
  const loads = [...first, ...AHEAD];
  const next = (index: number) => {
    if (index >= loads.length) return;
    idle(() => {
      void loads[index]()
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  const start = () => next(0);
  if (typeof document === 'undefined' || document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
