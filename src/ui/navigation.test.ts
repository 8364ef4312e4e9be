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
    navigator.pop();
    expect(navigator.stack).toEqual([]);
  });
});
