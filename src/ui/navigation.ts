/*
 * Keeps the open pages as a list of entries, each holding the resolver of the promise its push
 * returned. Every way of closing replaces the list first, then notifies, and only then settles the
 * removed entries' promises, so listeners and awaiting callers see the shorter stack. Purchases
 * are counted apart from the pages.
 */
import type { Navigator, PageRoute } from '../platform/ports';

export interface StackEntry {
  key: number;
  route: PageRoute;
  resolve(value: unknown): void;
}

/** The page stack above the home page; the home page itself is never popped. */
export class AppNavigator implements Navigator {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private purchases = 0;
  private atFirst: (() => void)[] = [];

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  whenAtFirst(): Promise<void> {
    if (this.entries.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.atFirst.push(resolve));
  }

  get purchaseInProgress(): boolean {
    return this.purchases > 0;
  }

  async whilePurchasing<T>(purchase: Promise<T>): Promise<T> {
    // A count, not a flag: when two purchases overlap, the first to end takes it from 2 to 1 and
    // one is still in progress.
    this.purchases += 1;
    try {
      return await purchase;
    } finally {
      this.purchases -= 1;
    }
  }

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      // A new array each time, so a `stack` read earlier keeps its contents and a change shows as
      // a new reference.
      this.entries = [...this.entries, { key: this.nextKey++, route, resolve: resolve as (value: unknown) => void }];
      this.notify();
    });
  }

  pop(value?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    top.resolve(value);
  }

  /** Closes one page by key (its own close button), whatever lies above it. */
  close(key: number, value?: unknown): void {
    const index = this.entries.findIndex((entry) => entry.key === key);
    if (index < 0) return;
    // Topmost first: closing key 1 of 1, 2, 3 settles 3, then 2, then 1.
    const closing = this.entries.slice(index).reverse();
    this.entries = this.entries.slice(0, index);
    this.notify();
    for (const entry of closing) entry.resolve(entry.key === key ? value : undefined);
  }

  popToFirst(): void {
    const closing = [...this.entries].reverse();
    this.entries = [];
    this.notify();
    for (const entry of closing) entry.resolve(undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // `splice(0)` empties the waiting list as it hands it over, so a waiter is released once.
    if (this.entries.length === 0) for (const resolve of this.atFirst.splice(0)) resolve();
    for (const listener of [...this.listeners]) listener();
  }
}
