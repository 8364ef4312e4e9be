// @vitest-environment jsdom
import { Component, Suspense, act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNetwork } from '../platform/fakes';
import { PageLoadBoundary, isPageLoadFailure } from './PageLoadBoundary';
import { retryingLazy } from './retryingLazy';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const offline = () => new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/LibraryPage-x.js');

function Page() {
  return <p data-testid="page">the page</p>;
}

/** The page's module: every load fails while `reachable` is off. */
function pageModule() {
  const loads = { count: 0, reachable: false };
  const Lazy = retryingLazy(async () => {
    loads.count += 1;
    if (!loads.reachable) throw offline();
    return { default: Page };
  });
  return { Lazy, loads };
}

class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { caught: String(error) };
  }
  override render() {
    return this.state.caught ? <p data-testid="outer">{this.state.caught}</p> : this.props.children;
  }
}

let root: Root | null = null;
let host: HTMLElement;

async function show(node: ReactNode): Promise<void> {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(node));
  await act(async () => undefined);
}

const text = () => host.textContent ?? '';

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
});

describe('a pushed page whose code cannot be loaded', () => {
  it('shows "No connection" with Retry, and loads when Retry is pressed', async () => {
    const { Lazy, loads } = pageModule();
    const network = new FakeNetwork();
    await show(
      <PageLoadBoundary network={network} onBack={() => undefined}>
        <Suspense fallback={null}>
          <Lazy />
        </Suspense>
      </PageLoadBoundary>,
    );
    expect(text()).toContain('No connection');
    const retry = () => host.querySelector<HTMLElement>('[data-testid="retry-button"]')!;
    const before = loads.count;
    await act(async () => retry().click());
    await act(async () => undefined);
    // Still failing: a new load was tried, and it says so again.
    expect(loads.count).toBeGreaterThan(before);
    expect(text()).toContain('No connection');
    loads.reachable = true;
    await act(async () => retry().click());
    await act(async () => undefined);
    expect(text()).toBe('the page');
  });

  it('tries again by itself when the network comes back', async () => {
    const { Lazy, loads } = pageModule();
    const network = new FakeNetwork();
    network.set(false);
    await show(
      <PageLoadBoundary network={network} onBack={() => undefined}>
        <Suspense fallback={null}>
          <Lazy />
        </Suspense>
      </PageLoadBoundary>,
    );
    expect(text()).toContain('No connection');
    loads.reachable = true;
    await act(async () => network.set(true));
    await act(async () => undefined);
    expect(text()).toBe('the page');
  });

  it('passes any other error on', async () => {
    function Broken(): ReactNode {
      throw new RangeError('a fault of the page itself');
    }
    await show(
      <Outer>
        <PageLoadBoundary network={new FakeNetwork()} onBack={() => undefined}>
          <Broken />
        </PageLoadBoundary>
      </Outer>,
    );
    expect(host.querySelector('[data-testid="outer"]')?.textContent).toBe('RangeError: a fault of the page itself');
  });

  it('a page whose code was fetched ahead shows in the first pass, without the wait of a lazy page', async () => {
    const { Lazy, loads } = pageModule();
    loads.reachable = true;
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    const page = (
      <Suspense fallback={<p>waiting</p>}>
        <Lazy />
      </Suspense>
    );
    act(() => root!.render(page));
    expect(text()).toBe('waiting');
    await act(async () => undefined);
    act(() => root!.render(<div key="again">{page}</div>));
    expect(text()).toBe('the page');

    const ahead = pageModule();
    ahead.loads.reachable = true;
    await ahead.Lazy.preload();
    act(() => root!.render(
      <Suspense fallback={<p>waiting</p>}>
        <ahead.Lazy />
      </Suspense>,
    ));
    expect(text()).toBe('the page');
    expect(ahead.loads.count).toBe(1);
  });

  it.each([
    [offline(), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/library-x.css'), true],
    [new TypeError('Failed to fetch'), false],
    ['a text', false],
  ])('%s is a load failure: %s', (error, expected) => {
    expect(isPageLoadFailure(error)).toBe(expected);
  });
});
