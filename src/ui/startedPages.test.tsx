// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts } from '../platform/fakes';
import type { Ports } from '../platform/ports';
import { AppNavigator } from './navigation';
import { NavigationStack } from './NavigationStack';
import type { PageRegistry, RoutedPage, RoutedPageProps } from './pageRegistry';
import { PageState } from './pageState';
import { usePageState } from './usePageState';

// React reads this global to know that updates are wrapped in `act`; without it, React warns that
// the environment is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Records what happens to every state made, in order. */
const events: string[] = [];
/**
 * Numbers the states in the order they are made, so an id in the log tells which state an event
 * belongs to.
 */
let made = 0;

/**
 * Logs its start and its close under its id. `how` records who made it, the push or the page's own
 * render, and ends up in the drawn text.
 */
class ReadingState extends PageState {
  readonly id = ++made;
  constructor(readonly how: string) {
    super();
  }
  override initState(): void {
    events.push(`reads ${this.id}`);
  }
  override dispose(): void {
    events.push(`closed ${this.id}`);
  }
}

/**
 * `starts` is asked again on each `starter` call, so a test can let the page's code arrive midway.
 * While it answers false the starter is null, and the page makes its own state marked `render`.
 */
function page(starts: () => boolean): RoutedPage {
  function Page({ started }: RoutedPageProps) {
    const state = usePageState(() => (started instanceof ReadingState ? started : new ReadingState('render')));
    events.push(`drawn ${state.id}`);
    return <p data-testid="page">{`${state.how} ${state.id}`}</p>;
  }
  return Object.assign(Page, { starter: () => (starts() ? () => new ReadingState('push') : null) });
}

let root: Root | null = null;
let host: HTMLElement;
// The log and the numbering are shared by the tests, so both are reset after the unmount; the
// expected ids count from 1 in each test.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host.remove();
  events.length = 0;
  made = 0;
});

/**
 * The same navigator goes to the stack view and into the ports, so pages and test act on one
 * stack. The awaited `act` lets the first render and its effects finish before a test pushes.
 */
async function mount(pages: PageRegistry) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const navigator = new AppNavigator();
  const ports = { ...fakePorts(), navigator } as unknown as Ports;
  await act(async () => root!.render(<NavigationStack navigator={navigator} home={<p>home</p>} pages={pages} ports={ports} />));
  return navigator;
}

const shown = () => host.querySelector('[data-testid="page"]')?.textContent ?? null;

describe('a pushed page whose code has arrived', () => {
  it('starts its reads in the push itself, and its page draws that same state', async () => {
    const navigator = await mount({ Reading: page(() => true) });
    await act(async () => {
      // The promise is left alone because it settles only when the page closes; awaiting it here
      // would never end.
      void navigator.push({ name: 'Reading' });
      // Still inside the push's task: nothing drawn yet, the reads already on their way.
      expect(events).toEqual(['reads 1']);
    });
    expect(shown()).toBe('push 1');
    expect(events.filter((event) => event.startsWith('reads'))).toEqual(['reads 1']);
    await act(async () => navigator.pop());
    // Waits on a real timer so that a close coming shortly after the pop, or a second one, is in
    // the log before it is counted.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(events.filter((event) => event.startsWith('closed'))).toEqual(['closed 1']);
  });

  it('is closed when it goes before it was ever drawn', async () => {
    const navigator = await mount({ Reading: page(() => true) });
    await act(async () => {
      // Push and pop share one task, so the state starts and closes with no render between; the
      // log holds no `drawn` entry.
      void navigator.push({ name: 'Reading' });
      navigator.pop();
    });
    expect(shown()).toBeNull();
    expect(events).toEqual(['reads 1', 'closed 1']);
  });
});

describe('a pushed page whose code had not arrived at the push', () => {
  it('starts its own state once, and is not started again by later pushes', async () => {
    let arrived = false;
    const navigator = await mount({ Reading: page(() => arrived), Other: page(() => true) });
    await act(async () => void navigator.push({ name: 'Reading' }));
    expect(shown()).toBe('render 1');
    arrived = true;
    // The first entry was recorded as having no started state, and that record holds although its
    // starter would now answer. Only the new entry starts, so the log has two reads; a restart of
    // the first would add a third.
    await act(async () => void navigator.push({ name: 'Other' }));
    expect(events.filter((event) => event.startsWith('reads'))).toEqual(['reads 1', 'reads 2']);
    // Both pages are in the document, the lower one first, so index 1 is the page just pushed.
    expect(host.querySelectorAll('[data-testid="page"]')[1]?.textContent).toBe('push 2');
  });
});
