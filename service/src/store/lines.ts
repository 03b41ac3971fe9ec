import type { Db, Queries } from '../db/query_layer.ts';
import type { SecretBox } from '../secrets.ts';
import {
  AdminError,
  defaultCodecs,
  defaultRegisterExpires,
  type LineInput,
  type LineRow,
  type LineView,
  type MediaEncryption,
  type SipConfig,
} from './rows.ts';

// Named columns, never "*": PostgreSQL refuses a prepared "SELECT *" whose columns a later
// migration (run by a newer process on the same database) has changed.
const LINE_COLUMNS = `id, username, auth_username, password_enc, domain, transport, port, outbound_proxy,
  display_name, register_expires, codecs, media_encryption, ca_certificate, config_version, created_at,
  updated_at`;

/** The SIP lines: their rows, and their details as a device receives them (password opened). */
export class LineRepository {
  constructor(
    private readonly db: Db,
    private readonly box: SecretBox,
    private readonly now: () => number,
  ) {}

  async create(
    input: LineInput & { password: string },
    extra: {
      registerExpires?: number;
      codecs?: string[];
      mediaEncryption?: MediaEncryption | null;
      caCertificate?: string | null;
    } = {},
    q: Queries = this.db,
  ): Promise<LineRow> {
    const existing = await this.find(input.username, input.domain, q);
    if (existing)
      throw new AdminError(
        `a line ${input.username}@${input.domain} already exists (id ${existing.id})`,
      );
    const now = this.now();
    const row = await q.get<{ id: number }>(
      `INSERT INTO lines (username, auth_username, password_enc, domain, transport, port, outbound_proxy,
         display_name, register_expires, codecs, media_encryption, ca_certificate, config_version,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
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
        extra.mediaEncryption ?? null,
        extra.caCertificate ?? null,
        now,
        now,
      ],
    );
    return (await this.get(row!.id, q))!;
  }

  get(id: number, q: Queries = this.db): Promise<LineRow | undefined> {
    return q.get<LineRow>(`SELECT ${LINE_COLUMNS} FROM lines WHERE id = ?`, [id]);
  }

  find(username: string, domain: string, q: Queries = this.db): Promise<LineRow | undefined> {
    return q.get<LineRow>(`SELECT ${LINE_COLUMNS} FROM lines WHERE username = ? AND domain = ?`, [
      username,
      domain.toLowerCase(),
    ]);
  }

  list(): Promise<(LineRow & { active_devices: number })[]> {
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

  private readonly codecLists = new Map<string, readonly string[]>();

  private parseCodecs(text: string): string[] {
    let codecs = this.codecLists.get(text);
    if (codecs === undefined) {
      codecs = JSON.parse(text) as string[];
      // The map is emptied before the 1001st distinct text goes in; a lost entry only costs
      // another parse.
      if (this.codecLists.size >= 1000) this.codecLists.clear();
      this.codecLists.set(text, codecs);
    }
    // Callers get a copy, as changing the cached array would alter the codecs of every line with
    // the same text.
    return [...codecs];
  }

  /** The clear text of a sealed line password. */
  openPassword(sealed: string): string {
    let plain = this.opened.get(sealed);
    if (plain === undefined) {
      plain = this.box.open(sealed);
      if (this.opened.size >= 10_000) this.opened.clear();
      this.opened.set(sealed, plain);
    }
    return plain;
  }

  /**
   * Sealing one password twice gives two different texts, so passwords must be compared opened, as
   * SipAccounts does.
   */
  sealPassword(plain: string): string {
    return this.box.seal(plain);
  }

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
      media_encryption: line.media_encryption ?? null,
      ca_certificate: line.ca_certificate ?? null,
    };
  }

  /**
   * Changes the provider's security settings of a line (each only when given; null clears it)
   * and raises its config_version, so every device on it takes them at its next heartbeat.
   */
  async setSecurity(
    id: number,
    changes: { mediaEncryption?: MediaEncryption | null; caCertificate?: string | null },
  ): Promise<LineRow> {
    const line = await this.get(id);
    if (!line) throw new AdminError(`no line with id ${id}`);
    await this.db.run(
      `UPDATE lines SET media_encryption = ?, ca_certificate = ?, config_version = config_version + 1,
         updated_at = ? WHERE id = ?`,
      [
        changes.mediaEncryption === undefined ? line.media_encryption : changes.mediaEncryption,
        changes.caCertificate === undefined ? line.ca_certificate : changes.caCertificate,
        this.now(),
        id,
      ],
    );
    return (await this.get(id))!;
  }
}
