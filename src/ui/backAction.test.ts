import { describe, expect, it } from 'vitest';
import { listenEscapeAsBack, runBackAction } from './backAction';

type Detail = { register(priority: number, handler: () => void): void };

function registrar(target: EventTarget, priority: number, log: string[], name: string): void {
  target.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<Detail>).detail.register(priority, () => log.push(name));
  });
}

function key(name: string, init: { composing?: boolean } = {}): Event {
  return Object.assign(new Event('keydown', { cancelable: true }), { key: name, isComposing: init.composing ?? false });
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
});
