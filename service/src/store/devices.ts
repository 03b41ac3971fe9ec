import type { Db, Queries } from '../db/query_layer.ts';
import { COUNT_UPSERT } from '../rate_limiter.ts';
import { problems } from '../problems.ts';
import { hashSecret, newDeviceToken } from '../secrets.ts';
import type { HeartbeatBatcher } from './heartbeat_batcher.ts';
import type { Payloads } from './payloads.ts';
import {
  AdminError,
  type AuthDevice,
  type DeviceRow,
  type DeviceState,
  type HeartbeatReport,
  type LineView,
  type MediaEncryption,
  type PayloadFragment,
  type Presence,
  type StoreConfig,
  type Transport,
} from './rows.ts';

const DEVICE_COLUMNS = `id, name, platform, app_version, app_build, state, line_id, last_heartbeat_at,
  known_config_version, presence, dnd, presence_at, created_at, state_changed_at`;

const TOKEN_SHAPE = /^odt_[A-Za-z0-9_-]{43}$/;

/** Whether a bearer token has the shape of a device token (others are refused without a lookup). */
export function wellFormed(token: string | null): token is string {
  return token !== null && TOKEN_SHAPE.test(token);
}

/** What a session read gives on SQLite: the device, its line's version and the shared count. */
interface SessionRow {
  id: number;
  state: DeviceState;
  line_id: number | null;
  presence: Presence | null;
  dnd: number | null;
  config_version: number | null;
  shared: number | null;
}

/** On PostgreSQL the session read also carries the line's details (below). */
interface LineSessionRow extends SessionRow {
  username: string | null;
  auth_username: string | null;
  password_enc: string | null;
  domain: string | null;
  transport: Transport | null;
  port: number | null;
  outbound_proxy: string | null;
  display_name: string | null;
  register_expires: number | null;
  codecs: string | null;
  media_encryption: MediaEncryption | null;
  ca_certificate: string | null;
}

// Only the columns a request needs: better-sqlite3 spends most of a lookup building the row
// object, so the line's details come from the payload cache, by the version read here.
const SESSION_SQL = `SELECT d.id, d.state, d.line_id, d.presence, d.dnd, l.config_version,
    (SELECT COUNT(*) FROM devices o WHERE o.line_id = l.id AND o.state = 'active' AND o.id <> d.id) AS shared
  FROM devices d LEFT JOIN lines l ON l.id = d.line_id
  WHERE d.token_hash = ?`;

// PostgreSQL: the session read with the line's details and the counts of the client's address
// and of the device (when the token is known) in one statement, one round trip for what a
// request checks first; a second round trip on a cache miss would cost more than the columns.
// The counts are read by subqueries of the two counted rows: joined to them, the planner builds a
// hash table for one row at every heartbeat (about 7 % more of the database's CPU).
const COUNTED_SESSION_SQL = `WITH s AS (
    SELECT d.id, d.state, d.line_id, d.presence, d.dnd, l.config_version,
      l.username, l.auth_username, l.password_enc, l.domain, l.transport, l.port, l.outbound_proxy,
      l.display_name, l.register_expires, l.codecs, l.media_encryption, l.ca_certificate,
      (SELECT COUNT(*) FROM devices o WHERE o.line_id = l.id AND o.state = 'active' AND o.id <> d.id) AS shared
    FROM devices d LEFT JOIN lines l ON l.id = d.line_id
    WHERE d.token_hash = ?
  ),
  hits AS (
    INSERT INTO rate_limit_windows AS w (key, window_start, count)
    SELECT k.key, CAST(? AS BIGINT), 1
    FROM (SELECT CAST(? AS TEXT) AS key UNION ALL SELECT 'd:' || s.id FROM s) k
    ${COUNT_UPSERT}
  )
  SELECT s.*,
    (SELECT h.count FROM hits h WHERE h.key = CAST(? AS TEXT)) AS address_count,
    (SELECT h.window_start FROM hits h WHERE h.key = CAST(? AS TEXT)) AS address_window,
    (SELECT h.count FROM hits h WHERE h.key = 'd:' || s.id) AS device_count,
    (SELECT h.window_start FROM hits h WHERE h.key = 'd:' || s.id) AS device_window
  FROM (SELECT 1 AS one) one
  LEFT JOIN s ON true`;

