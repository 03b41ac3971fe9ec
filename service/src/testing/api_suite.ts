/*
 * Registers the API tests for one database kind and gives them running services to talk to. The
 * inner start function boots a service on a temporary data folder and returns a harness: the
 * service, an HTTP client bound to its URL and an activate helper. Most sections share one
 * harness, filled in by a before hook, while limitsTests receives start itself and can boot
 * services with options of its own. Every service that start returns is also kept in a list, which
 * the after hook walks to close them and delete their folders.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import { startService, type RunningService, type StartOptions } from '../service.ts';
import { activationTests } from './api/activation_tests.ts';
import { appInfoTests } from './api/app_info_tests.ts';
import { authorisationTests } from './api/authorisation_tests.ts';
import { callRecordTests } from './api/call_record_tests.ts';
import { app, type DatabaseFactory, type Harness } from './api/fixtures.ts';
import { heartbeatTests } from './api/heartbeat_tests.ts';
import { hostileRequestTests } from './api/hostile_request_tests.ts';
import { limitsTests } from './api/limits_tests.ts';
import { presenceTests } from './api/presence_tests.ts';
import { signOutTests } from './api/sign_out_tests.ts';
import { sipAccountTests } from './api/sip_account_tests.ts';
import { client } from './http.ts';

export type { DatabaseFactory } from './api/fixtures.ts';

/**
 * The whole API over real HTTP against one database kind. The same suite runs against SQLite
 * and against PostgreSQL.
 */
export function defineApiSuite(
  kind: string,
  database: DatabaseFactory,
  ready: () => Promise<void> = async () => {},
) {
  // Holds only services that came up; a failed start removes its own folder and never gets here.
  const started: { service: RunningService; dir: string }[] = [];

  // The options are spread last, so a caller can replace any default, the port and database
  // included. Port 0 lets the system choose a free port, and the client reads the real one from
  // service.url.
  async function start(options: StartOptions = {}): Promise<Harness> {
    await ready();
    const dir = mkdtempSync(path.join(tmpdir(), 'orvik-service-test-'));
    let service: RunningService;
    try {
      service = await startService({
        port: 0,
        dataDir: dir,
        db: await database(),
        log: false,
        ...options,
      });
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    started.push({ service, dir });
    const request = client(service.url);
    /** A new active device on the line (the demo line unless told), through a fresh activation code. */
    const activate = async (
      lineId: number | null = service.demo?.lineId ?? null,
      name = 'Test phone',
    ) => {
      const code = await service.store.codes.create({ lineId });
      const answer = await request('POST', '/devices/activate', {
        body: { activation_code: code.code, device_name: name, platform: 'android', ...app },
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const devices = await service.store.devices.list();
      // The new device is taken to be the last one in the list, so activations on one service must
      // not run side by side.
      return {
        token: answer.body.device_token as string,
        payload: answer.body,
        deviceId: devices.at(-1)!.id,
      };
    };
    return { service, request, activate };
  }

  // Registered outside the describe because services started through limitsTests land in the same
  // list. A failed close is noted and the loop goes on, so the remaining services still get
  // closed; the first failure is thrown at the end.
  after(async () => {
    const failures: unknown[] = [];
    for (const { service, dir } of started) {
      await service.close().catch((error: unknown) => failures.push(error));
      rmSync(dir, { recursive: true, force: true });
    }
    if (failures.length > 0) throw failures[0];
  });

  describe(`management service API (${kind})`, () => {
    // Filled in before the first test runs; the sections read it only inside their tests.
    const s = {} as Harness;
    before(async () => {
      // The sections were handed this very object, so it has to be filled in place; assigning a
      // new one would leave them with the empty one.
      Object.assign(s, await start({ rateLimits: { activationPerMinute: 100_000 } }));
    });

    activationTests(s);
    signOutTests(s);
    authorisationTests(s);
    heartbeatTests(s);
    presenceTests(s);
    sipAccountTests(s);
    callRecordTests(s);
    appInfoTests(s);
    hostileRequestTests(s);
  });

  limitsTests(kind, start, database, ready);
}
