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

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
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
    for (const listener of [...this.listeners]) listener();
  }
}
