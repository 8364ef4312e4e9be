/*
 * Implements the clock and UUID ports on the platform's own timers, `Date.now` and
 * `crypto.randomUUID`.
 */
import type { Clock, TimerHandle, UuidSource } from './ports';

export class SystemClock implements Clock {
  nowMs(): number {
    return Date.now();
  }

  after(ms: number, callback: () => void): TimerHandle {
    let pending = true;
    const id = setTimeout(() => {
      // Cleared before the callback runs, so the callback already sees its handle as no longer
      // pending.
      pending = false;
      callback();
    }, ms);
    return {
      cancel: () => {
        pending = false;
        clearTimeout(id);
      },
      get pending() {
        return pending;
      },
    };
  }

  /**
   * An interval does not finish by itself, so its handle stays pending until `cancel`.
   */
  every(ms: number, callback: () => void): TimerHandle {
    let pending = true;
    const id = setInterval(callback, ms);
    return {
      cancel: () => {
        pending = false;
        clearInterval(id);
      },
      get pending() {
        return pending;
      },
    };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

export class CryptoUuid implements UuidSource {
  v4(): string {
    return crypto.randomUUID();
  }
}
