/*
 * Wires the repositories together over one database handle and owns their shutdown. Lines feed
 * payloads, and both feed the parts that answer devices; whatever needs the time gets the same
 * clock. After close() the database is gone, so nothing here can be used again.
 */
import type { Db } from '../db/query_layer.ts';
import type { SecretBox } from '../secrets.ts';
import { ActivationCodeRepository } from './activation_codes.ts';
import { CallRecordRepository } from './call_records.ts';
import { DeviceRepository } from './devices.ts';
import { HeartbeatBatcher } from './heartbeat_batcher.ts';
import { LineRepository } from './lines.ts';
import { Payloads } from './payloads.ts';
import type { StoreConfig } from './rows.ts';
import { ServiceInfoRepository } from './service_info.ts';
import { SipAccounts } from './sip_accounts.ts';

/** The service's data: one repository per entity over one database, and the heartbeat batcher. */
export class Store {
  readonly lines: LineRepository;
  readonly payloads: Payloads;
  readonly heartbeats: HeartbeatBatcher;
  readonly devices: DeviceRepository;
  readonly codes: ActivationCodeRepository;
  readonly sipAccounts: SipAccounts;
  readonly callRecords: CallRecordRepository;
  readonly serviceInfo: ServiceInfoRepository;

  constructor(
    readonly db: Db,
    box: SecretBox,
    config: StoreConfig,
    now: () => number = Date.now,
  ) {
    // The order matters: each repository is handed the ones built above it, and a field read
    // before its assignment would be passed on as undefined.
    this.lines = new LineRepository(db, box, now);
    this.payloads = new Payloads(db, this.lines, config);
    // This one batcher goes to the devices and is flushed by close(); records noted in a second
    // one would miss that last write.
    this.heartbeats = new HeartbeatBatcher(db, now);
    this.devices = new DeviceRepository(db, this.payloads, this.heartbeats, config, now);
    this.codes = new ActivationCodeRepository(db, this.lines, this.devices, config, now);
    this.sipAccounts = new SipAccounts(db, this.lines, this.payloads, now);
    this.callRecords = new CallRecordRepository(db, now);
    this.serviceInfo = new ServiceInfoRepository(db);
  }

  /** Writes the pending heartbeats and closes the database. */
  async close(): Promise<void> {
    // Heartbeats go first because they need an open database; `finally` closes it even when that
    // write fails.
    try {
      await this.heartbeats.close();
    } finally {
      await this.db.close();
    }
  }
}
