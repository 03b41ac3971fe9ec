/*
 * Keeps SIP lines, devices, activation codes, call records and service information in a database,
 * with passwords sealed and tokens and codes stored as hashes. A device comes into being when
 * `activate` spends a code; its token then leads `session` to the device and its line, and
 * `fragment` turns that line into a payload. Methods that take `q` can join a caller's
 * transaction, which must be handed on to the reads and writes inside it. Heartbeats are not
 * written directly: they gather in memory until a timer, a device read or `close` flushes them.
 */
import type { ServiceConfig } from './config.ts';
import type { Db, Queries } from './db/query_layer.ts';
import { problems } from './problems.ts';
import {
  hashSecret,
  newActivationCode,
  newDeviceToken,
  normalizeActivationCode,
  type SecretBox,
} from './secrets.ts';

export type Transport = 'udp' | 'tcp' | 'tls';
export type DeviceState = 'active' | 'deactivated' | 'blocked';
export type Presence = 'online' | 'busy' | 'offline';

/**
 * Taken by `createLine` when no codecs are given, and stored in this order.
 */
export const defaultCodecs = ['PCMA', 'PCMU', 'opus'];
export const defaultRegisterExpires = 600;

/** Line details as the API and the admin command line hand them over, already checked. */
export interface LineInput {
  username: string;
  authUsername: string | null;
  /** null keeps the stored password (only for the device's own line) */
  password: string | null;
  /**
   * Lowered before it is stored or looked up, whereas the user name is used as given.
   */
  domain: string;
  transport: Transport;
  port: number;
  outboundProxy: string | null;
  displayName: string | null;
}

export interface LineRow {
  id: number;
  username: string;
  auth_username: string | null;
  /**
   * The output of `SecretBox.seal`. Equal passwords have different sealed texts, so compare them
   * only after opening.
   */
  password_enc: string;
  domain: string;
  transport: Transport;
  port: number;
  outbound_proxy: string | null;
  display_name: string | null;
  register_expires: number;
  /**
   * A JSON array of codec names, read back by `parseCodecs`.
   */
  codecs: string;
  /**
   * Starts at 1 and rises by one with each save onto an existing line; a payload without a line
   * carries 0.
   */
  config_version: number;
  created_at: number;
  updated_at: number;
}

/** The line's columns that a payload is made of, with the count of other active devices on it. */
export type LineView = Pick<
  LineRow,
  | 'username'
  | 'auth_username'
  | 'password_enc'
  | 'domain'
  | 'transport'
  | 'port'
  | 'outbound_proxy'
  | 'display_name'
  | 'register_expires'
  | 'codecs'
  | 'config_version'
> & { shared: number };

export interface DeviceRow {
  id: number;
  name: string;
  platform: string;
  app_version: string;
  app_build: string;
  state: DeviceState;
  line_id: number | null;
  last_heartbeat_at: number | null;
  /**
   * The version named by the last heartbeat written; null when that heartbeat named none.
   */
  known_config_version: number | null;
  presence: Presence | null;
  /**
   * 1 or 0 for the flag, null while it has not been set.
   */
  dnd: number | null;
  presence_at: number | null;
  created_at: number;
  state_changed_at: number;
}

/** What a request knows of its authenticated device. */
export type AuthDevice = Pick<DeviceRow, 'id' | 'state' | 'line_id' | 'presence' | 'dnd'>;

export interface SipConfig {
  username: string;
  auth_username: string | null;
  password: string;
  domain: string;
  transport: Transport;
  port: number;
  outbound_proxy: string | null;
  display_name: string | null;
  register_expires: number;
  codecs: string[];
}

/** The payload fragment that activation, heartbeat and the line operations answer. */
export interface PayloadFragment {
  sip_config: SipConfig | null;
  config_version: number;
  policy: { heartbeat_hours: number };
  features: { cdr_sync: boolean };
  line_sharing: { sip_shared_devices: number };
}

export interface DeviceInfo {
  deviceName: string;
  platform: string;
  appVersion: string;
  appBuild: string;
}

export interface CallRecordInput {
  call_id: string;
  direction: 'in' | 'out';
  status: string;
  remote: string;
  started_at: string;
  duration: number;
  sip_code: number | null;
}

export interface ServiceInfo {
  support: { name?: string; web?: string; phone?: string; email?: string } | null;
  latest_android: { version?: string; build?: number; url?: string } | null;
}

