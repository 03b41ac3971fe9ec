/*
 * Writes uploaded call records in one batch and reads them back in order of start time. The
 * uniqueness of device and call id in the table decides what counts as new, so callers can resend
 * a batch without checking first.
 */
import type { Db } from '../db/query_layer.ts';
import type { AuthDevice, CallRecordInput } from './rows.ts';

/** The call records devices upload. */
export class CallRecordRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Stores the records; a "call_id" the device has sent before is skipped, so a resent batch changes nothing. */
  async store(
    device: AuthDevice,
    records: CallRecordInput[],
  ): Promise<{ received: number; stored: number }> {
    // Read once, so every row of the batch carries the same received_at.
    const now = this.now();
    const stored = await this.db.transaction(async (tx) => {
      let count = 0;
      for (const record of records) {
        const result = await tx.run(
          `INSERT INTO call_records (device_id, call_id, direction, status, remote, started_at, started_at_ms,
             duration, sip_code, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (device_id, call_id) DO NOTHING`,
          [
            device.id,
            record.call_id,
            record.direction,
            record.status,
            record.remote,
            record.started_at,
            Date.parse(record.started_at),
            record.duration,
            record.sip_code,
            now,
          ],
        );
        // A skipped duplicate adds 0, even one repeated within the batch: three records with one
        // already stored return received 3, stored 2.
        count += result.changes;
      }
      return count;
    });
    return { received: records.length, stored };
  }

  /**
   * Sorts on the parsed milliseconds because started_at is kept as sent; id settles equal start
   * times.
   */
  list(deviceId: number): Promise<(CallRecordInput & { device_id: number })[]> {
    return this.db.all(
      `SELECT device_id, call_id, direction, status, remote, started_at, duration, sip_code
       FROM call_records WHERE device_id = ? ORDER BY started_at_ms, id`,
      [deviceId],
    );
  }

  /** Every device's records, or one device's, oldest first (the admin command line's view). */
  listAll(deviceId?: number): Promise<(CallRecordInput & { device_id: number })[]> {
    // Compares with undefined, so an id of 0 still filters instead of listing every device.
    if (deviceId !== undefined) return this.list(deviceId);
    return this.db.all(
      `SELECT device_id, call_id, direction, status, remote, started_at, duration, sip_code
       FROM call_records ORDER BY started_at_ms, id`,
      [],
    );
  }
}
