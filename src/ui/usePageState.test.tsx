// @vitest-environment jsdom
import { StrictMode, act, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { PageState } from './pageState';
import { usePageState } from './usePageState';

// React expects this flag where act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A state object that counts its own life cycle. Small changes add 1 and large ones add 10, so the
 * number drawn tells which changes reached the page.
 */
class Counter extends PageState {
  /**
   * Collects each instance built, including one that StrictMode discards; afterEach empties it so
   * that the tests do not see each other's objects.
   */
  static created: Counter[] = [];
  starts = 0;
  disposals = 0;
  value = 0;
  constructor() {
    super();
    Counter.created.push(this);
  }
  override initState(): void {
    this.starts += 1;
  }
  override dispose(): void {
    this.disposals += 1;
  }
  bump(): void {
    this.setState(() => (this.value += 1));
  }
  /** A page's content arriving: drawn in a transition. */
  arrive(): void {
    // The second argument marks the change as large, which makes the hook redraw inside
    // startTransition.
    this.setState(() => (this.value += 10), true);
  }
}

/**
 * Set on each render of CounterPage, so a test can reach the state that the hook created inside
 * the component.
 */
let seen: Counter | null = null;
function CounterPage() {
  const state = usePageState(() => new Counter());
  seen = state;
  return <span data-testid="value">{state.value}</span>;
}

/**
 * The hook puts disposal off with a 0 ms timer. Waiting 5 ms lets that timer run, so the counts
 * read afterwards are final.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A page given a state started before it, and a child that changes it before the page subscribes. */
function StartedPage({ state }: { state: Counter }) {
  usePageState(() => state);
  return (
    <span data-testid="value">
      {state.value}
      <BumpOnMount state={state} />
    </span>
  );
}

/**
 * The effect depends on the state and the size, so redrawing the parent does not change the value
 * again; only a new mount does.
 */
function BumpOnMount({ state, large = false }: { state: Counter; large?: boolean }) {
  // A child's layout effect runs before its parent's: here, before the page subscribes.
  useLayoutEffect(() => (large ? state.arrive() : state.bump()), [state, large]);
  return null;
}

/** As StartedPage, its content arriving before the page subscribes. */
function ArrivingPage({ state }: { state: Counter }) {
  usePageState(() => state);
  return (
    <span data-testid="value">
      {state.value}
      <BumpOnMount state={state} large />
    </span>
  );
}

describe('usePageState', () => {
  afterEach(() => {
    Counter.created = [];
    document.body.innerHTML = '';
  });

  it('under StrictMode keeps one state object, started once and disposed once on close', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<StrictMode><CounterPage /></StrictMode>));
    // Gives a disposal left over from StrictMode's first cleanup the time to show itself. The
    // second effect should have cancelled it.
    await act(pause);
    const state = seen!;
    expect(state.mounted).toBe(true);
    expect(state.starts).toBe(1);
    expect(state.disposals).toBe(0);
    // StrictMode may build a second object and throw it away; only one is ever started.
    expect(Counter.created.filter((c) => c.starts > 0)).toEqual([state]);

    await act(async () => state.bump());
    expect(host.textContent).toBe('1');

    await act(async () => root.unmount());
    // Unmounting only schedules the disposal, so the count is still 0 until this wait is over.
    await act(pause);
    expect(state.disposals).toBe(1);
    expect(state.mounted).toBe(false);
  });

  it('draws a large change, and a change made while it is drawn as well', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<CounterPage />));
    const state = seen!;
    await act(async () => state.arrive());
    expect(host.textContent).toBe('10');
    // Both changes fall into one act: starting from 10, the large one gives 20 and the small one
    // 21. Neither may swallow the other.
    await act(async () => {
      state.arrive();
      state.bump();
    });
    expect(host.textContent).toBe('21');
    await act(async () => root.unmount());
  });

  it('draws content that arrived between the first draw and the subscription', async () => {
    const state = new Counter();
    // Starts the state before any page exists, so the hook's own attach meets an object already
    // started.
    state.attach();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<ArrivingPage state={state} />));
    // The first draw shows 0. The child then adds 10 with nobody subscribed, and only the version
    // check in the hook's effect can bring it to the screen.
    expect(host.textContent).toBe('10');
    await act(async () => root.unmount());
  });

  it('takes a state started before the first draw as it is, and draws a change it got before subscribing', async () => {
    const state = new Counter();
    state.attach();
    state.bump();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<StrictMode><StartedPage state={state} /></StrictMode>));
    await act(pause);
    // StrictMode mounts the effects twice: the child bumps twice, after the draw that showed 1.
    expect(host.textContent).toBe('3');
    // Still 1 after the attach above and those made by the hook's repeated effects.
    expect(state.starts).toBe(1);
    expect(state.disposals).toBe(0);
    await act(async () => root.unmount());
    await act(pause);
    expect(state.disposals).toBe(1);
  });
});
