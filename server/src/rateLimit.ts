/**
 * A token bucket: up to `capacity` at once, refilled at `perSecond`. Callers pass the time so
 * that one clock serves many buckets.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    now: number,
  ) {
    this.tokens = capacity;
    this.at = now;
  }

  /** Takes one token; false when none is left. */
  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  hasToken(now: number): boolean {
    this.refill(now);
    return this.tokens >= 1;
  }

  /** Whole seconds until a token is back; 0 when one is there now. */
  secondsUntilToken(now: number): number {
    this.refill(now);
    return this.tokens >= 1 ? 0 : Math.ceil((1 - this.tokens) / this.perSecond);
  }

  /** Full again: nothing to remember about this key. */
  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.capacity;
  }

  private refill(now: number): void {
    const elapsed = Math.max(0, now - this.at) / 1000;
    this.tokens = Math.min(this.capacity, this.tokens + elapsed * this.perSecond);
    this.at = now;
  }
}

/** One bucket per key (a player, an address), each allowing `perMinute` with that as the burst. */
export class KeyedLimiter {
  private readonly buckets = new Map<string, TokenBucket>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    // Buckets that have refilled hold nothing worth keeping; dropping them bounds the map.
    this.sweeper = setInterval(() => this.sweep(), 60_000);
    this.sweeper.unref();
  }

  allow(key: string): boolean {
    const at = this.now();
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(this.perMinute, this.perMinute / 60, at);
      this.buckets.set(key, bucket);
    }
    return bucket.take(at);
  }

  /** Whether the key has nothing left, without taking anything. */
  exhausted(key: string): boolean {
    const bucket = this.buckets.get(key);
    return bucket !== undefined && !bucket.hasToken(this.now());
  }

  /** Whole seconds, at least 1, until the key may act again: what a refusal's `Retry-After` says. */
  retryAfterSeconds(key: string): number {
    return Math.max(1, this.buckets.get(key)?.secondsUntilToken(this.now()) ?? 0);
  }

  sweep(): void {
    const at = this.now();
    for (const [key, bucket] of this.buckets) if (bucket.isFull(at)) this.buckets.delete(key);
  }

  get size(): number {
    return this.buckets.size;
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