/** A session: the device, and its payload when the route answers one. */
export interface Session {
  device: AuthDevice;
  payload(): Promise<PayloadFragment>;
}

/** A counted request: the count of its key in the current window, and when that window started. */
export interface WindowCount {
  count: number;
  windowStart: number;
}

/** The activated devices: who a bearer token is, their state, presence and heartbeats. */
export class DeviceRepository {
  constructor(
    private readonly db: Db,
    private readonly payloads: Payloads,
    private readonly heartbeats: HeartbeatBatcher,
    private readonly config: StoreConfig,
    private readonly now: () => number,
  ) {}

  /** The device behind a bearer token; refuses unknown tokens and devices that are not active. */
  async authenticate(token: string | null): Promise<AuthDevice> {
    return (await this.session(token)).device;
  }

  /**
   * The device behind a bearer token together with its line's version and the count of the
   * other active devices on it, read in one statement: with the line's details cached by that
   * version the heartbeat needs nothing else, and each statement costs SQLite a round of file
   * locks.
   */
  async session(token: string | null): Promise<Session> {
    if (!wellFormed(token)) throw problems.unauthenticated();
    const row = await this.db.get<SessionRow>(SESSION_SQL, [hashSecret(token)]);
    const device = this.deviceOf(row);
    const { line_id: lineId, config_version: version } = row!;
    const shared = Number(row!.shared ?? 0);
    return { device, payload: () => this.payloads.forSession(lineId, version, shared) };
  }

  /**
   * PostgreSQL only: the session of a well-formed token read in the same statement that counts
   * one request of the address key and, when the token is known, of the key "d:" + device id
   * (the keys of `SharedRateLimiter`). The caller checks the counts before it uses the session,
   * which refuses unknown tokens and devices that are not active when called.
   */
  async countedSession(
    token: string,
    addressKey: string,
    windowMs: number,
    now: number,
  ): Promise<{
    address: WindowCount;
    device: WindowCount | null;
    session: () => Session;
  }> {
    const row = await this.db.get<
      LineSessionRow & {
        address_count: number;
        address_window: number;
        device_count: number | null;
        device_window: number | null;
      }
    >(COUNTED_SESSION_SQL, [
      hashSecret(token),
      now,
      addressKey,
      windowMs,
      windowMs,
      addressKey,
      addressKey,
    ]);
    return {
      address: { count: Number(row!.address_count), windowStart: Number(row!.address_window) },
      device:
        row!.device_count === null
          ? null
          : { count: Number(row!.device_count), windowStart: Number(row!.device_window) },
      session: () => this.lineSessionOf(row!.id === null ? undefined : row),
    };
  }

  /** The device of a session read; refuses an unknown token and a device that is not active. */
  private deviceOf(row: SessionRow | undefined): AuthDevice {
    if (!row) throw problems.unauthenticated();
    if (row.state === 'blocked') throw problems.blocked();
    if (row.state === 'deactivated') throw problems.deactivated();
    return {
      id: row.id,
      state: row.state,
      line_id: row.line_id,
      presence: row.presence,
      dnd: row.dnd,
    };
  }

  private lineSessionOf(row: LineSessionRow | undefined): Session {
    const device = this.deviceOf(row);
    const line: LineView | undefined =
      row!.line_id === null || row!.username === null
        ? undefined
        : {
            username: row!.username,
            auth_username: row!.auth_username,
            password_enc: row!.password_enc!,
            domain: row!.domain!,
            transport: row!.transport!,
            port: row!.port!,
            outbound_proxy: row!.outbound_proxy,
            display_name: row!.display_name,
            register_expires: row!.register_expires!,
            codecs: row!.codecs!,
            media_encryption: row!.media_encryption,
            ca_certificate: row!.ca_certificate,
            config_version: row!.config_version!,
            shared: Number(row!.shared ?? 0),
          };
    return { device, payload: async () => this.payloads.of(line) };
  }

