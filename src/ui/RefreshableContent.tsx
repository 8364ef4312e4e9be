import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Content } from './kit/Page';
import { IDLE, applyPull, indicatorOf, type Pull, type PullInput } from './pullToRefresh';

type Indicator = ReturnType<typeof indicatorOf>;

const sameIndicator = (a: Indicator, b: Indicator) => a.offset === b.offset && a.progress === b.progress && a.spinning === b.spinning;

/**
 * A page's scrolling content with pull-to-refresh: pulled down from the top, an indicator comes
 * down with the finger (or the mouse) and, released far enough, the page reloads. The spinner
 * stays until the reload has finished, whatever its outcome.
 */
export function RefreshableContent({
  onRefresh,
  className,
  children,
}: {
  onRefresh(): Promise<unknown>;
  className?: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The pull lives in a ref; only a change of the indicator redraws, so a tap on a control in the
  // page (a press and a release at the top of the list) costs no render.
  const [indicator, setIndicator] = useState<Indicator>(() => indicatorOf(IDLE));
  const latest = useRef({ pull: IDLE as Pull, indicator, onRefresh });
  latest.current.onRefresh = onRefresh;

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let shown = true;
    const feed = (input: PullInput, event?: Event): void => {
      const next = applyPull(latest.current.pull, input);
      if (next.capture && event?.cancelable) event.preventDefault();
      if (next.pull !== latest.current.pull) {
        latest.current.pull = next.pull;
        const shown = indicatorOf(next.pull);
        if (!sameIndicator(shown, latest.current.indicator)) {
          latest.current.indicator = shown;
          setIndicator(shown);
        }
      }
      if (next.refresh) {
        void latest.current
          .onRefresh()
          .catch(() => undefined)
          .finally(() => shown && feed({ kind: 'done' }));
      }
    };
    const yOf = (event: TouchEvent | MouseEvent) => ('touches' in event ? (event.touches[0]?.clientY ?? 0) : event.clientY);
    const onDown = (event: TouchEvent | MouseEvent) => {
      if ('button' in event && event.button !== 0) return;
      feed({ kind: 'down', y: yOf(event), scrollTop: element.scrollTop });
    };
    const onMove = (event: TouchEvent | MouseEvent) => {
      if (latest.current.pull.phase !== 'pulling') return;
      feed({ kind: 'move', y: yOf(event), scrollTop: element.scrollTop }, event);
    };
    const onUp = () => feed({ kind: 'up' });
    const onCancel = () => feed({ kind: 'cancel' });
    element.addEventListener('touchstart', onDown, { passive: true });
    // Not passive: a move that pulls must not also scroll or overscroll the page.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onUp);
    element.addEventListener('touchcancel', onCancel);
    element.addEventListener('mousedown', onDown);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      shown = false;
      element.removeEventListener('touchstart', onDown);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onUp);
      element.removeEventListener('touchcancel', onCancel);
      element.removeEventListener('mousedown', onDown);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, []);

  const phase = indicator.spinning ? 'refreshing' : indicator.offset > 0 ? 'pulling' : 'idle';
  return (
    <Content ref={scroller} className={className}>
      <div
        className={indicator.spinning ? 'pull-indicator pull-indicator-spinning' : 'pull-indicator'}
        style={{ transform: `translate(-50%, ${indicator.offset}px)`, opacity: indicator.offset > 0 ? 1 : 0 }}
        data-pull={phase}
        data-testid="pull-indicator"
        aria-hidden={!indicator.spinning}
        role={indicator.spinning ? 'progressbar' : undefined}
        aria-label={indicator.spinning ? 'Refreshing' : undefined}
      >
        <svg viewBox="0 0 24 24" className="pull-indicator-arc" style={{ transform: `rotate(${indicator.progress * 270}deg)` }}>
          <circle cx="12" cy="12" r="8" pathLength={100} strokeDasharray={`${Math.max(8, indicator.progress * 75)} 100`} />
        </svg>
      </div>
      {children}
    </Content>
  );
}
