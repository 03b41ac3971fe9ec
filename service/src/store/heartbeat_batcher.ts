import type { Db } from '../db/query_layer.ts';
import type { HeartbeatReport } from './rows.ts';

/**
 * Collects what heartbeats report (last-heartbeat time, app version and build, known
 * configuration version) and writes it in batches: at most a second late, and before any read of
 * devices, so that a heartbeat costs one read and no write of its own.
 */
export class HeartbeatBatcher {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** where a failed background write is reported (the service's log) */
  onBackgroundError: (error: unknown) => void = () => {};

  private seen = new Map<number, [number, string, string, number | null]>();
  private timer: NodeJS.Timeout | null = null;
  /** the error of the last timed flush, if any; kept so that close() can report it */
  private flushFailed: Promise<unknown> = Promise.resolve(undefined);

  note(deviceId: number, report: HeartbeatReport): void {
    this.seen.set(deviceId, [
      this.now(),
      report.app_version,
      report.app_build,
      report.config_version ?? null,
    ]);
    if (!this.timer) {
      this.timer = setTimeout(() => {
        this.flushFailed = this.flush().then(
          () => undefined,
          (error: unknown) => {
            this.onBackgroundError(error);
            return error;
          },
        );
      }, 1000);
      this.timer.unref();
    }
  }

  /** Writes the pending heartbeat records in one transaction. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.seen.size === 0) return;
    const batch = this.seen;
    this.seen = new Map();
    await this.db.transaction(async (tx) => {
      for (const [id, [at, version, build, configVersion]] of batch) {
        await tx.run(
          'UPDATE devices SET last_heartbeat_at = ?, app_version = ?, app_build = ?, known_config_version = ? WHERE id = ?',
          [at, version, build, configVersion, id],
        );
      }
    });
  }

  /** Writes what is pending; throws the error of an earlier timed flush that failed. */
  async close(): Promise<void> {
    await this.flush();
    const failed = await this.flushFailed;
    if (failed) throw failed;
  }
}
