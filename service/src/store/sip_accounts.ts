import type { Db } from '../db/query_layer.ts';
import { problems } from '../problems.ts';
import type { LineRepository } from './lines.ts';
import type { Payloads } from './payloads.ts';
import type { AuthDevice, LineInput, PayloadFragment } from './rows.ts';

/** The line a device uses: saving line details from the device, and detaching it. */
export class SipAccounts {
  constructor(
    private readonly db: Db,
    private readonly lines: LineRepository,
    private readonly payloads: Payloads,
    private readonly now: () => number,
  ) {}

  /**
   * Saves the line the device uses. A line is known by its user name and domain: saving details
   * of a known line updates it for every device that shares it, otherwise a new line is made.
   * A null password keeps the stored one only when the details name the device's own line: a new
   * line needs a password of its own (the old line's is never carried over), and joining another
   * device's line takes its current password, so a device cannot read out a line it was not given.
   */
  async save(device: AuthDevice, input: LineInput): Promise<PayloadFragment> {
    try {
      return await this.saveOnce(device, input);
    } catch (error) {
      // Two devices creating the same new line at once on PostgreSQL: the later one finds it on a second try.
      if ((error as { code?: string }).code !== '23505') throw error;
      return this.saveOnce(device, input);
    }
  }

  private async saveOnce(device: AuthDevice, input: LineInput): Promise<PayloadFragment> {
    return this.db.transaction(async (tx) => {
      const current =
        device.line_id === null ? undefined : await this.lines.get(device.line_id, tx);
      const target = await this.lines.find(input.username, input.domain, tx);
      let password = input.password;
      if (password === null) {
        if (!current || target?.id !== current.id) {
          throw problems.validation(
            target
              ? 'Field "password" does not match the stored password of this line.'
              : 'Field "password" is required for a new line.',
          );
        }
        password = this.lines.openPassword(current.password_enc);
      }
      if (
        target &&
        target.id !== current?.id &&
        this.lines.openPassword(target.password_enc) !== password
      ) {
        throw problems.validation(
          'Field "password" does not match the stored password of this line.',
        );
      }
      let lineId: number;
      if (target) {
        await tx.run(
          `UPDATE lines SET auth_username = ?, password_enc = ?, transport = ?, port = ?, outbound_proxy = ?,
             display_name = ?, config_version = config_version + 1, updated_at = ? WHERE id = ?`,
          [
            input.authUsername,
            this.lines.sealPassword(password),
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
        lineId = (await this.lines.create({ ...input, password }, {}, tx)).id;
      }
      await tx.run('UPDATE devices SET line_id = ? WHERE id = ?', [lineId, device.id]);
      return this.payloads.forDevice(device.id, lineId, tx);
    });
  }

  /**
   * Removes the device's line from every device that uses it (the app tells the user that
   * removal applies to all of them); each gets "sip_config": null at its next heartbeat. The
   * line's own record stays with the provider, with its activation codes.
   */
  async remove(device: AuthDevice): Promise<PayloadFragment> {
    await this.db.transaction(async (tx) => {
      const row = await tx.get<{ line_id: number | null }>(
        'SELECT line_id FROM devices WHERE id = ?',
        [device.id],
      );
      if (row?.line_id == null) return;
      await tx.run('UPDATE devices SET line_id = NULL WHERE line_id = ?', [row.line_id]);
    });
    return this.payloads.forDevice(device.id, null);
  }
}