/**
 * `setServiceInfo` goes through exactly these keys. A new one also needs a place in the result of
 * `serviceInfo` before a reader sees it.
 */
export const serviceInfoKeys = [
  'support_name',
  'support_web',
  'support_phone',
  'support_email',
  'latest_android_version',
  'latest_android_build',
  'latest_android_url',
] as const;
export type ServiceInfoKey = (typeof serviceInfoKeys)[number];

export interface CreatedCode {
  id: number;
  /**
   * The readable code, handed back here because the database holds only the hash of its normalised
   * form.
   */
  code: string;
  lineId: number | null;
  /**
   * Milliseconds since the epoch; null for a code that does not expire.
   */
  expiresAt: number | null;
  /**
   * Null for a code that can be used any number of times.
   */
  usesLeft: number | null;
}

const DEVICE_COLUMNS = `id, name, platform, app_version, app_build, state, line_id, last_heartbeat_at,
  known_config_version, presence, dnd, presence_at, created_at, state_changed_at`;

/**
 * 32 random bytes make 43 base64url characters without padding. A token of another shape is
 * refused without a database read.
 */
const TOKEN_SHAPE = /^odt_[A-Za-z0-9_-]{43}$/;

/**
 * The line columns come over a LEFT JOIN, so they are null for a device without a line; the count
 * is then 0.
 */
interface SessionRow {
  id: number;
  state: DeviceState;
  line_id: number | null;
  presence: Presence | null;
  dnd: number | null;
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
  config_version: number | null;
  shared: number | null;
}

// Only the columns a request needs: better-sqlite3 spends most of a lookup building the row object.
const SESSION_SQL = `SELECT d.id, d.state, d.line_id, d.presence, d.dnd,
    l.username, l.auth_username, l.password_enc, l.domain, l.transport, l.port, l.outbound_proxy,
    l.display_name, l.register_expires, l.codecs, l.config_version,
    (SELECT COUNT(*) FROM devices o WHERE o.line_id = l.id AND o.state = 'active' AND o.id <> d.id) AS shared
  FROM devices d LEFT JOIN lines l ON l.id = d.line_id
  WHERE d.token_hash = ?`;

/**
 * Raised for refusals such as a duplicate line, an unknown id or a code that is too short, apart
 * from the errors that `problems` builds.
 */
export class AdminError extends Error {}

/** The service's data: every read and write of lines, devices, codes, call records and service information. */
export class Store {
  constructor(
    readonly db: Db,
    private readonly box: SecretBox,
    private readonly config: Pick<
      ServiceConfig,
      'heartbeatHours' | 'cdrSync' | 'minAppBuild' | 'activationCodeHours'
    >,
    private readonly now: () => number = Date.now,
  ) {}

  // ---- lines ----

