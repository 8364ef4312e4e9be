import { startTransition, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { PageState } from './pageState';

/**
 * Binds a page to its state object: created once per page instance, started
 * once and disposed once even when StrictMode mounts effects twice. It starts
 * as soon as the page is in the document, before the browser draws it, so a
 * page's first loads are on their way while its first frame is laid out. A state already
 * started (the home page's, started before the first render) is taken as it is.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef(state.version);
  drawn.current = state.version;
  useLayoutEffect(() => {
    // A large change renders in a transition: in slices, so that no one task draws a whole page.
    const unsubscribe = state.subscribe((large) => (large ? startTransition(redraw) : redraw()));
    // A state started before its page (the home page's, a pushed page's) may have changed between
    // this draw and now; a page's content that came meanwhile is drawn in slices too.
    if (state.largeVersion > drawn.current) startTransition(redraw);
    else if (state.version !== drawn.current) redraw();
    const pending = pendingDisposals.get(state);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(state);
    }
    state.attach();
    return () => {
      unsubscribe();
      // StrictMode runs cleanup and effect again at once: dispose only if no re-attach follows.
      pendingDisposals.set(
        state,
        setTimeout(() => {
          pendingDisposals.delete(state);
          state.detach();
        }, 0),
      );
    };
  }, [state]);
  return state;
}

const pendingDisposals = new WeakMap<PageState, ReturnType<typeof setTimeout>>();
