import type { Db, Queries } from '../db/query_layer.ts';
import { problems } from '../problems.ts';
import {
  hashSecret,
  newActivationCode,
  newDeviceToken,
  normalizeActivationCode,
} from '../secrets.ts';
import type { DeviceRepository } from './devices.ts';
import type { LineRepository } from './lines.ts';
import {
  AdminError,
  type CreatedCode,
  type DeviceInfo,
  type DeviceRow,
  type StoreConfig,
} from './rows.ts';

/** Activation codes: how a device gets its first token (and, when the code names one, its line). */
export class ActivationCodeRepository {
  constructor(
    private readonly db: Db,
    private readonly lines: LineRepository,
    private readonly devices: DeviceRepository,
    private readonly config: StoreConfig,
    private readonly now: () => number,
  ) {}

  async create(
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
    if (lineId !== null && !(await this.lines.get(lineId, q)))
      throw new AdminError(`no line with id ${lineId}`);
    const code = options.text ?? newActivationCode();
    const normalized = normalizeActivationCode(code);
    if (normalized.length < 6)
      throw new AdminError('an activation code needs at least 6 letters or digits');
    const now = this.now();
    const hours = options.hours === undefined ? this.config.activationCodeHours : options.hours;
    const expiresAt = hours === null ? null : now + hours * 3_600_000;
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
    this.devices.checkAppBuild(info.appBuild);
    const codeHash = hashSecret(normalizeActivationCode(codeText));
    const token = newDeviceToken();
    const now = this.now();
    const deviceId = await this.db.transaction(async (tx) => {
      const code = await tx.get<{
        id: number;
        line_id: number | null;
        uses_left: number | null;
        expires_at: number | null;
      }>('SELECT id, line_id, uses_left, expires_at FROM activation_codes WHERE code_hash = ?', [
        codeHash,
      ]);
      if (!code || (code.expires_at !== null && code.expires_at <= now))
        throw problems.activationCodeInvalid();
      // The condition repeats the check so that two activations racing for a last use cannot both win.
      const spent = await tx.run(
        `UPDATE activation_codes SET uses_left = CASE WHEN uses_left IS NULL THEN NULL ELSE uses_left - 1 END,
           last_used_at = ? WHERE id = ? AND (uses_left IS NULL OR uses_left > 0)`,
        [now, code.id],
      );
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
    return { token, device: (await this.devices.get(deviceId))! };
  }

  /** Withdraws the unused generated demo codes, so that only the one printed last works. */
  async withdrawDemoCodes(): Promise<void> {
    await this.db.run(
      "UPDATE activation_codes SET uses_left = 0 WHERE kind = 'demo' AND uses_left > 0",
      [],
    );
  }

  /** Makes a fixed-text demo code usable again (any number of activations) or creates it. */
  async ensureFixedDemoCode(text: string, lineId: number): Promise<CreatedCode> {
    const codeHash = hashSecret(normalizeActivationCode(text));
    const existing = await this.db.get<{ id: number }>(
      'SELECT id FROM activation_codes WHERE code_hash = ?',
      [codeHash],
    );
    if (existing) {
      await this.db.run(
        "UPDATE activation_codes SET uses_left = NULL, expires_at = NULL, line_id = ?, kind = 'demo_fixed' WHERE id = ?",
        [lineId, existing.id],
      );
      return { id: existing.id, code: text, lineId, expiresAt: null, usesLeft: null };
    }
    return this.create({ lineId, hours: null, uses: null, kind: 'demo_fixed', text });
  }
}
