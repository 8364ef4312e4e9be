import { createContext, lazy, useContext, type ComponentType } from 'react';

/** Which try of loading its page a `PageLoadBoundary` is at; a retry counts one up. */
export const PageLoadAttempt = createContext(0);

/** A lazily loaded page, and the way to fetch its module ahead of the first showing. */
export type LazyPage<P extends object, M = { default: ComponentType<P> }> = ComponentType<P> & {
  preload(): Promise<unknown>;
  /** The module once it has arrived; null before. */
  arrived(): M | null;
};

/**
 * Like React's `lazy`, except that a load that failed (no network in a browser)
 * is not kept for good: once the boundary around it counts a new attempt, the
 * module is loaded again. Within one attempt the failure stands, so it reaches
 * the boundary instead of starting load after load. A module already arrived
 * (fetched ahead with `preload`) renders at once, without suspending first.
 */
export function retryingLazy<P extends object, M extends { default: ComponentType<P> } = { default: ComponentType<P> }>(
  load: () => Promise<M>,
): LazyPage<P, M> {
  let failedAttempt: number | null = null;
  let renderedAttempt = 0;
  let loading: Promise<M> | null = null;
  let loaded: ComponentType<P> | null = null;
  let arrived: M | null = null;
  const fetchModule = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        arrived = module;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const fresh = (): ComponentType<P> =>
    lazy(() =>
      fetchModule().catch((error: unknown) => {
        failedAttempt = renderedAttempt;
        throw error;
      }),
    );
  let Current = fresh();
  function RetryingLazy(props: P) {
    const attempt = useContext(PageLoadAttempt);
    if (failedAttempt !== null && attempt > failedAttempt) {
      failedAttempt = null;
      Current = fresh();
    }
    renderedAttempt = attempt;
    const Page = loaded ?? Current;
    return <Page {...props} />;
  }
  return Object.assign(RetryingLazy, { preload: () => fetchModule().catch(() => undefined), arrived: () => arrived });
}
