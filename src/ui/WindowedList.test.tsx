// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './WindowedList';

// jsdom lays nothing out: the scroller shows 900 px from `scrollTop`, the list starts at its top,
// frames run when the test says, and items report the heights the test gives them.
const SCREEN_PX = 900;
let frames: FrameRequestCallback[] = [];
let observers: FakeResizeObserver[] = [];
let scrollTop = 0;

class FakeResizeObserver {
  readonly observed = new Set<Element>();
  readonly reported = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /** What a frame's layout reports: every item observed since the last report, at `height`. */
  report(height: number) {
    const fresh = [...this.observed].filter((element) => !this.reported.has(element));
    fresh.forEach((element) => this.reported.add(element));
    if (fresh.length === 0) return;
    const entries = fresh.map((target) => ({ target, borderBoxSize: [{ blockSize: height, inlineSize: 400 }] }));
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

let root: Root | null = null;
let host: HTMLElement;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  frames = [];
  observers = [];
  scrollTop = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-scroll-root') ? SCREEN_PX : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-scroll-root') ? scrollTop : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockReturnValue(0);
  vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (this: HTMLElement) {
    return this.parentElement;
  });
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const items = Array.from({ length: 100 }, (_, index) => `item ${index}`);
const mounted = () => [...host.querySelectorAll<HTMLElement>('.windowed-item')].map((element) => Number(element.dataset.index));

function nextFrame(): void {
  const due = frames;
  frames = [];
  act(() => due.forEach((callback) => callback(0)));
}

function layOut(height: number): void {
  act(() => observers.forEach((observer) => observer.report(height)));
}

describe('a windowed list', () => {
  it('draws the screen’s items at once, then the ones beyond it one a frame until the window is full', () => {
    root = createRoot(host);
    act(() =>
      root!.render(
        <div data-scroll-root="">
          <WindowedList items={items} estimatedHeight={300} overscanPx={600} renderItem={(item) => <p>{item}</p>} />
        </div>,
      ),
    );
    expect(mounted()).toEqual([]);
    nextFrame();
    // 900 px of 300 px items: the four that touch the screen, in one frame.
    expect(mounted()).toEqual([0, 1, 2, 3]);
    layOut(300);
    expect(mounted()).toEqual([0, 1, 2, 3]);
    nextFrame();
    // 600 px beyond the screen is two items more: one now, the other once it was laid out.
    expect(mounted()).toEqual([0, 1, 2, 3, 4]);
    layOut(300);
    expect(mounted()).toEqual([0, 1, 2, 3, 4, 5]);
    layOut(300);
    nextFrame();
    expect(mounted()).toEqual([0, 1, 2, 3, 4, 5]);

    // Once full, a scroll mounts all it needs at once.
    scrollTop = 6000;
    act(() => host.querySelector('[data-scroll-root]')!.dispatchEvent(new Event('scroll')));
    expect(mounted()).toEqual([18, 19, 20, 21, 22, 23, 24, 25]);
  });
});
