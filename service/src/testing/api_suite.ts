import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { readDemoLine } from '../demo.ts';
import { startService, type RunningService, type StartOptions } from '../service.ts';
import { client } from './http.ts';

/** Gives each started service a database of its own: "sqlite" or a PostgreSQL URL. */
export type DatabaseFactory = () => Promise<string>;

const app = { app_version: '1.4.0', app_build: '42' };
const demoLine = readDemoLine();

function sipBody(overrides: Record<string, unknown> = {}) {
  return {
    username: '2001',
    password: 'secret-2001',
    domain: 'pbx.example.test',
    transport: 'tcp',
    port: 5070,
    display_name: 'Front desk',
    auth_username: null,
    outbound_proxy: null,
    ...overrides,
  };
}

function callRecord(overrides: Record<string, unknown> = {}) {
  return {
    call_id: 'c-1',
    direction: 'out',
    status: 'busy',
    remote: '+4930123456',
    started_at: '2026-03-01T11:05:09.250Z',
    duration: 0,
    sip_code: 486,
    ...overrides,
  };
}

/**
 * The whole API over real HTTP against one database kind. The same suite runs against SQLite
 * and against PostgreSQL.
 */
export function defineApiSuite(
  kind: string,
  database: DatabaseFactory,
  ready: () => Promise<void> = async () => {},
) {
  const started: Array<{ service: RunningService; dir: string }> = [];

  async function start(options: StartOptions = {}) {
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
      const code = await service.store.createActivationCode({ lineId });
      const answer = await request('POST', '/devices/activate', {
        body: { activation_code: code.code, device_name: name, platform: 'android', ...app },
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const devices = await service.store.listDevices();
      return {
        token: answer.body.device_token as string,
        payload: answer.body,
        deviceId: devices.at(-1)!.id,
      };
    };
    return { service, request, activate };
  }

  after(async () => {
    const failures: unknown[] = [];
    for (const { service, dir } of started) {
      await service.close().catch((error: unknown) => failures.push(error));
      rmSync(dir, { recursive: true, force: true });
    }
    if (failures.length > 0) throw failures[0];
  });

  describe(`management service API (${kind})`, () => {
    let s: Awaited<ReturnType<typeof start>>;
    before(async () => {
      s = await start({ rateLimits: { activationPerMinute: 100_000 } });
    });

    describe('POST /devices/activate', () => {
      it('answers a device token and the first payload with the demo line', async () => {
        const answer = await s.request('POST', '/devices/activate', {
          body: {
            activation_code: s.service.demo!.activationCode,
            device_name: 'Pixel 8',
            platform: 'android',
            ...app,
            extra: 1,
          },
        });
        assert.equal(answer.status, 200);
        assert.match(answer.body.device_token, /^odt_[A-Za-z0-9_-]{43}$/);
        assert.deepEqual(
          { ...answer.body, device_token: undefined },
          {
            device_token: undefined,
            sip_config: {
              username: demoLine.username,
              auth_username: demoLine.authUsername,
              password: demoLine.password,
              domain: demoLine.domain,
              transport: demoLine.transport,
              port: demoLine.port,
              outbound_proxy: demoLine.outboundProxy,
              display_name: demoLine.displayName,
              register_expires: 600,
              codecs: ['PCMA', 'PCMU', 'opus'],
            },
            config_version: 1,
            policy: { heartbeat_hours: 6 },
            features: { cdr_sync: true },
            line_sharing: { sip_shared_devices: 0 },
          },
        );
        const heartbeat = await s.request('POST', '/heartbeat', {
          token: answer.body.device_token,
          body: app,
        });
        assert.equal(heartbeat.status, 200);
      });

      it('refuses a code a second time, and unknown or expired codes, with activation_code_invalid', async () => {
        const expired = await s.service.store.createActivationCode({ lineId: null, hours: 0 });
        const used = await s.service.store.createActivationCode({ lineId: null });
        const first = await s.request('POST', '/devices/activate', {
          body: { activation_code: used.code, device_name: 'A', platform: 'web', ...app },
        });
        assert.equal(first.status, 200);
        for (const code of [used.code, expired.code, 'ZZZZ-ZZZZ-ZZZZ']) {
          const answer = await s.request('POST', '/devices/activate', {
            body: { activation_code: code, device_name: 'B', platform: 'web', ...app },
          });
          assert.equal(answer.status, 400, code);
          assert.deepEqual(answer.body, {
            code: 'activation_code_invalid',
            status: 400,
            title: 'The activation code is unknown, already used or expired.',
            commands: [],
          });
        }
      });

      it('accepts a code typed in lower case with blanks, and a code without a line gives no sip_config', async () => {
        const code = await s.service.store.createActivationCode({ lineId: null });
        const answer = await s.request('POST', '/devices/activate', {
          body: {
            activation_code: ` ${code.code.toLowerCase().replace(/-/g, ' ')} `,
            device_name: 'Laptop',
            platform: 'desktop',
            ...app,
          },
        });
        assert.equal(answer.status, 200);
        assert.equal(answer.body.sip_config, null);
        assert.equal(answer.body.config_version, 0);
        assert.deepEqual(answer.body.line_sharing, { sip_shared_devices: 0 });
      });

      it('sends no Authorization and needs none', async () => {
        const code = await s.service.store.createActivationCode({ lineId: null });
        const answer = await s.request('POST', '/devices/activate', {
          token: 'odt_' + 'x'.repeat(43),
          body: { activation_code: code.code, device_name: 'Tab', platform: 'android', ...app },
        });
        assert.equal(answer.status, 200);
      });
    });

    describe('authorisation', () => {
      const routes: Array<[string, string, unknown]> = [
        ['POST', '/heartbeat', app],
        ['PUT', '/presence', { presence: 'online' }],
        ['PUT', '/sip-account', sipBody()],
        ['DELETE', '/sip-account', undefined],
        ['POST', '/call-records', { records: [] }],
      ];
      const badTokens: Array<[string, Record<string, string>]> = [
        ['no header', {}],
        ['unknown token', { authorization: `Bearer odt_${'A'.repeat(43)}` }],
        ['not a bearer token', { authorization: 'Basic dXNlcjpwYXNz' }],
        ['malformed token', { authorization: "Bearer ' OR 1=1 --" }],
      ];
      for (const [method, route, body] of routes) {
        it(`${method} ${route} answers unauthenticated for a missing or unknown token`, async () => {
          for (const [label, headers] of badTokens) {
            const answer = await s.request(method, route, { body, headers });
            assert.equal(answer.status, 401, label);
            assert.deepEqual(answer.body, {
              code: 'unauthenticated',
              status: 401,
              title: 'The device token is missing or not known.',
              commands: [],
            });
          }
        });
      }

      it('a deactivated or blocked device is refused everywhere with the revoke command', async () => {
        for (const [state, code] of [
          ['deactivated', 'device_deactivated'],
          ['blocked', 'device_blocked'],
        ] as const) {
          const device = await s.activate();
          await s.service.store.setDeviceState(device.deviceId, state);
          for (const [method, route, body] of routes) {
            const answer = await s.request(method, route, { token: device.token, body });
            assert.equal(answer.status, 403, `${state} ${method} ${route}`);
            assert.equal(answer.body.code, code);
            assert.deepEqual(answer.body.commands, ['revoke']);
          }
        }
      });

      it('a revoked device no longer counts as sharing the line', async () => {
        const line = await s.service.store.createLine({ ...lineInput('3001'), password: 'p' });
        const a = await s.activate(line.id);
        const b = await s.activate(line.id);
        const before = await s.request('POST', '/heartbeat', { token: a.token, body: app });
        assert.equal(before.body.line_sharing.sip_shared_devices, 1);
        await s.service.store.setDeviceState(b.deviceId, 'blocked');
        const afterBlock = await s.request('POST', '/heartbeat', { token: a.token, body: app });
        assert.equal(afterBlock.body.line_sharing.sip_shared_devices, 0);
      });
    });

    describe('POST /heartbeat', () => {
      it('two devices on one line each see the other as sharing it; detaching one clears the count', async () => {
        const line = await s.service.store.createLine({ ...lineInput('4001'), password: 'p4' });
        const a = await s.activate(line.id, 'Phone A');
        assert.equal(a.payload.line_sharing.sip_shared_devices, 0);
        const b = await s.activate(line.id, 'Phone B');
        assert.equal(b.payload.line_sharing.sip_shared_devices, 1);
        for (const device of [a, b]) {
          const answer = await s.request('POST', '/heartbeat', {
            token: device.token,
            body: { ...app, config_version: 1 },
          });
          assert.equal(answer.status, 200);
          assert.deepEqual(answer.body.line_sharing, { sip_shared_devices: 1 });
          assert.equal(answer.body.sip_config.username, '4001');
          assert.equal(answer.body.sip_config.password, 'p4');
        }
        const removed = await s.request('DELETE', '/sip-account', { token: b.token });
        assert.equal(removed.status, 200);
        const answer = await s.request('POST', '/heartbeat', { token: a.token, body: app });
        assert.deepEqual(answer.body.line_sharing, { sip_shared_devices: 0 });
      });

      it('records the app version, build and known config version of the device', async () => {
        const device = await s.activate();
        const answer = await s.request('POST', '/heartbeat', {
          token: device.token,
          body: { config_version: 1, app_version: '1.5.0', app_build: '50' },
        });
        assert.equal(answer.status, 200);
        const row = (await s.service.store.getDevice(device.deviceId))!;
        assert.equal(row.app_version, '1.5.0');
        assert.equal(row.app_build, '50');
        assert.equal(row.known_config_version, 1);
        assert.ok(
          row.last_heartbeat_at !== null && Math.abs(row.last_heartbeat_at - Date.now()) < 60_000,
        );
      });

      it('writes the last-seen time to the database within about a second, unasked', async () => {
        const device = await s.activate();
        const sent = Date.now();
        await s.request('POST', '/heartbeat', {
          token: device.token,
          body: { ...app, app_build: '77' },
        });
        const read = () =>
          s.service.store.db.get<{ app_build: string; last_heartbeat_at: number | null }>(
            'SELECT app_build, last_heartbeat_at FROM devices WHERE id = ?',
            [device.deviceId],
          );
        let row = await read();
        for (let waited = 0; row?.app_build !== '77' && waited < 3000; waited += 100) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          row = await read();
        }
        assert.equal(row?.app_build, '77');
        assert.ok(row!.last_heartbeat_at! >= sent - 1000);
      });

      const wrongBodies: Array<[string, unknown, string]> = [
        [
          'config_version as text',
          { ...app, config_version: '3' },
          'Field "config_version" must be of type integer.',
        ],
        [
          'config_version as a fraction',
          { ...app, config_version: 1.5 },
          'Field "config_version" must be of type integer.',
        ],
        [
          'app_build as a number',
          { ...app, app_build: 42 },
          'Field "app_build" must be of type string.',
        ],
        ['no app_version', { app_build: '1' }, 'Field "app_version" is required.'],
        ['an array body', [app], 'The request body must be a JSON object.'],
        ['no body at all', undefined, 'The request body must be a JSON object.'],
      ];
      for (const [label, body, title] of wrongBodies) {
        it(`refuses ${label} with validation_failed`, async () => {
          const device = await s.activate();
          const answer = await s.request('POST', '/heartbeat', { token: device.token, body });
          assert.equal(answer.status, 400);
          assert.deepEqual(answer.body, {
            code: 'validation_failed',
            status: 400,
            title,
            commands: [],
          });
        });
      }
    });

    describe('PUT /presence', () => {
      it('stores presence and do-not-disturb per device, each key on its own', async () => {
        const a = await s.activate();
        const b = await s.activate();
        assert.equal(
          (await s.request('PUT', '/presence', { token: a.token, body: { presence: 'busy' } }))
            .status,
          200,
        );
        assert.equal(
          (await s.request('PUT', '/presence', { token: a.token, body: { dnd: true } })).status,
          200,
        );
        assert.equal(
          (await s.request('PUT', '/presence', { token: b.token, body: { presence: 'offline' } }))
            .status,
          200,
        );
        const rowA = (await s.service.store.getDevice(a.deviceId))!;
        const rowB = (await s.service.store.getDevice(b.deviceId))!;
        assert.deepEqual([rowA.presence, rowA.dnd], ['busy', 1]);
        assert.deepEqual([rowB.presence, rowB.dnd], ['offline', null]);
      });

      for (const [label, body, title] of [
        ['an empty object', {}, 'Field "presence" or "dnd" is required.'],
        [
          'an unknown presence',
          { presence: 'away' },
          'Field "presence" must be one of "online", "busy", "offline".',
        ],
        ['dnd as text', { dnd: 'true' }, 'Field "dnd" must be of type boolean.'],
      ] as const) {
        it(`refuses ${label}`, async () => {
          const device = await s.activate();
          const answer = await s.request('PUT', '/presence', { token: device.token, body });
          assert.equal(answer.status, 400);
          assert.equal(answer.body.code, 'validation_failed');
          assert.equal(answer.body.title, title);
        });
      }
    });

    describe('PUT and DELETE /sip-account', () => {
      it('saves a new line, answers its sip_config, and a null password keeps the stored one', async () => {
        const device = await s.activate(null);
        const saved = await s.request('PUT', '/sip-account', {
          token: device.token,
          body: sipBody(),
        });
        assert.equal(saved.status, 200, JSON.stringify(saved.body));
        assert.deepEqual(saved.body.sip_config, {
          username: '2001',
          auth_username: null,
          password: 'secret-2001',
          domain: 'pbx.example.test',
          transport: 'tcp',
          port: 5070,
          outbound_proxy: null,
          display_name: 'Front desk',
          register_expires: 600,
          codecs: ['PCMA', 'PCMU', 'opus'],
        });
        const version = saved.body.config_version as number;
        const edited = await s.request('PUT', '/sip-account', {
          token: device.token,
          body: sipBody({ password: null, display_name: '', outbound_proxy: 'proxy.example.test' }),
        });
        assert.equal(edited.status, 200);
        assert.equal(edited.body.sip_config.password, 'secret-2001');
        assert.equal(edited.body.sip_config.display_name, null);
        assert.equal(edited.body.sip_config.outbound_proxy, 'proxy.example.test');
        assert.equal(edited.body.config_version, version + 1);
      });

      it('a change by one device reaches the device sharing the line through a new config_version', async () => {
        const line = await s.service.store.createLine({ ...lineInput('5001'), password: 'old' });
        const a = await s.activate(line.id);
        const b = await s.activate(line.id);
        const saved = await s.request('PUT', '/sip-account', {
          token: a.token,
          body: { ...lineInputBody('5001'), password: 'new' },
        });
        assert.equal(saved.status, 200);
        assert.equal(saved.body.config_version, 2);
        assert.equal(saved.body.line_sharing.sip_shared_devices, 1);
        const heartbeat = await s.request('POST', '/heartbeat', {
          token: b.token,
          body: { ...app, config_version: 1 },
        });
        assert.equal(heartbeat.body.config_version, 2);
        assert.equal(heartbeat.body.sip_config.password, 'new');
      });

      it("joining another device's line takes that line's password", async () => {
        const line = await s.service.store.createLine({ ...lineInput('6001'), password: 'right' });
        await s.activate(line.id);
        const other = await s.activate(null);
        for (const password of [null, 'wrong']) {
          const answer = await s.request('PUT', '/sip-account', {
            token: other.token,
            body: { ...lineInputBody('6001'), password },
          });
          assert.equal(answer.status, 400, String(password));
          assert.equal(answer.body.code, 'validation_failed');
          assert.match(answer.body.title, /"password"/);
        }
        const joined = await s.request('PUT', '/sip-account', {
          token: other.token,
          body: { ...lineInputBody('6001'), password: 'right' },
        });
        assert.equal(joined.status, 200);
        assert.equal(joined.body.line_sharing.sip_shared_devices, 1);
      });

      it('two devices saving the same new line at once both end on that one line', async () => {
        const a = await s.activate(null);
        const b = await s.activate(null);
        const body = { ...lineInputBody('6500'), password: 'same' };
        const answers = await Promise.all(
          [a, b].map((d) => s.request('PUT', '/sip-account', { token: d.token, body })),
        );
        assert.deepEqual(
          answers.map((answer) => answer.status),
          [200, 200],
        );
        const line = (await s.service.store.findLine('6500', 'shared.example.test'))!;
        assert.deepEqual(
          [
            (await s.service.store.getDevice(a.deviceId))!.line_id,
            (await s.service.store.getDevice(b.deviceId))!.line_id,
          ],
          [line.id, line.id],
        );
        const heartbeat = await s.request('POST', '/heartbeat', { token: a.token, body: app });
        assert.equal(heartbeat.body.line_sharing.sip_shared_devices, 1);
      });

      it('fills the defaults for absent transport and port', async () => {
        const device = await s.activate(null);
        const answer = await s.request('PUT', '/sip-account', {
          token: device.token,
          body: {
            username: ' 7001 ',
            password: 'x',
            domain: 'PBX.Example.Test',
            transport: null,
            port: null,
          },
        });
        assert.equal(answer.status, 200);
        assert.equal(answer.body.sip_config.username, '7001');
        assert.equal(answer.body.sip_config.domain, 'pbx.example.test');
        assert.equal(answer.body.sip_config.transport, 'udp');
        assert.equal(answer.body.sip_config.port, 5060);
      });

      const invalid: Array<[string, Record<string, unknown>, string]> = [
        ['a port given as text', { port: '5060' }, 'Field "port" must be of type integer or null.'],
        ['port 0', { port: 0 }, 'Field "port" must be at least 1.'],
        ['port 65536', { port: 65536 }, 'Field "port" must be at most 65535.'],
        [
          'transport ws',
          { transport: 'ws' },
          'Field "transport" must be one of "udp", "tcp", "tls", null.',
        ],
        ['a domain with "_"', { domain: 'pbx_1.example' }, 'Field "domain" has an invalid format.'],
        ['a blank username', { username: '   ' }, 'Field "username" has an invalid format.'],
        ['no domain', { domain: undefined }, 'Field "domain" is required.'],
        ['an empty password', { password: '' }, 'Field "password" must not be empty.'],
        [
          'a new line without password',
          { username: '9999', password: null },
          'Field "password" is required for a new line.',
        ],
      ];
      for (const [label, overrides, title] of invalid) {
        it(`refuses ${label}`, async () => {
          const device = await s.activate(null);
          const answer = await s.request('PUT', '/sip-account', {
            token: device.token,
            body: sipBody(overrides),
          });
          assert.equal(answer.status, 400);
          assert.deepEqual(answer.body, {
            code: 'validation_failed',
            status: 400,
            title,
            commands: [],
          });
        });
      }

      it('DELETE detaches the line from this device only and answers sip_config null', async () => {
        const line = await s.service.store.createLine({ ...lineInput('8001'), password: 'p8' });
        const a = await s.activate(line.id);
        const b = await s.activate(line.id);
        const answer = await s.request('DELETE', '/sip-account', {
          token: a.token,
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(answer.status, 200);
        assert.equal(answer.body.sip_config, null);
        assert.deepEqual(answer.body.line_sharing, { sip_shared_devices: 0 });
        const heartbeatA = await s.request('POST', '/heartbeat', { token: a.token, body: app });
        assert.equal(heartbeatA.body.sip_config, null);
        const heartbeatB = await s.request('POST', '/heartbeat', { token: b.token, body: app });
        assert.equal(heartbeatB.body.sip_config.username, '8001');
      });
    });

    describe('POST /call-records', () => {
      it('stores the records and skips a call_id the device sent before', async () => {
        const device = await s.activate();
        const records = [
          callRecord(),
          callRecord({
            call_id: 'c-2',
            direction: 'in',
            status: 'missed',
            sip_code: null,
            started_at: '2026-03-01T12:00:00.000Z',
          }),
        ];
        const first = await s.request('POST', '/call-records', {
          token: device.token,
          body: { records },
        });
        assert.equal(first.status, 200);
        assert.deepEqual(first.body, { received: 2, stored: 2 });
        const again = await s.request('POST', '/call-records', {
          token: device.token,
          body: {
            records: [...records, callRecord({ call_id: 'c-3' }), callRecord({ call_id: 'c-3' })],
          },
        });
        assert.deepEqual(again.body, { received: 4, stored: 1 });
        const stored = await s.service.store.listCallRecords(device.deviceId);
        assert.deepEqual(
          stored.map((r) => [r.call_id, r.direction, r.status, r.sip_code]),
          [
            ['c-1', 'out', 'busy', 486],
            ['c-3', 'out', 'busy', 486],
            ['c-2', 'in', 'missed', null],
          ],
        );
      });

      it('the same call_id from two devices is two records', async () => {
        const a = await s.activate();
        const b = await s.activate();
        for (const device of [a, b]) {
          const answer = await s.request('POST', '/call-records', {
            token: device.token,
            body: { records: [callRecord()] },
          });
          assert.deepEqual(answer.body, { received: 1, stored: 1 });
        }
      });

      it('takes 200 records in one request and refuses 201', async () => {
        const device = await s.activate();
        const batch = (n: number) =>
          Array.from({ length: n }, (_, i) => callRecord({ call_id: `b-${i}` }));
        const ok = await s.request('POST', '/call-records', {
          token: device.token,
          body: { records: batch(200) },
        });
        assert.deepEqual(ok.body, { received: 200, stored: 200 });
        const tooMany = await s.request('POST', '/call-records', {
          token: device.token,
          body: { records: batch(201) },
        });
        assert.equal(tooMany.status, 400);
        assert.equal(tooMany.body.title, 'Field "records" must hold at most 200 items.');
      });

      const invalid: Array<[string, Record<string, unknown>, string]> = [
        [
          'a duration as text',
          { duration: '5' },
          'Field "records[1].duration" must be of type integer.',
        ],
        [
          'a negative duration',
          { duration: -1 },
          'Field "records[1].duration" must be at least 0.',
        ],
        [
          'an unknown status',
          { status: 'lost' },
          'Field "records[1].status" must be one of "answered", "busy", "missed", "cancelled", "declined", "dnd_rejected", "answered_elsewhere", "failed".',
        ],
        [
          'a local time',
          { started_at: '2026-03-01T14:05:09.250+03:00' },
          'Field "records[1].started_at" has an invalid format.',
        ],
        [
          'a day that does not exist',
          { started_at: '2026-02-30T10:00:00.000Z' },
          'Field "records[1].started_at" is not a real time.',
        ],
        ['no sip_code key', { sip_code: undefined }, 'Field "records[1].sip_code" is required.'],
        ['an empty call_id', { call_id: '' }, 'Field "records[1].call_id" must not be empty.'],
      ];
      for (const [label, overrides, title] of invalid) {
        it(`refuses a batch holding ${label}, storing none of it`, async () => {
          const device = await s.activate();
          const answer = await s.request('POST', '/call-records', {
            token: device.token,
            body: {
              records: [
                callRecord({ call_id: 'ok-1' }),
                callRecord({ call_id: 'bad-1', ...overrides }),
              ],
            },
          });
          assert.equal(answer.status, 400);
          assert.deepEqual(answer.body, {
            code: 'validation_failed',
            status: 400,
            title,
            commands: [],
          });
          assert.deepEqual(await s.service.store.listCallRecords(device.deviceId), []);
        });
      }
    });

    describe('GET /app-info', () => {
      it('answers the support contacts and the latest Android version without authorisation', async () => {
        await s.service.store.setServiceInfo({
          support_phone: '+1 555 0100',
          latest_android_version: '1.5.0',
          latest_android_build: '50',
          latest_android_url: 'https://demo.orvikphone.local/app.apk',
        });
        const answer = await s.request('GET', '/app-info');
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.body, {
          support: {
            name: 'OrvikPhone demo provider',
            web: 'https://demo.orvikphone.local',
            phone: '+1 555 0100',
            email: 'support@demo.orvikphone.local',
          },
          latest_android: {
            version: '1.5.0',
            build: 50,
            url: 'https://demo.orvikphone.local/app.apk',
          },
        });
        const withBadToken = await s.request('GET', '/app-info', { token: 'odt_whatever' });
        assert.equal(withBadToken.status, 200);
      });
    });

    describe('hostile and broken requests', () => {
      const cases: Array<
        [string, { raw?: string; body?: unknown; headers?: Record<string, string> }, string]
      > = [
        [
          'malformed JSON',
          { raw: '{"app_version": "1.0", ' },
          'The request body is not valid JSON.',
        ],
        [
          'a JSON text that is not an object',
          { raw: '"hello"' },
          'The request body must be a JSON object.',
        ],
        [
          'an oversized body',
          { raw: JSON.stringify({ ...app, pad: 'x'.repeat(300 * 1024) }) },
          'The request body is larger than 262144 bytes.',
        ],
        [
          'a body that is not JSON',
          { raw: 'app_version=1', headers: { 'content-type': 'text/plain' } },
          'The request body must be JSON (Content-Type: application/json).',
        ],
        [
          'a prototype-poisoning body',
          { raw: '{"app_version":"1","app_build":"1","__proto__":{"x":1}}' },
          'The request body is not valid JSON.',
        ],
      ];
      for (const [label, options, title] of cases) {
        it(`answers ${label} with 400 validation_failed`, async () => {
          const device = await s.activate();
          const answer = await s.request('POST', '/heartbeat', { token: device.token, ...options });
          assert.equal(answer.status, 400);
          assert.deepEqual(answer.body, {
            code: 'validation_failed',
            status: 400,
            title,
            commands: [],
          });
        });
      }

      it('an unknown path answers not_found in the error body', async () => {
        const answer = await s.request('GET', '/devices');
        assert.equal(answer.status, 404);
        assert.deepEqual(answer.body, {
          code: 'not_found',
          status: 404,
          title: 'No such endpoint.',
          commands: [],
        });
      });

      it('the service keeps serving after every kind of bad request', async () => {
        const answer = await s.request('GET', '/app-info');
        assert.equal(answer.status, 200);
      });
    });
  });

  describe(`management service limits and settings (${kind})`, () => {
    it('limits the requests of one device and answers rate_limited with Retry-After', async () => {
      const t = await start({ rateLimits: { devicePerMinute: 3 } });
      const a = await t.activate();
      const b = await t.activate();
      for (let i = 0; i < 3; i++)
        assert.equal(
          (await t.request('POST', '/heartbeat', { token: a.token, body: app })).status,
          200,
        );
      const limited = await t.request('POST', '/heartbeat', { token: a.token, body: app });
      assert.equal(limited.status, 429);
      assert.deepEqual(limited.body, {
        code: 'rate_limited',
        status: 429,
        title: 'Too many requests; try again later.',
        commands: [],
      });
      assert.match(limited.headers.get('retry-after') ?? '', /^\d+$/);
      assert.equal(
        (await t.request('POST', '/heartbeat', { token: b.token, body: app })).status,
        200,
        'another device is not limited',
      );
    });

    it('limits the requests of one address and the activation attempts of one address', async () => {
      const t = await start({ rateLimits: { addressPerMinute: 5, activationPerMinute: 2 } });
      const attempt = () =>
        t.request('POST', '/devices/activate', {
          body: { activation_code: 'NOPE-NOPE-NOPE', device_name: 'x', platform: 'web', ...app },
        });
      assert.equal((await attempt()).status, 400);
      assert.equal((await attempt()).status, 400);
      assert.equal((await attempt()).body.code, 'rate_limited');
      assert.equal((await t.request('GET', '/app-info')).status, 200);
      assert.equal((await t.request('GET', '/app-info')).status, 200);
      const limited = await t.request('GET', '/app-info');
      assert.equal(limited.status, 429);
      assert.equal(limited.body.code, 'rate_limited');
    });

    it('refuses builds below the minimum with app_version_unsupported on activation and heartbeat', async () => {
      const t = await start({ minAppBuild: 40 });
      const device = await t.activate();
      for (const app_build of ['39', 'dev']) {
        const heartbeat = await t.request('POST', '/heartbeat', {
          token: device.token,
          body: { app_version: '1.0', app_build },
        });
        assert.equal(heartbeat.status, 426, app_build);
        assert.equal(heartbeat.body.code, 'app_version_unsupported');
        const code = await t.service.store.createActivationCode({ lineId: null });
        const activation = await t.request('POST', '/devices/activate', {
          body: {
            activation_code: code.code,
            device_name: 'x',
            platform: 'web',
            app_version: '1.0',
            app_build,
          },
        });
        assert.equal(activation.body.code, 'app_version_unsupported');
      }
      assert.equal(
        (
          await t.request('POST', '/heartbeat', {
            token: device.token,
            body: { app_version: '1.0', app_build: '40' },
          })
        ).status,
        200,
      );
    });

    it('sends the configured policy and feature switch', async () => {
      const t = await start({ heartbeatHours: 12, cdrSync: false });
      const device = await t.activate();
      assert.deepEqual(device.payload.policy, { heartbeat_hours: 12 });
      assert.deepEqual(device.payload.features, { cdr_sync: false });
    });

    it('answers CORS requests from the configured app origin only', async () => {
      const t = await start({ allowedOrigin: 'http://127.0.0.1:8080' });
      const preflight = (origin: string) =>
        fetch(`${t.service.url}/heartbeat`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
      const allowed = await preflight('http://127.0.0.1:8080');
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
      assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      const other = await preflight('http://evil.example');
      assert.notEqual(other.headers.get('access-control-allow-origin'), 'http://evil.example');
      assert.equal(other.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    });

    it('a fixed demo code activates any number of devices and survives a restart', async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'orvik-service-test-'));
      const db = await database();
      try {
        for (let run = 0; run < 2; run++) {
          await ready();
          const service = await startService({
            port: 0,
            dataDir,
            db,
            log: false,
            demoActivationCode: 'DEMO-1001-CODE',
          });
          try {
            const request = client(service.url);
            for (let i = 0; i < 2; i++) {
              const answer = await request('POST', '/devices/activate', {
                body: {
                  activation_code: 'demo-1001-code',
                  device_name: `d${run}${i}`,
                  platform: 'web',
                  ...app,
                },
              });
              assert.equal(answer.status, 200);
              assert.equal(answer.body.sip_config.username, demoLine.username);
            }
          } finally {
            await service.close();
          }
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it('every start prints a fresh single-use demo code and withdraws the earlier one', async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'orvik-service-test-'));
      const db = await database();
      const codes: string[] = [];
      try {
        for (let run = 0; run < 2; run++) {
          await ready();
          const service = await startService({ port: 0, dataDir, db, log: false });
          codes.push(service.demo!.activationCode);
          await service.close();
        }
        await ready();
        const service = await startService({ port: 0, dataDir, db, log: false, demo: false });
        try {
          assert.equal(service.demo, null);
          const request = client(service.url);
          const activate = (code: string) =>
            request('POST', '/devices/activate', {
              body: { activation_code: code, device_name: 'x', platform: 'web', ...app },
            });
          assert.notEqual(codes[0], codes[1]);
          assert.equal((await activate(codes[0]!)).status, 400, 'the earlier code is withdrawn');
          assert.equal((await activate(codes[1]!)).status, 200);
          assert.equal((await activate(codes[1]!)).status, 400, 'single use');
          assert.equal((await service.store.listLines()).length, 1, 'the demo line is seeded once');
        } finally {
          await service.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it('never writes tokens, passwords or activation codes to the log', async () => {
      const chunks: string[] = [];
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          chunks.push(String(chunk));
          done();
        },
      });
      const t = await start({ log: 'trace', logStream });
      const device = await t.activate();
      await t.request('PUT', '/sip-account', {
        token: device.token,
        body: sipBody({ password: 'very-secret-password' }),
      });
      await t.request('POST', '/heartbeat', { token: device.token, body: app });
      await t.request('POST', '/heartbeat', { token: device.token, raw: '{bad' });
      const log = chunks.join('');
      assert.match(log, /incoming request/, 'the log was captured');
      for (const secret of [
        device.token,
        'very-secret-password',
        demoLine.password,
        t.service.demo!.activationCode,
      ]) {
        assert.equal(log.includes(secret), false, `log holds ${secret.slice(0, 6)}…`);
      }
    });

    it('keeps SIP passwords encrypted at rest', async () => {
      const t = await start();
      const device = await t.activate(null);
      await t.request('PUT', '/sip-account', {
        token: device.token,
        body: sipBody({ password: 'clear-text-pass' }),
      });
      const rows = await t.service.store.db.all<{ password_enc: string }>(
        'SELECT password_enc FROM lines',
      );
      assert.ok(rows.length >= 2);
      for (const row of rows) {
        assert.match(row.password_enc, /^v1:[A-Za-z0-9+/=]+$/);
        assert.equal(row.password_enc.includes('clear-text-pass'), false);
      }
      const tokens = await t.service.store.db.all<{ token_hash: string }>(
        'SELECT token_hash FROM devices',
      );
      assert.ok(
        tokens.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash)),
        'tokens are stored as hashes',
      );
    });
  });
}

function lineInput(username: string) {
  return {
    username,
    domain: 'shared.example.test',
    authUsername: null,
    transport: 'udp' as const,
    port: 5060,
    outboundProxy: null,
    displayName: null,
  };
}

function lineInputBody(username: string) {
  return {
    username,
    domain: 'shared.example.test',
    transport: 'udp',
    port: 5060,
    display_name: null,
    auth_username: null,
    outbound_proxy: null,
  };
}
