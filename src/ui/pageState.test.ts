/*
 * Checks the life of a page state with a subclass that counts its starts and disposals: repeated
 * or late calls must not run either hook again.
 */
import { describe, expect, it } from 'vitest';
import { PageState } from './pageState';

class CountingState extends PageState {
  starts = 0;
  disposals = 0;
  override initState(): void {
    this.starts += 1;
  }
  override dispose(): void {
    this.disposals += 1;
  }
}

describe('PageState', () => {
  it('starts once however often the page is shown, and disposes once', () => {
    const state = new CountingState();
    expect(state.mounted).toBe(false);
    state.attach();
    state.attach();
    expect(state.starts).toBe(1);
    expect(state.mounted).toBe(true);
    state.detach();
    state.detach();
    // Attaching after the close is ignored: `mounted` stays false and `starts` stays 1.
    state.attach();
    expect(state.disposals).toBe(1);
    expect(state.starts).toBe(1);
    expect(state.mounted).toBe(false);
  });

  it('redraws only while shown, but always applies the change', () => {
    const state = new CountingState();
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    let value = 0;
    // Before the first attach the change still runs, but the listener is not called, so `value` is
    // 1 with no redraw.
    state.setState(() => (value = 1));
    expect([value, redraws]).toEqual([1, 0]);
    state.attach();
    state.setState(() => (value = 2));
    expect([value, redraws]).toEqual([2, 1]);
    state.detach();
    state.setState(() => (value = 3));
    expect([value, redraws]).toEqual([3, 1]);
  });
});
