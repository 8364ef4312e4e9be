import { createContext, lazy, useContext, type ComponentType } from 'react';

/** Which try of loading its page a `PageLoadBoundary` is at; a retry counts one up. */
export const PageLoadAttempt = createContext(0);

/**
 * Like React's `lazy`, except that a load that failed (no network in a browser)
 * is not kept for good: once the boundary around it counts a new attempt, the
 * module is loaded again. Within one attempt the failure stands, so it reaches
 * the boundary instead of starting load after load.
 */
export function retryingLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  let failedAttempt: number | null = null;
  let renderedAttempt = 0;
  const fresh = (): ComponentType<P> =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedAttempt = renderedAttempt;
        throw error;
      }),
    );
  let Current = fresh();
  return function RetryingLazy(props: P) {
    const attempt = useContext(PageLoadAttempt);
    if (failedAttempt !== null && attempt > failedAttempt) {
      failedAttempt = null;
      Current = fresh();
    }
    renderedAttempt = attempt;
    return <Current {...props} />;
  };
}
