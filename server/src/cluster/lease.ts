import { leaseMs } from './keys.js';

/**
 * The games are given up this long before the lease could lapse (a late timer, a stall), so that
 * no game runs here once another process may take it over. A renewal that takes longer fails.
 */
const leaseMarginMs = 1000;
const renewTimeoutMs = 1000;

export interface LeaseEvents {
  /** The lease may have lapsed, or could not be renewed: every game here is given up. */
  lost(why: string): void;
  /** The lease had lapsed and is set again: games others took over meanwhile are given up here. */
  lapsed(): Promise<void>;
  log(message: string, detail?: unknown): void;
}

function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from Redis within ${ms} ms`)), ms);
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}

/** This process's lease in Redis (`kelvo:alive:<process>`): while it is held, the games run here are this process's. */
export class Lease {
  // Counted from before the lease was first set, never later than it really started.
  private renewedAt = Date.now();
  private renewing: Promise<void> | null = null;

  constructor(
    /** renews the lease in Redis; false when it had lapsed (it is set again) */
    private readonly renewInRedis: () => Promise<boolean>,
    private readonly events: LeaseEvents,
  ) {}

  get held(): boolean {
    return Date.now() - this.renewedAt < leaseMs - leaseMarginMs;
  }

  /** Before acting on anything: a lease that may have lapsed owns nothing. */
  check(): void {
    if (!this.held) this.events.lost('the lease may have lapsed');
  }

  /** Renews on its own, so that a slow sweep never holds it up; a failed renewal gives the games up. */
  renew(): void {
    this.check();
    if (this.renewing) return;
    const sentAt = Date.now();
    const { events } = this;
    this.renewing = withTimeout(this.renewInRedis(), renewTimeoutMs)
      .then(
        async (held) => {
          this.renewedAt = sentAt;
          if (!held) await events.lapsed();
        },
        (err: unknown) => {
          events.log('the lease could not be renewed', err instanceof Error ? err.message : err);
          events.lost('the lease could not be renewed');
        },
      )
      .catch((err) => events.log('cluster check failed', err))
      .finally(() => (this.renewing = null));
  }

  /** Resolves once a renewal under way has ended. */
  async settled(): Promise<void> {
    await this.renewing;
  }
}