  async createLine(
    input: LineInput & { password: string },
    extra: { registerExpires?: number; codecs?: string[] } = {},
    q: Queries = this.db,
  ): Promise<LineRow> {
    // Looked up first so that the refusal can name the id of the existing line.
    const existing = await this.findLine(input.username, input.domain, q);
    if (existing)
      throw new AdminError(
        `a line ${input.username}@${input.domain} already exists (id ${existing.id})`,
      );
    const now = this.now();
    const row = await q.get<{ id: number }>(
      `INSERT INTO lines (username, auth_username, password_enc, domain, transport, port, outbound_proxy,
         display_name, register_expires, codecs, config_version, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
      [
        input.username,
        input.authUsername,
        this.box.seal(input.password),
        input.domain.toLowerCase(),
        input.transport,
        input.port,
        input.outboundProxy,
        input.displayName,
        extra.registerExpires ?? defaultRegisterExpires,
        JSON.stringify(extra.codecs ?? defaultCodecs),
        now,
        now,
      ],
    );
    // Read back through the same `q`: inside a transaction the new row is not yet visible from
    // outside.
    return (await this.getLine(row!.id, q))!;
  }

  getLine(id: number, q: Queries = this.db): Promise<LineRow | undefined> {
    return q.get<LineRow>('SELECT * FROM lines WHERE id = ?', [id]);
  }

  /**
   * Lowers the domain just as `createLine` does on storing, so "PBX" finds a line saved under
   * "pbx".
   */
  findLine(username: string, domain: string, q: Queries = this.db): Promise<LineRow | undefined> {
    return q.get<LineRow>('SELECT * FROM lines WHERE username = ? AND domain = ?', [
      username,
      domain.toLowerCase(),
    ]);
  }

  /**
   * Counts active devices only, so a line whose devices are all blocked is listed with 0.
   */
  listLines(): Promise<Array<LineRow & { active_devices: number }>> {
    return this.db.all(
      `SELECT l.*, (SELECT COUNT(*) FROM devices d WHERE d.line_id = l.id AND d.state = 'active') AS active_devices
       FROM lines l ORDER BY l.id`,
    );
  }

  /**
   * Decrypting costs more than the rest of a heartbeat's reads, so opened passwords are kept by
   * their sealed text; a changed password has a new sealed text (a fresh IV), so nothing goes stale.
   */
  private readonly opened = new Map<string, string>();

  /**
   * Parsed codec lists by their JSON text, so lines with the same codecs share an entry.
   */
  private readonly codecLists = new Map<string, readonly string[]>();

  private parseCodecs(text: string): string[] {
    let codecs = this.codecLists.get(text);
    if (codecs === undefined) {
      codecs = JSON.parse(text) as string[];
      // Dropping the whole cache at 1000 entries bounds its memory; a dropped list is simply
      // parsed again.
      if (this.codecLists.size >= 1000) this.codecLists.clear();
      this.codecLists.set(text, codecs);
    }
    // A copy, so that a caller changing its list leaves the cached one as it was.
    return [...codecs];
  }

  private openPassword(sealed: string): string {
    let plain = this.opened.get(sealed);
    if (plain === undefined) {
      plain = this.box.open(sealed);
      // Sealed texts of replaced passwords are not removed one by one, so this limit is what
      // clears them out.
      if (this.opened.size >= 10_000) this.opened.clear();
      this.opened.set(sealed, plain);
    }
    return plain;
  }

  /**
   * Opens the password and parses the codec text; the other columns pass through unchanged. A
   * sealed text that does not open under the box's key makes it throw.
   */
  sipConfigOf(line: Omit<LineView, 'shared'>): SipConfig {
    return {
      username: line.username,
      auth_username: line.auth_username,
      password: this.openPassword(line.password_enc),
      domain: line.domain,
      transport: line.transport,
      port: line.port,
      outbound_proxy: line.outbound_proxy,
      display_name: line.display_name,
      register_expires: line.register_expires,
      codecs: this.parseCodecs(line.codecs),
    };
  }

  // ---- activation codes ----

  async createActivationCode(
    options: {
      lineId?: number | null;
      hours?: number | null;
      uses?: number | null;
      kind?: string;
      text?: string;
    } = {},
    q: Queries = this.db,
  ): Promise<CreatedCode> {
    const lineId = options.lineId ?? null;
    if (lineId !== null && !(await this.getLine(lineId, q)))
      throw new AdminError(`no line with id ${lineId}`);
    const code = options.text ?? newActivationCode();
    // Length and hash both go by the normalised text, which is also what `activate` hashes.
    // "k7-qm2" has five characters left and is refused.
    const normalized = normalizeActivationCode(code);
    if (normalized.length < 6)
      throw new AdminError('an activation code needs at least 6 letters or digits');
    const now = this.now();
    // Undefined takes the configured lifetime while null means no expiry, so `??` would not do. 24
    // hours give now + 86,400,000 ms.
    const hours = options.hours === undefined ? this.config.activationCodeHours : options.hours;
    const expiresAt = hours === null ? null : now + hours * 3_600_000;
    // Undefined means a single use, null any number of them.
    const usesLeft = options.uses === undefined ? 1 : options.uses;
    const row = await q.get<{ id: number }>(
      `INSERT INTO activation_codes (code_hash, line_id, kind, uses_left, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [hashSecret(normalized), lineId, options.kind ?? 'admin', usesLeft, expiresAt, now],
    );
    return { id: row!.id, code, lineId, expiresAt, usesLeft };
  }

  /**
   * Spends one use of the code and creates the device with a fresh token. Unknown, used up and
   * expired codes all answer the same problem, so the answer tells a guesser nothing.
   */
  async activate(
    codeText: string,
    info: DeviceInfo,
  ): Promise<{ token: string; device: DeviceRow }> {
    // Checked before the code is looked at, so an app that is too old does not spend a use.
    this.checkAppBuild(info.appBuild);
    const codeHash = hashSecret(normalizeActivationCode(codeText));
    const token = newDeviceToken();
    const now = this.now();
    // Spending the use and inserting the device share one transaction, so a failed insert does not
    // cost the code a use.
    const deviceId = await this.db.transaction(async (tx) => {
      const code = await tx.get<{
        id: number;
        line_id: number | null;
        uses_left: number | null;
        expires_at: number | null;
      }>('SELECT id, line_id, uses_left, expires_at FROM activation_codes WHERE code_hash = ?', [
        codeHash,
      ]);
      // A code is expired from the very millisecond in `expires_at`.
      if (!code || (code.expires_at !== null && code.expires_at <= now))
        throw problems.activationCodeInvalid();
      // The condition repeats the check so that two activations racing for a last use cannot both win.
      const spent = await tx.run(
        `UPDATE activation_codes SET uses_left = CASE WHEN uses_left IS NULL THEN NULL ELSE uses_left - 1 END,
           last_used_at = ? WHERE id = ? AND (uses_left IS NULL OR uses_left > 0)`,
        [now, code.id],
      );
      // A code with one use left goes to 0 and reports one changed row. The next attempt matches
      // no row and is refused here.
      if (spent.changes !== 1) throw problems.activationCodeInvalid();
      const row = await tx.get<{ id: number }>(
        `INSERT INTO devices (token_hash, name, platform, app_version, app_build, state, line_id, created_at, state_changed_at)
         VALUES (?, ?, ?, ?, ?, 'active', ?, ?, ?) RETURNING id`,
        [
          hashSecret(token),
          info.deviceName,
          info.platform,
          info.appVersion,
          info.appBuild,
          code.line_id,
          now,
          now,
        ],
      );
      return row!.id;
    });
    // The row holds only the hash of the token, so this result is the one place where the store
    // hands out the clear text.
    return { token, device: (await this.getDevice(deviceId))! };
  }

  // ---- devices ----

  /** The device behind a bearer token; refuses unknown tokens and devices that are not active. */
  async authenticate(token: string | null): Promise<AuthDevice> {
    return (await this.session(token)).device;
  }

  /**
   * The device behind a bearer token together with its line and the count of the other active
   * devices on it, read in one statement: the heartbeat needs nothing else, and each statement
   * costs SQLite a round of file locks.
   */
  async session(
    token: string | null,
  ): Promise<{ device: AuthDevice; payload: () => PayloadFragment }> {
    // A missing or malformed token gets the same answer as an unknown one.
    if (!token || !TOKEN_SHAPE.test(token)) throw problems.unauthenticated();
    const row = await this.db.get<SessionRow>(SESSION_SQL, [hashSecret(token)]);
    if (!row) throw problems.unauthenticated();
    // A known token of a device that is not active gets an answer of its own, which tells blocked
    // from deactivated.
    if (row.state === 'blocked') throw problems.blocked();
    if (row.state === 'deactivated') throw problems.deactivated();
    const device: AuthDevice = {
      id: row.id,
      state: row.state,
      line_id: row.line_id,
      presence: row.presence,
      dnd: row.dnd,
    };
    // A null `username` shows that the join found no line, even if `line_id` is set. With a line
    // present its required columns are too, which the `!` assertions below rely on.
    const line: LineView | undefined =
      row.line_id === null || row.username === null
        ? undefined
        : {
            username: row.username,
            auth_username: row.auth_username,
            password_enc: row.password_enc!,
            domain: row.domain!,
            transport: row.transport!,
            port: row.port!,
            outbound_proxy: row.outbound_proxy,
            display_name: row.display_name,
            register_expires: row.register_expires!,
            codecs: row.codecs!,
            config_version: row.config_version!,
            shared: Number(row.shared ?? 0),
          };
    // The payload is built only on call, so `authenticate` does not open a password it has no use
    // for.
    return { device, payload: () => this.fragment(line) };
  }

  /**
   * Flushes first so that the row shows the latest heartbeat. A read inside a caller's transaction
   * skips this, because the flush opens a transaction of its own; such a read may miss pending
   * values.
   */
  async getDevice(id: number, q: Queries = this.db): Promise<DeviceRow | undefined> {
    if (q === this.db) await this.flushHeartbeats();
    return q.get<DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE id = ?`, [id]);
  }

  async listDevices(lineId?: number): Promise<Array<DeviceRow & { line: string | null }>> {
    await this.flushHeartbeats();
    // Only fixed text enters the statement; the id itself travels as a parameter. Without an id
    // the devices of all lines are listed, including those with no line.
    const where = lineId === undefined ? '' : 'WHERE d.line_id = ?';
    return this.db.all(
      `SELECT d.id, d.name, d.platform, d.app_version, d.app_build, d.state, d.line_id, d.last_heartbeat_at,
         d.known_config_version, d.presence, d.dnd, d.presence_at, d.created_at, d.state_changed_at,
         CASE WHEN l.id IS NULL THEN NULL ELSE l.username || '@' || l.domain END AS line
       FROM devices d LEFT JOIN lines l ON l.id = d.line_id ${where} ORDER BY d.id`,
      lineId === undefined ? [] : [lineId],
    );
  }

  /**
   * `session` reads the state anew for each token, so a change takes effect with the device's next
   * request. `state_changed_at` moves even when the state stays the same.
   */
  async setDeviceState(id: number, state: DeviceState): Promise<void> {
    const result = await this.db.run(
      'UPDATE devices SET state = ?, state_changed_at = ? WHERE id = ?',
      [state, this.now(), id],
    );
    if (result.changes !== 1) throw new AdminError(`no device with id ${id}`);
  }

  checkAppBuild(appBuild: string): void {
    const min = this.config.minAppBuild;
    // A minimum of 0 or less turns the check off.
    if (min <= 0) return;
    // A build that is not all digits counts as 0: with a minimum of 120, "120" passes, while "119"
    // and "120-beta" are refused.
    const build = /^\d+$/.test(appBuild) ? Number(appBuild) : 0;
    if (build < min) throw problems.appVersionUnsupported(min);
  }

  /**
   * Records a heartbeat. The device's last-heartbeat time, app version and known configuration
   * version are written in batches (at most a second late, and before any read of devices), so
   * that a heartbeat costs one read and no write of its own.
   */
  noteHeartbeat(
    device: AuthDevice,
    body: { config_version?: number; app_version: string; app_build: string },
  ): void {
    // Throws before anything is recorded, so a refused build does not enter the batch.
    this.checkAppBuild(body.app_build);
    // Keyed by device, so of several heartbeats before a flush only the last is written, including
    // its null for an absent version.
    this.seen.set(device.id, [
      this.now(),
      body.app_version,
      body.app_build,
      body.config_version ?? null,
    ]);
    // Later heartbeats do not restart a running timer, so a steady stream cannot put the write
    // off.
    if (!this.seenTimer) {
      this.seenTimer = setTimeout(() => {
        // The failure is turned into a value because nobody awaits the timer's work; an unhandled
        // rejection would end the Node process by default.
        this.flushFailed = this.flushHeartbeats().then(
          () => undefined,
          (error: unknown) => {
            this.onBackgroundError(error);
            return error;
          },
        );
      }, 1000);
      // An unreferenced timer does not keep the process alive, so pending entries depend on
      // `close` being called at shutdown.
      this.seenTimer.unref();
    }
  }

  /** where a failed background write is reported (the service's log) */
  onBackgroundError: (error: unknown) => void = () => {};

  /**
   * Device id to time, app version, build and known configuration version, in the order in which
   * `flushHeartbeats` unpacks them.
   */
  private seen = new Map<number, [number, string, string, number | null]>();
  private seenTimer: NodeJS.Timeout | null = null;
  /** the error of the last timed flush, if any; kept so that close() can report it */
  private flushFailed: Promise<unknown> = Promise.resolve(undefined);

  /** Writes the pending heartbeat records in one transaction. */
  async flushHeartbeats(): Promise<void> {
    // An early flush takes the whole batch, so the timer has nothing left to do. Setting the field
    // to null lets the next heartbeat start a new one.
    if (this.seenTimer) clearTimeout(this.seenTimer);
    this.seenTimer = null;
    if (this.seen.size === 0) return;
    // The map is swapped before the first await, so heartbeats arriving during the write gather in
    // the new map and wait for the next flush.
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

  /** Flushes what is pending and closes the database. */
  async close(): Promise<void> {
    // Waits for the last timed flush as well and rethrows its error; the database is closed in
    // either case.
    try {
      await this.flushHeartbeats();
      const failed = await this.flushFailed;
      if (failed) throw failed;
    } finally {
      await this.db.close();
    }
  }

  /**
   * An omitted field keeps the value the device had at authentication. With `dnd` stored as 1 and
   * only "busy" sent, the row gets "busy" and 1, and the answer says `dnd: true`.
   */
  async setPresence(device: AuthDevice, presence: Presence | undefined, dnd: boolean | undefined) {
    const nextPresence = presence ?? device.presence;
    const nextDnd = dnd === undefined ? device.dnd : dnd ? 1 : 0;
    await this.db.run('UPDATE devices SET presence = ?, dnd = ?, presence_at = ? WHERE id = ?', [
      nextPresence,
      nextDnd,
      this.now(),
      device.id,
    ]);
    return { presence: nextPresence, dnd: nextDnd === null ? null : nextDnd === 1 };
  }

  /**
   * The count leaves out the device itself: with three active devices on the line, each is told 2.
   * After writing in an open transaction, pass that transaction as `q` to see the changes.
   */
  async payloadFor(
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
    return this.fragment(line);
  }

  /**
   * The common end of `session` and `payloadFor`. Without a line the configuration is null, while
   * policy and features still come from the settings.
   */
  private fragment(line: LineView | undefined): PayloadFragment {
    return {
      sip_config: line ? this.sipConfigOf(line) : null,
      config_version: line ? line.config_version : 0,
      policy: { heartbeat_hours: this.config.heartbeatHours },
      features: { cdr_sync: this.config.cdrSync },
      line_sharing: { sip_shared_devices: line ? Number(line.shared) : 0 },
    };
  }

  /**
   * Saves the line the device uses. A line is known by its user name and domain: saving details
   * of a known line updates it for every device that shares it, otherwise a new line is made.
   * A null password keeps the stored one only for the device's own line; joining another
   * device's line takes its current password, so a device cannot read out a line it was not given.
   */
  async saveSipAccount(device: AuthDevice, input: LineInput): Promise<PayloadFragment> {
    try {
      return await this.saveSipAccountOnce(device, input);
    } catch (error) {
      // Two devices creating the same new line at once on PostgreSQL: the later one finds it on a second try.
      if ((error as { code?: string }).code !== '23505') throw error;
      // Runs the whole transaction anew, because PostgreSQL does not carry on with one in which a
      // statement failed. A second failure goes to the caller.
      return this.saveSipAccountOnce(device, input);
    }
  }

  private async saveSipAccountOnce(device: AuthDevice, input: LineInput): Promise<PayloadFragment> {
    return this.db.transaction(async (tx) => {
      // `current` is the line the device is on and `target` the one the input names; they are the
      // same row when a device edits its own line, and either may be undefined.
      const current = device.line_id === null ? undefined : await this.getLine(device.line_id, tx);
      const target = await this.findLine(input.username, input.domain, tx);
      let password = input.password;
      if (password === null) {
        if (!current) throw problems.validation('Field "password" is required for a new line.');
        password = this.openPassword(current.password_enc);
      }
      // Sealed texts differ even for equal passwords, so the opened ones are compared. The
      // device's own line skips this check, which is what allows its password to be changed.
      if (
        target &&
        target.id !== current?.id &&
        this.openPassword(target.password_enc) !== password
      ) {
        throw problems.validation(
          'Field "password" does not match the stored password of this line.',
        );
      }
      let lineId: number;
      if (target) {
        // User name and domain already match, and codecs and registration time stay as they are.
        // The version rises even when the details are unchanged, for example from 4 to 5.
        await tx.run(
          `UPDATE lines SET auth_username = ?, password_enc = ?, transport = ?, port = ?, outbound_proxy = ?,
             display_name = ?, config_version = config_version + 1, updated_at = ? WHERE id = ?`,
          [
            input.authUsername,
            this.box.seal(password),
            input.transport,
            input.port,
            input.outboundProxy,
            input.displayName,
            this.now(),
            target.id,
          ],
        );
        lineId = target.id;
      } else {
        lineId = (await this.createLine({ ...input, password }, {}, tx)).id;
      }
      // Comes after both branches because the id of a new line is known only then. A line the
      // device leaves stays in the table.
      await tx.run('UPDATE devices SET line_id = ? WHERE id = ?', [lineId, device.id]);
      return this.payloadFor(device.id, lineId, tx);
    });
  }

  /**
   * Clears only the link; the line itself stays, along with the other devices on it.
   */
  async removeSipAccount(device: AuthDevice): Promise<PayloadFragment> {
    await this.db.run('UPDATE devices SET line_id = NULL WHERE id = ?', [device.id]);
    return this.payloadFor(device.id, null);
  }

  // ---- call records ----

  /** Stores the records; a "call_id" the device has sent before is skipped, so a resent batch changes nothing. */
  async storeCallRecords(
    device: AuthDevice,
    records: CallRecordInput[],
  ): Promise<{ received: number; stored: number }> {
    // One receipt time for the whole batch.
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
        // 1 for a new record and 0 for a skipped one, also when a `call_id` occurs twice in the
        // batch. Five records, two of them known, give received 5 and stored 3.
        count += result.changes;
      }
      return count;
    });
    return { received: records.length, stored };
  }

  /**
   * Sorted by the parsed start time; records of the same millisecond follow their id.
   */
  listCallRecords(deviceId: number): Promise<Array<CallRecordInput & { device_id: number }>> {
    return this.db.all(
      `SELECT device_id, call_id, direction, status, remote, started_at, duration, sip_code
       FROM call_records WHERE device_id = ? ORDER BY started_at_ms, id`,
      [deviceId],
    );
  }

  // ---- service information ----

  async setServiceInfo(values: Partial<Record<ServiceInfoKey, string | null>>): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const key of serviceInfoKeys) {
        const value = values[key];
        // An absent key is left as stored, while null or an empty string below deletes it.
        if (value === undefined) continue;
        if (value === null || value === '') {
          await tx.run('DELETE FROM service_info WHERE key = ?', [key]);
        } else {
          await tx.run(
            'INSERT INTO service_info (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
            [key, value],
          );
        }
      }
    });
  }

  async hasServiceInfo(): Promise<boolean> {
    // Relies on `get` answering undefined when the table has no row.
    return (await this.db.get('SELECT key FROM service_info LIMIT 1')) !== undefined;
  }

  async serviceInfo(): Promise<ServiceInfo> {
    const rows = await this.db.all<{ key: string; value: string }>(
      'SELECT key, value FROM service_info',
    );
    const values = new Map(rows.map((row) => [row.key, row.value]));
    // Drops unset entries, and a group with none left becomes null. If only a phone number is
    // stored, `support` holds just `phone` and `latest_android` is null.
    const pick = (entries: Array<[string, string | number | undefined]>) => {
      const present = entries.filter(([, v]) => v !== undefined);
      return present.length === 0 ? null : Object.fromEntries(present);
    };
    // Values are stored as text, so the build becomes a number below. Undefined is kept as it is,
    // since `Number` would make it NaN and `pick` would take that for a value.
    const build = values.get('latest_android_build');
    return {
      support: pick([
        ['name', values.get('support_name')],
        ['web', values.get('support_web')],
        ['phone', values.get('support_phone')],
        ['email', values.get('support_email')],
      ]),
      latest_android: pick([
        ['version', values.get('latest_android_version')],
        ['build', build === undefined ? undefined : Number(build)],
        ['url', values.get('latest_android_url')],
      ]),
    };
  }

  /** Withdraws the unused generated demo codes, so that only the one printed last works. */
  async withdrawDemoCodes(): Promise<void> {
    // Codes of kind 'demo_fixed' are not touched. With 0 uses left a code no longer meets the
    // condition of the update in `activate`.
    await this.db.run(
      "UPDATE activation_codes SET uses_left = 0 WHERE kind = 'demo' AND uses_left > 0",
      [],
    );
  }

  /** Makes a fixed-text demo code usable again (any number of activations) or creates it. */
  async ensureFixedDemoCode(text: string, lineId: number): Promise<CreatedCode> {
    // Hashed from the normalised text, so another spelling of the same code finds the existing
    // row.
    const codeHash = hashSecret(normalizeActivationCode(text));
    const existing = await this.db.get<{ id: number }>(
      'SELECT id FROM activation_codes WHERE code_hash = ?',
      [codeHash],
    );
    if (existing) {
      // Lifts expiry and use limit and points the code at the given line, whatever it had before.
      await this.db.run(
        "UPDATE activation_codes SET uses_left = NULL, expires_at = NULL, line_id = ?, kind = 'demo_fixed' WHERE id = ?",
        [lineId, existing.id],
      );
      return { id: existing.id, code: text, lineId, expiresAt: null, usesLeft: null };
    }
    // The nulls are explicit because leaving out `hours` and `uses` would give the configured
    // lifetime and a single use.
    return this.createActivationCode({ lineId, hours: null, uses: null, kind: 'demo_fixed', text });
  }
}
