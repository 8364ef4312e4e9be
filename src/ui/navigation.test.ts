/*
 * Drives the page stack through its public calls and checks what each close delivers. Pages are
 * pushed, then closed from the top, by key or all at once, and the promise that each push returned
 * shows which value reached its caller. The later tests cover the waiters for an empty stack and
 * the purchase count. Each test builds its own navigator, so no stack or count carries over.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigation';

describe('AppNavigator', () => {
  it('resolves a pushed page with the value it closes with, and lower pages stay', async () => {
    const navigator = new AppNavigator();
    const library = navigator.push({ name: 'LibraryPage' });
    const comments = navigator.push<boolean>({ name: 'LibraryCommentsPage' });
    expect(navigator.stack.map((e) => e.route.name)).toEqual(['LibraryPage', 'LibraryCommentsPage']);
    navigator.pop(true);
    await expect(comments).resolves.toBe(true);
    expect(navigator.stack.map((e) => e.route.name)).toEqual(['LibraryPage']);
    navigator.popToFirst();
    await expect(library).resolves.toBeUndefined();
    expect(navigator.stack).toEqual([]);
  });

  it('closing a page by key also closes the pages above it without a value', async () => {
    const navigator = new AppNavigator();
    const first = navigator.push({ name: 'A' });
    const second = navigator.push({ name: 'B' });
    navigator.close(navigator.stack[0].key, 'done');
    await expect(first).resolves.toBe('done');
    await expect(second).resolves.toBeUndefined();
    // The close by key has already emptied the stack, so this pop finds no top entry and returns
    // early.
    navigator.pop();
    expect(navigator.stack).toEqual([]);
  });

  it('counts the pages above the first and tells when none is left, however they close', async () => {
    const navigator = new AppNavigator();
    await expect(navigator.whenAtFirst()).resolves.toBeUndefined();
    void navigator.push({ name: 'A' });
    void navigator.push({ name: 'B' });
    expect(navigator.depth).toBe(2);
    let atFirst = false;
    void navigator.whenAtFirst().then(() => (atFirst = true));
    navigator.pop();
    // One microtask turn gives a released waiter time to set `atFirst`; without it the flag would
    // read false here even if the waiter had been released too early.
    await Promise.resolve();
    expect([navigator.depth, atFirst]).toEqual([1, false]);
    navigator.close(navigator.stack[0].key);
    await Promise.resolve();
    expect([navigator.depth, atFirst]).toEqual([0, true]);
  });

  it('a purchase is in progress from its start to its end, also when it fails', async () => {
    const navigator = new AppNavigator();
    let finish!: (value: string) => void;
    // The promise constructor runs its callback at once, so `finish` is set before
    // `whilePurchasing` starts counting.
    const bought = navigator.whilePurchasing(new Promise<string>((resolve) => (finish = resolve)));
    expect(navigator.purchaseInProgress).toBe(true);
    finish('done');
    await expect(bought).resolves.toBe('done');
    expect(navigator.purchaseInProgress).toBe(false);
    await expect(navigator.whilePurchasing(Promise.reject(new Error('store')))).rejects.toThrow('store');
    expect(navigator.purchaseInProgress).toBe(false);
  });
});
