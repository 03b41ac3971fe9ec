/*
 * Holds the service information as one text row per key and folds the rows into two groups when
 * read. A key that is not set has no row, so writing removes cleared keys, and reading leaves
 * their fields out.
 */
import type { Db } from '../db/query_layer.ts';
import { serviceInfoKeys, type ServiceInfo, type ServiceInfoKey } from './rows.ts';

/** The provider's support contacts and the latest app version, as GET /app-info answers them. */
export class ServiceInfoRepository {
  constructor(private readonly db: Db) {}

  /** Sets the given keys; null or an empty text clears a key, an absent key stays as it is. */
  async set(values: Partial<Record<ServiceInfoKey, string | null>>): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Walking the known keys, not those of `values`, means that an unlisted name never reaches
      // the table.
      for (const key of serviceInfoKeys) {
        const value = values[key];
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

  /**
   * One stored key of any kind is enough for true.
   */
  async isSet(): Promise<boolean> {
    return (await this.db.get('SELECT key FROM service_info LIMIT 1')) !== undefined;
  }

  async read(): Promise<ServiceInfo> {
    const rows = await this.db.all<{ key: string; value: string }>(
      'SELECT key, value FROM service_info',
    );
    const values = new Map(rows.map((row) => [row.key, row.value]));
    // With only a phone stored the group is { phone }; with nothing stored it is null, not an
    // empty object.
    const pick = (entries: [string, string | number | undefined][]) => {
      const present = entries.filter(([, v]) => v !== undefined);
      return present.length === 0 ? null : Object.fromEntries(present);
    };
    // Values are stored as text, so '50' is answered as 50. A missing build must stay undefined:
    // Number(undefined) is NaN, which the filter would let through.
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
}
