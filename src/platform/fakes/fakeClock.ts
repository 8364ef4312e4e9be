/*
 * Simulated time for code that depends on a `Clock`: nothing fires until `advance` is called,
 * which steps from one due timer to the next and sets the time to each due moment before running
 * its callback. One-shot and periodic timers share one list, where a `cancelled` flag marks the
 * finished ones until `advance` drops them.
 */
import type { Clock, TimerHandle } from '../ports';

interface ScheduledTimer {
  id: number;
  dueMs: number;
  periodMs: number | null;
  callback: () => void;
  cancelled: boolean;
}

/** A clock advanced by hand; timers fire in due order while advancing. */
export class FakeClock implements Clock {
  private now: number;
  private nextId = 1;
  private timers: ScheduledTimer[] = [];

  constructor(startMs = 1_700_000_000_000) {
    this.now = startMs;
  }

  nowMs(): number {
    return this.now;
  }

  after(ms: number, callback: () => void): TimerHandle {
    return this.schedule(ms, null, callback);
  }

  every(ms: number, callback: () => void): TimerHandle {
    return this.schedule(ms, ms, callback);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** Timers not yet fired or cancelled. */
  get pendingCount(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  pendingDelays(): number[] {
    return this.timers.filter((t) => !t.cancelled).map((t) => t.dueMs - this.now);
  }

  /** Delays of the pending periodic timers only (one-shot waits left out). */
  periodicDelays(): number[] {
    return this.timers.filter((t) => !t.cancelled && t.periodMs !== null).map((t) => t.dueMs - this.now);
  }

  /** Moves time forward, firing due timers; awaits microtasks between firings. */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    for (;;) {
      // Continuations run before each pick, so a timer they schedule within the target still fires
      // in this same call.
      await flushMicrotasks();
      // Picked afresh each round, because a callback may add or cancel timers. Equal due times go
      // to the lower id, the one scheduled first.
      const next = this.timers
        .filter((t) => !t.cancelled && t.dueMs <= target)
        .sort((a, b) => a.dueMs - b.dueMs || a.id - b.id)[0];
      if (!next) break;
      this.now = next.dueMs;
      if (next.periodMs === null) {
        next.cancelled = true;
      } else {
        // Counted from the due time: `every(100)` advanced by 250 fires at 100 and 200 and leaves
        // a delay of 50. The period must be above zero for the loop to end.
        next.dueMs += next.periodMs;
      }
      next.callback();
    }
    this.now = target;
    this.timers = this.timers.filter((t) => !t.cancelled);
    await flushMicrotasks();
  }

  private schedule(ms: number, periodMs: number | null, callback: () => void): TimerHandle {
    const timer: ScheduledTimer = { id: this.nextId++, dueMs: this.now + ms, periodMs, callback, cancelled: false };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
      get pending() {
        return !timer.cancelled;
      },
    };
  }
}

/** Lets every queued promise continuation run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
