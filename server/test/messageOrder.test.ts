/*
 * Pins down how MessageOrder runs a link's tasks: at once when nothing is pending, otherwise one
 * after another in arrival order, with errors handed to the callback given to the constructor. The
 * tests hold the queue with a promise they open themselves, then look at what ran.
 */
import { describe, expect, test } from 'vitest';
import { MessageOrder } from '../src/messageOrder.js';

function gate() {
  // A promise's executor runs synchronously, so open is assigned before gate returns.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so a chain of ready tasks
 * has finished by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("a link's messages in order", () => {
  test('with nothing waiting, a message is handled before run returns, and so is the next', () => {
    const faults: unknown[] = [];
    const order = new MessageOrder((err) => faults.push(err));
    const seen: string[] = [];
    order.run(() => void seen.push('move 1'));
    expect(seen).toEqual(['move 1']);
    order.run(() => void seen.push('move 2'));
    expect(seen).toEqual(['move 1', 'move 2']);
    expect(faults).toEqual([]);
  });

  test('a message that waits holds the later ones, which then run in the order they came', async () => {
    const order = new MessageOrder(() => {});
    const seen: string[] = [];
    const read = gate();
    order.run(() => read.promise.then(() => void seen.push('join')));
    order.run(() => void seen.push('move'));
    order.run(() => void seen.push('close'));
    await settled();
    expect(seen).toEqual([]);
    read.open();
    await settled();
    expect(seen).toEqual(['join', 'move', 'close']);
    // Nothing waits any more: the next message is handled at once again.
    order.run(() => void seen.push('move 2'));
    expect(seen.at(-1)).toBe('move 2');
  });

  test.each([
    ['throws', () => { throw new Error('broken'); }],
    ['fails later', () => Promise.reject(new Error('broken'))],
  ])('a message that %s is reported, and the next ones still run', async (_, task) => {
    const faults: string[] = [];
    const order = new MessageOrder((err) => faults.push((err as Error).message));
    const seen: string[] = [];
    const held = gate();
    // Holding the queue makes the failing task run from it; the second order.run(task) below
    // covers a failure with nothing waiting.
    order.run(() => held.promise);
    order.run(task);
    order.run(() => void seen.push('after'));
    held.open();
    await settled();
    expect([faults, seen]).toEqual([['broken'], ['after']]);
    order.run(task);
    await settled();
    expect(faults).toEqual(['broken', 'broken']);
  });
});
