/**
 * A token bucket per client: `perMinute` actions in a burst, refilled evenly over the minute.
 * Buckets that have refilled completely are forgotten, so idle clients cost no memory.
 */
export class RateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.perMs = perMinute / 60_000;
  }

  /** Takes `count` tokens for `client`; when too few are left, answers how many seconds until there are. */
  take(client: string, count = 1): { allowed: true } | { allowed: false; retryAfterSeconds: number } {
    const now = this.now();
    if (this.buckets.size > 10_000) this.forgetIdle(now);
    const bucket = this.buckets.get(client) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * this.perMs);
    bucket.at = now;
    this.buckets.set(client, bucket);
    if (bucket.tokens >= count) {
      bucket.tokens -= count;
      return { allowed: true };
    }
    // More than a full bucket never passes; the wait is then that of a full minute.
    const missing = Math.min(count, this.perMinute) - bucket.tokens;
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil(missing / this.perMs / 1000)),
    };
  }

  private forgetIdle(now: number): void {
    for (const [client, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * this.perMs >= this.perMinute) this.buckets.delete(client);
    }
  }
}
