// Base of every page's state object. No React here: a state object can be
// created and driven from a plain test.

export abstract class PageState {
  /** True while the page is shown; every async operation checks it after each wait. */
  mounted = false;
  /** Counts the changes, so that a view drawn before it subscribed can tell it missed one. */
  version = 0;
  /** The version of the last large change. */
  largeVersion = 0;
  private readonly listeners = new Set<(large: boolean) => void>();
  private started = false;
  private disposed = false;

  /**
   * Applies a change (if given) and asks the page to redraw when it is shown. A `large` change
   * (a page's content arriving) may be drawn in slices, after anything a tap asks for.
   */
  setState(change?: () => void, large = false): void {
    change?.();
    this.version += 1;
    if (large) this.largeVersion = this.version;
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener(large);
  }

  /** Called once, when the page is first shown (or started ahead of it). */
  initState(): void {}

  /** Called once, when the page is closed. */
  dispose(): void {}

  subscribe(listener: (large: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Closed for good: a view drawn again must make a new state. */
  get closed(): boolean {
    return this.disposed;
  }

  /** Shows the page: the first call runs initState. */
  attach(): void {
    if (this.disposed) return;
    this.mounted = true;
    if (!this.started) {
      this.started = true;
      this.initState();
    }
  }

  /** Closes the page for good: runs dispose once. */
  detach(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    this.dispose();
    this.listeners.clear();
  }
}