  async get(id: number, q: Queries = this.db): Promise<DeviceRow | undefined> {
    if (q === this.db) await this.heartbeats.flush();
    return q.get<DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE id = ?`, [id]);
  }

  async list(lineId?: number): Promise<(DeviceRow & { line: string | null })[]> {
    await this.heartbeats.flush();
    const where = lineId === undefined ? '' : 'WHERE d.line_id = ?';
    return this.db.all(
      `SELECT d.id, d.name, d.platform, d.app_version, d.app_build, d.state, d.line_id, d.last_heartbeat_at,
         d.known_config_version, d.presence, d.dnd, d.presence_at, d.created_at, d.state_changed_at,
         CASE WHEN l.id IS NULL THEN NULL ELSE l.username || '@' || l.domain END AS line
       FROM devices d LEFT JOIN lines l ON l.id = d.line_id ${where} ORDER BY d.id`,
      lineId === undefined ? [] : [lineId],
    );
  }

  async setState(id: number, state: DeviceState): Promise<void> {
    const result = await this.db.run(
      'UPDATE devices SET state = ?, state_changed_at = ? WHERE id = ?',
      [state, this.now(), id],
    );
    if (result.changes !== 1) throw new AdminError(`no device with id ${id}`);
  }

  /** Refuses app builds below the configured minimum (a build that is not a number counts as 0). */
  checkAppBuild(appBuild: string): void {
    const min = this.config.minAppBuild;
    if (min <= 0) return;
    const build = /^\d+$/.test(appBuild) ? Number(appBuild) : 0;
    if (build < min) throw problems.appVersionUnsupported(min);
  }

  /** Records a heartbeat of a supported build; its times are written by the heartbeat batcher. */
  noteHeartbeat(device: AuthDevice, report: HeartbeatReport): void {
    this.checkAppBuild(report.app_build);
    this.heartbeats.note(device.id, report);
  }

  /**
   * Stores what the device reported, each of the two values with the time it was received. A
   * report only replaces a value that was received earlier: when several processes write, the
   * later report wins by its time, not by the order of the writes. Answers the stored values.
   */
  async setPresence(device: AuthDevice, presence: Presence | undefined, dnd: boolean | undefined) {
    const at = this.now();
    const p = presence ?? null;
    const d = dnd === undefined ? null : dnd ? 1 : 0;
    const row = await this.db.get<{ presence: Presence | null; dnd: number | null }>(
      `UPDATE devices SET
         presence = CASE WHEN CAST(? AS TEXT) IS NOT NULL AND (presence_at IS NULL OR presence_at <= ?) THEN ? ELSE presence END,
         presence_at = CASE WHEN CAST(? AS TEXT) IS NOT NULL AND (presence_at IS NULL OR presence_at <= ?) THEN ? ELSE presence_at END,
         dnd = CASE WHEN CAST(? AS INTEGER) IS NOT NULL AND (dnd_at IS NULL OR dnd_at <= ?) THEN ? ELSE dnd END,
         dnd_at = CASE WHEN CAST(? AS INTEGER) IS NOT NULL AND (dnd_at IS NULL OR dnd_at <= ?) THEN ? ELSE dnd_at END
       WHERE id = ? AND state = 'active' RETURNING presence, dnd`,
      [p, at, p, p, at, at, d, at, d, d, at, at, device.id],
    );
    // Signed out or blocked since the request was authenticated (in another process, say): the
    // report changes nothing, so that a late write cannot bring a signed-out device back online.
    const stored = row ??
      (await this.db.get<{ presence: Presence | null; dnd: number | null }>(
        'SELECT presence, dnd FROM devices WHERE id = ?',
        [device.id],
      )) ?? { presence: null, dnd: null };
    return {
      presence: stored.presence,
      dnd: stored.dnd === null ? null : Number(stored.dnd) === 1,
    };
  }

  /**
   * Ends the device's session at its own request: its token is replaced by one that nobody
   * holds, so the old token is refused as unknown from now on (even if an admin activates the
   * device again), and the device is deactivated so it no longer counts on its line.
   */
  async signOut(device: AuthDevice): Promise<void> {
    await this.db.run(
      `UPDATE devices SET token_hash = ?, state = 'deactivated', presence = 'offline',
         presence_at = ?, state_changed_at = ? WHERE id = ?`,
      [hashSecret(newDeviceToken()), this.now(), this.now(), device.id],
    );
  }
}
