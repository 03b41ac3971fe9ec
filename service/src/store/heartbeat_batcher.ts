import type { Db } from '../db/query_layer.ts';
import type { HeartbeatReport } from './rows.ts';

/**
 * The whole batch in one statement. The rows are locked in the order of their ids first, so that
 * two processes flushing overlapping batches at once wait for each other instead of deadlocking.
 */
const PG_BATCH_SQL = `WITH v AS (
    SELECT * FROM json_to_recordset(CAST(? AS JSON))
      AS r(id BIGINT, at BIGINT, version TEXT, build TEXT, config_version INTEGER)
  ), locked AS (
    SELECT d.id FROM devices d JOIN v ON v.id = d.id ORDER BY d.id FOR UPDATE OF d
  )
  UPDATE devices d SET last_heartbeat_at = v.at, app_version = v.version, app_build = v.build,
    known_config_version = v.config_version
  FROM v WHERE d.id = v.id AND d.id IN (SELECT id FROM locked)
    AND (d.last_heartbeat_at IS NULL OR d.last_heartbeat_at <= v.at)`;

/**
 * Collects what heartbeats report (last-heartbeat time, app version and build, known
 * configuration version) and writes it in batches: at most a second late, and before any read of
 * devices, so that a heartbeat costs one read and no write of its own. Each report carries the
 * time it was received and only replaces an earlier one: with several processes on one database
 * a late batch never moves a device's last heartbeat backwards.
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
    if (this.db.dialect === 'postgres') {
      await this.db.run(PG_BATCH_SQL, [
        JSON.stringify(
          [...batch].map(([id, [at, version, build, configVersion]]) => ({
            id,
            at,
            version,
            build,
            config_version: configVersion,
          })),
        ),
      ]);
      return;
    }
    await this.db.transaction(async (tx) => {
      for (const [id, [at, version, build, configVersion]] of batch) {
        await tx.run(
          `UPDATE devices SET last_heartbeat_at = ?, app_version = ?, app_build = ?, known_config_version = ?
           WHERE id = ? AND (last_heartbeat_at IS NULL OR last_heartbeat_at <= ?)`,
          [at, version, build, configVersion, id, at],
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
