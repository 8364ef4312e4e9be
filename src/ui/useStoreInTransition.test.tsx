// @vitest-environment jsdom
import { act, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { useStoreInTransition } from './useStoreInTransition';

// Marks this environment as one where act may be used, which React checks before it flushes work
// there.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Store {
  value = 'first';
  listeners = new Set<() => void>();
  /**
   * An arrow field, as is read: the hook calls both without their object and lists them as effect
   * dependencies, so they need a bound this and a stable identity.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  read = () => this.value;
  set(value: string): void {
    this.value = value;
    // Goes through a copy, so a listener that unsubscribes while being told does not disturb the
    // loop.
    for (const listener of [...this.listeners]) listener();
  }
}

/** A child's layout effect runs before its parent's: here, before the hook has subscribed. */
function Child({ onLayout }: { onLayout(): void }) {
  useLayoutEffect(() => {
    onLayout();
  }, [onLayout]);
  return null;
}

function View({ store, onLayout }: { store: Store; onLayout(): void }) {
  const value = useStoreInTransition(store.subscribe, store.read);
  return (
    <span>
      {value}
      <Child onLayout={onLayout} />
    </span>
  );
}

describe('useStoreInTransition', () => {
  it('follows every change, one made before it subscribed included, and stops at unmount', async () => {
    const store = new Store();
    const element = document.createElement('div');
    const root = createRoot(element);
    // Writes the field directly and tells no listener, so the new value can appear only through
    // the read the hook makes when it subscribes. The callback is created once for this render
    // call; later redraws of View keep it, and the child does not overwrite "second".
    await act(async () => root.render(<View store={store} onLayout={() => (store.value = 'changed before subscribing')} />));
    expect(element.textContent).toBe('changed before subscribing');
    await act(async () => store.set('second'));
    expect(element.textContent).toBe('second');
    await act(async () => root.unmount());
    // Shows that the hook's effect handed back the store's unsubscribe function.
    expect(store.listeners.size).toBe(0);
  });
});
