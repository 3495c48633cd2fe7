// Attempt limits and call budgets, kept in memory: a restart forgets them, which
// is acceptable for one process, and they never touch the database on the hot path.
import type { Clock } from './tokens.ts';

export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return Math.max(
      1,
      Math.ceil((list[list.length - this.limit] + this.windowMs - this.now()) / 1000),
    );
  }

  /** Attempts of the key within the window (at most the limit: older ones are not kept). */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** Counts an attempt; returns its time, by which `release` takes it back. */
  record(key: string): number {
    const list = this.recent(key);
    const at = this.now();
    list.push(at);
    // Only the last `limit` attempts decide, so no key keeps more than that.
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    this.hits.set(key, list);
    return at;
  }

  /** Takes back one attempt counted at `at` (one that turned out not to count). */
  release(key: string, at: number): void {
    const list = this.hits.get(key);
    const index = list?.lastIndexOf(at) ?? -1;
    if (list === undefined || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  /** Forgets keys whose attempts have all left the window. */
  sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

/**
 * A budget of calls per key and minute that refills steadily (a token bucket):
 * a burst of up to `perMinute` calls, then one call per 60/perMinute seconds.
 */
export class CallBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: Clock,
  ) {}

  private level(key: string): { tokens: number; at: number } {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = Math.min(
      this.perMinute,
      bucket.tokens + ((now - bucket.at) * this.perMinute) / 60_000,
    );
    bucket.at = now;
    return bucket;
  }

  /** Takes one call from the key's budget: 0 when it may go ahead, else the seconds to wait. */
  take(key: string): number {
    const bucket = this.level(key);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      this.buckets.set(key, bucket);
      return 0;
    }
    this.buckets.set(key, bucket);
    return Math.max(1, Math.ceil(((1 - bucket.tokens) * 60) / this.perMinute));
  }

  /** Forgets keys whose budget is full again. */
  sweep(): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.level(key).tokens >= this.perMinute) this.buckets.delete(key);
    }
  }
}
