/*
 * Checks how a back action picks its handler and when Escape triggers one. Each test registers
 * handlers that write their name to a log on a plain `EventTarget`, then runs the action directly
 * or dispatches made-up key events, and reads the log. Fake elements stand in for the focused
 * field, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { listenEscapeAsBack, runBackAction, type EscapeTarget } from './backAction';

type Detail = { register(priority: number, handler: () => void): void };

function registrar(target: EventTarget, priority: number, log: string[], name: string): void {
  // The handler is registered anew for every back event, through the `register` its detail
  // carries, so one registrar can log several times.
  target.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<Detail>).detail.register(priority, () => log.push(name));
  });
}

function key(name: string, init: { composing?: boolean; from?: EscapeTarget } = {}): Event {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false, both for the key a field has taken and for the one the listener takes.
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key: name, isComposing: init.composing ?? false });
  // The fake element is no `EventTarget` and cannot dispatch the event itself, so an own
  // `composedPath` names it as the innermost target.
  if (init.from) Object.assign(event, { composedPath: () => [init.from] });
  return event;
}

/** An element as Escape sees it; `blurred` counts how often it was left. */
function element(tagName: string, init: { type?: string; inDialog?: boolean; editable?: boolean } = {}) {
  const node = {
    tagName,
    type: init.type,
    isContentEditable: init.editable ?? false,
    blurred: 0,
    blur() {
      node.blurred += 1;
    },
    // Answers only a selector that mentions `role="dialog"`; any object counts as the ancestor
    // found.
    closest: (selector: string) => (init.inDialog && selector.includes('role="dialog"') ? {} : null),
  };
  return node;
}

describe('the back action', () => {
  it('runs only the highest handler: a dialog before the page under it', () => {
    const target = new EventTarget();
    const log: string[] = [];
    registrar(target, 10, log, 'page');
    registrar(target, 100, log, 'dialog');
    runBackAction(target);
    expect(log).toEqual(['dialog']);
  });

  it('Escape runs it, other keys and an Escape taken by a field or a composition do not', () => {
    const target = new EventTarget();
    const log: string[] = [];
    registrar(target, 10, log, 'page');
    const stop = listenEscapeAsBack(target);
    target.dispatchEvent(key('Enter'));
    target.dispatchEvent(key('Escape', { composing: true }));
    const taken = key('Escape');
    taken.preventDefault();
    target.dispatchEvent(taken);
    expect(log).toEqual([]);
    const escape = key('Escape');
    target.dispatchEvent(escape);
    expect(log).toEqual(['page']);
    expect(escape.defaultPrevented).toBe(true);
    stop();
    target.dispatchEvent(key('Escape'));
    expect(log).toEqual(['page']);
  });

  it.each([
    ['a text input', element('INPUT', { type: 'text' }), true],
    ['an input without a type', element('input'), true],
    ['a search input', element('INPUT', { type: 'search' }), true],
    ['a text area', element('TEXTAREA'), true],
    ['an editable block', element('DIV', { editable: true }), true],
    ['a check box', element('INPUT', { type: 'checkbox' }), false],
    ['a button', element('BUTTON'), false],
    ['a text input in a dialog', element('INPUT', { type: 'text', inDialog: true }), false],
  ])('Escape in %s: leaves the field first (%s), else goes back', (_case, node, leaves) => {
    const target = new EventTarget();
    const log: string[] = [];
    registrar(target, 10, log, 'page');
    const stop = listenEscapeAsBack(target);
    const escape = key('Escape', { from: node });
    target.dispatchEvent(escape);
    // A field that is left gives one blur and no back, [1, 0]; anything else gives no blur and one
    // back, [0, 1].
    expect([node.blurred, log.length]).toEqual(leaves ? [1, 0] : [0, 1]);
    // Escape is taken either way: the browser does nothing else with it.
    expect(escape.defaultPrevented).toBe(true);
    // Out of the field, the next Escape goes back.
    target.dispatchEvent(key('Escape'));
    // The second key comes from the bare target, which has no `blur`, so it goes back: 0 + 1 = 1
    // after leaving a field, 1 + 1 = 2 otherwise.
    expect(log.length).toBe(leaves ? 1 : 2);
    stop();
  });
});
