import type { Db } from './db/query_layer.ts';

/** Counts requests per key in fixed one-minute windows; what `limit` of the routes asks. */
export interface RateCounter {
  /** Counts one request under key; answers the seconds to wait when the limit is passed, else 0. */
  hit(key: string, limit: number): Promise<number> | number;
  /** Stops background work (the shared counter's sweep of ended windows). */
  close(): void;
}

function secondsLeft(windowEnd: number, now: number): number {
  return Math.max(1, Math.ceil((windowEnd - now) / 1000));
}

/**
 * Fixed one-minute windows of request counts per key, kept in memory: the counter of a service
 * that is the only process on its database (SQLite).
 */
export class RateLimiter implements RateCounter {
  private windowStart: number;
  private counts = new Map<string, number>();

  constructor(
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = now();
  }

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
    return secondsLeft(this.windowStart + this.windowMs, now);
  }

  close(): void {}
}

/**
 * The upsert of one counted request, shared by the plain hit and the session read that counts
 * along (`DeviceRepository.countedSession`). Under the row's lock the key's row is created,
 * counted up, or restarted when its window has ended, so concurrent processes never lose a count.
 * Parameters after the rows' own: the window length, twice.
 */
export const COUNT_UPSERT = `ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN w.window_start > EXCLUDED.window_start - ? THEN w.count + 1 ELSE 1 END,
    window_start = CASE WHEN w.window_start > EXCLUDED.window_start - ? THEN w.window_start
                        ELSE EXCLUDED.window_start END
  RETURNING key, count, window_start`;

const HIT_SQL = `INSERT INTO rate_limit_windows AS w (key, window_start, count) VALUES (?, ?, 1)
  ${COUNT_UPSERT}`;

/** The seconds to wait for a count of a window that started at windowStart; 0 within the limit. */
export function waitFor(
  count: number,
  windowStart: number,
  limit: number,
  windowMs: number,
  now: number,
): number {
  return count <= limit ? 0 : secondsLeft(windowStart + windowMs, now);
}

/**
 * The same fixed windows counted in the database (PostgreSQL), so that a limit holds across every
 * service process on it. A key's window starts at its first request and lasts one minute; the
 * processes' clocks are assumed to agree to well within that (NTP). Rows of ended windows are
 * swept once a window.
 */
export class SharedRateLimiter implements RateCounter {
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    readonly windowMs = 60_000,
    readonly now: () => number = Date.now,
    onSweepError: (error: unknown) => void = () => {},
  ) {
    this.sweeper = setInterval(() => {
      this.sweep().catch(onSweepError);
    }, windowMs);
    this.sweeper.unref();
  }

  async hit(key: string, limit: number): Promise<number> {
    const now = this.now();
    const row = await this.db.get<{ count: number; window_start: number }>(HIT_SQL, [
      key,
      now,
      this.windowMs,
      this.windowMs,
    ]);
    if (!row) return 0;
    return waitFor(row.count, Number(row.window_start), limit, this.windowMs, now);
  }

  /** Deletes the rows of windows that have ended; a later request of the key starts a new one. */
  async sweep(): Promise<void> {
    await this.db.run('DELETE FROM rate_limit_windows WHERE window_start <= ?', [
      this.now() - this.windowMs,
    ]);
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
