import type { Db, Queries } from '../db/query_layer.ts';
import type { LineRepository } from './lines.ts';
import type { LineRow, LineView, PayloadFragment, StoreConfig } from './rows.ts';

/** The payload fragment a device receives: its line's details, the policy and the feature switches. */
export class Payloads {
  constructor(
    private readonly db: Db,
    private readonly lines: LineRepository,
    private readonly config: StoreConfig,
  ) {}

  /** The payload of a device on a line (or on none), read in one statement. */
  async forDevice(
    deviceId: number,
    lineId: number | null,
    q: Queries = this.db,
  ): Promise<PayloadFragment> {
    const line =
      lineId === null
        ? undefined
        : await q.get<LineRow & { shared: number }>(
            `SELECT l.*, (SELECT COUNT(*) FROM devices d WHERE d.line_id = l.id AND d.state = 'active' AND d.id <> ?) AS shared
             FROM lines l WHERE l.id = ?`,
            [deviceId, lineId],
          );
    return this.of(line);
  }

  of(line: LineView | undefined): PayloadFragment {
    return {
      sip_config: line ? this.lines.sipConfigOf(line) : null,
      config_version: line ? line.config_version : 0,
      policy: { heartbeat_hours: this.config.heartbeatHours },
      features: { cdr_sync: this.config.cdrSync },
      line_sharing: { sip_shared_devices: line ? Number(line.shared) : 0 },
    };
  }
}
