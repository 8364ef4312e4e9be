import type { Ports } from '../platform/ports';
import type { StackEntry } from './navigation';
import { pageOfRoute, type PageRegistry } from './pageRegistry';
import type { PageState } from './pageState';

/**
 * The states of pushed pages, started in the push itself: a page's first reads leave with the tap
 * instead of after the page's first render, which a transition spreads over several frames. A
 * page whose code has not arrived yet starts its own state when it renders, as without this.
 */
export class StartedPages {
  /** By entry; null for an entry that the push did not start (its page starts its own state). */
  private readonly states = new Map<number, PageState | null>();

  constructor(
    private readonly pages: PageRegistry,
    private readonly ports: Ports,
    /** Entries already drawn: their pages have their own states. */
    drawn: readonly StackEntry[] = [],
  ) {
    for (const entry of drawn) this.states.set(entry.key, null);
  }

  /** Starts the new entries' states; closes those of entries gone from the stack. */
  follow(stack: readonly StackEntry[]): void {
    const open = new Set(stack.map((entry) => entry.key));
    for (const [key, state] of this.states) {
      if (open.has(key)) continue;
      this.states.delete(key);
      state?.detach();
    }
    for (const entry of stack) {
      if (this.states.has(entry.key)) continue;
      const starter = pageOfRoute(this.pages, entry.route)?.starter?.() ?? null;
      const state = starter ? starter(entry.route.args ?? {}, this.ports) : null;
      this.states.set(entry.key, state);
      state?.attach();
    }
  }

  /** The entry's started state, unless it has been closed since (its page was drawn and taken away). */
  of(key: number): PageState | undefined {
    const state = this.states.get(key);
    return state && !state.closed ? state : undefined;
  }

  /** Closes every state still kept (the stack itself goes); the entries are not started again. */
  closeAll(): void {
    for (const [key, state] of this.states) {
      state?.detach();
      this.states.set(key, null);
    }
  }
}
