/**
 * Fixed one-minute windows of request counts per key, kept in memory. Each service process counts
 * on its own; behind several processes the limits apply per process.
 */
export class RateLimiter {
  private windowStart: number;
  private counts = new Map<string, number>();

  constructor(
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = now();
  }

  /** Counts one request under key; answers the seconds to wait when the limit is passed, else 0. */
  hit(key: string, limit: number): number {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      // A new window forgets every key at once, so the map never outgrows one window's clients.
      this.windowStart = now - ((now - this.windowStart) % this.windowMs);
      this.counts = new Map();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    if (count <= limit) return 0;
    return Math.max(1, Math.ceil((this.windowStart + this.windowMs - now) / 1000));
  }
}
