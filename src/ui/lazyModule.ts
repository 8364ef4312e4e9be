import { useEffect, useState } from 'react';

/** A module of its own chunk, fetched once on the first need and kept; a failed fetch is tried again on the next. */
export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module once it has arrived; null before. */
  readonly loaded: M | null;
}

export function lazyModule<M>(fetch: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  return {
    load() {
      if (!loading) {
        const attempt = fetch().then((module) => (loaded = module));
        // A flaky network: the next need fetches again.
        attempt.catch(() => {
          if (loading === attempt) loading = null;
        });
        loading = attempt;
      }
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * The module once needed and arrived, then for good; null before. A module fetched ahead (while
 * not needed) is taken only when the need comes, so what a component shows changes at that moment.
 */
export function useLazyModule<M>(module: LazyModule<M>, needed: boolean): M | null {
  const [kept, keep] = useState<M | null>(null);
  const ready = kept ?? (needed ? module.loaded : null);
  useEffect(() => {
    if (!needed || kept) return;
    if (module.loaded) {
      keep(module.loaded);
      return;
    }
    let shown = true;
    module
      .load()
      .then((loaded) => shown && keep(loaded))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [module, needed, kept]);
  return ready;
}
