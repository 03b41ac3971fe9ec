import type { Db, Queries } from '../db/query_layer.ts';
import type { LineRepository } from './lines.ts';
import type { LineRow, LineView, PayloadFragment, SipConfig, StoreConfig } from './rows.ts';

/** How many lines' answers the session cache keeps; the oldest entry makes room for a new one. */
const CACHED_LINES = 20_000;

/** The payload fragment a device receives: its line's details, the policy and the feature switches. */
export class Payloads {
  constructor(
    private readonly db: Db,
    private readonly lines: LineRepository,
    private readonly config: StoreConfig,
  ) {}

  /**
   * Each line's answers as of a configuration version. Every change of what a device receives of
   * its line (a device's save, the admin's security settings) raises the version in the same
   * statement, and every session read carries the line's current version, so an entry of an
   * older version is never answered: the line is read again, in this process or any other on the
   * same database. Filled only from reads outside transactions, so a change that is rolled back
   * is never kept.
   */
  private readonly cached = new Map<number, LineAnswers>();

  private noLine: PayloadFragment | undefined;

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

  /**
   * The payload of a session read: the device's line at the configuration version the read
   * found, and the shared count it counted. The line's details come from the cache while its
   * version is current, else from one read of the line (whose own version the answer then
   * carries, so details and version always belong together).
   */
  async forSession(
    lineId: number | null,
    configVersion: number | null,
    shared: number,
  ): Promise<PayloadFragment> {
    if (lineId === null || configVersion === null)
      return (this.noLine ??= deepFrozen(this.of(undefined)));
    let entry = this.cached.get(lineId);
    if (entry?.version !== configVersion) {
      const line = await this.lines.get(lineId);
      // The line was deleted after the session read (which clears the device's line): no line.
      if (!line) return (this.noLine ??= deepFrozen(this.of(undefined)));
      entry = {
        version: line.config_version,
        sipConfig: this.lines.sipConfigOf(line),
        byShared: new Map(),
      };
      this.cached.delete(lineId);
      if (this.cached.size >= CACHED_LINES) this.cached.delete(this.cached.keys().next().value!);
      this.cached.set(lineId, entry);
    }
    let fragment = entry.byShared.get(shared);
    if (!fragment) {
      fragment = deepFrozen(this.fragment(entry.sipConfig, entry.version, shared));
      // A line has few devices, and a fragment of an earlier count is seldom asked for again.
      if (entry.byShared.size >= 4) entry.byShared.clear();
      entry.byShared.set(shared, fragment);
    }
    return fragment;
  }

  of(line: LineView | undefined): PayloadFragment {
    return line
      ? this.fragment(this.lines.sipConfigOf(line), line.config_version, Number(line.shared))
      : this.fragment(null, 0, 0);
  }

  private fragment(
    sipConfig: SipConfig | null,
    configVersion: number,
    shared: number,
  ): PayloadFragment {
    return {
      sip_config: sipConfig,
      config_version: configVersion,
      policy: { heartbeat_hours: this.config.heartbeatHours },
      features: { cdr_sync: this.config.cdrSync },
      line_sharing: { sip_shared_devices: shared },
    };
  }
}

/** A line's details at one version and its fragments by shared count, handed out again. */
interface LineAnswers {
  version: number;
  sipConfig: SipConfig;
  byShared: Map<number, PayloadFragment>;
}

/**
 * A cached fragment is handed to every answer of its version, so nothing may change it; a frozen
 * fragment also tells a route that the same object comes again (its serialised text may be kept).
 */
function deepFrozen<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (typeof inner === 'object' && inner !== null) deepFrozen(inner as object);
  }
  return Object.freeze(value);
}
