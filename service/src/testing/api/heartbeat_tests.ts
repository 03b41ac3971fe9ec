/*
 * Checks what a heartbeat answers and what it records about the device. The central part is a
 * table of changes to a line shared by devices A and B: each is made once, through the API or
 * through a second store on the same database, and A's very next heartbeat must show it. Other
 * tests cover the count of sharing devices, the values written to the device's row and the refusal
 * of malformed bodies. Tests share one service, so they use their own devices, and lines with user
 * names that do not clash.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openStore } from '../../service.ts';
import type { Store } from '../../store/store.ts';
import { app, lineInput, lineInputBody, type Harness } from './fixtures.ts';

/**
 * The same text is set on the line and expected back in the heartbeat, so it has to return
 * unchanged, line ends included.
 */
const providerCa = '-----BEGIN CERTIFICATE-----\nMIIBprovider\n-----END CERTIFICATE-----\n';

/** What the line's devices A and B see, and how one change of it is made. */
interface LineChange {
  label: string;
  /**
   * The result is awaited but not looked at; whether the change worked is judged by A's next
   * heartbeat alone.
   */
  change(t: {
    s: Harness;
    lineId: number;
    /** the user name of the line, its own in each case */
    username: string;
    a: { token: string; deviceId: number };
    b: { token: string; deviceId: number };
    /** a second store on the same database: another process, as the admin command line is */
    other: Store;
  }): Promise<unknown>;
  /** what A's next heartbeat answers */
  seen: Record<string, unknown>;
}

/**
 * Every case starts from a line at version 1 with password p-old and a sharing count of 1. A case
 * lists in seen just the fields that matter to it, and only those are compared.
 */
const lineChanges: LineChange[] = [
  {
    label: 'the device sharing the line saves a new password, transport and port',
    // B names the line it already uses, so SipAccounts.save accepts a new password without asking
    // for the old one. The update raises the version from 1 to 2 for A as well.
    change: ({ s, b, username }) =>
      s.request('PUT', '/sip-account', {
        token: b.token,
        body: { ...lineInputBody(username), password: 'p-new', transport: 'tls', port: 5061 },
      }),
    seen: { config_version: 2, password: 'p-new', transport: 'tls', port: 5061 },
  },
  {
    label:
      'the admin command line sets the media encryption and the provider CA in another process',
    // This bypasses the running service, which can learn of the change only through the database.
    change: ({ other, lineId }) =>
      other.lines.setSecurity(lineId, {
        mediaEncryption: 'srtp-required',
        caCertificate: providerCa,
      }),
    seen: { config_version: 2, media_encryption: 'srtp-required', ca_certificate: providerCa },
  },
  {
    label: 'the device sharing the line removes it for both',
    // The removal clears the line from every device on it, so A loses it too and gets version 0
    // with no sip_config.
    change: ({ s, b }) => s.request('DELETE', '/sip-account', { token: b.token }),
    seen: { config_version: 0, sip_config: null },
  },
  {
    label: 'the device itself moves to a line of its own',
    // No line is known under 4199, so saving makes a new one, which needs its own password, and
    // moves only A to it. The new line also has version 1, the same number A saw before: a version
    // identifies an answer only together with its line.
    change: ({ s, a }) =>
      s.request('PUT', '/sip-account', {
        token: a.token,
        body: { ...lineInputBody('4199'), password: 'p-own' },
      }),
    seen: { config_version: 1, username: '4199', password: 'p-own', sip_shared_devices: 0 },
  },
  {
    label: 'the admin blocks the device sharing the line in another process',
    // Blocking B leaves the line's version at 1, while the count drops from 1 to 0 because only
    // active devices are counted. The count therefore cannot be kept by version alone.
    change: ({ other, b }) => other.devices.setState(b.deviceId, 'blocked'),
    seen: { config_version: 1, password: 'p-old', sip_shared_devices: 0 },
  },
];

/** The fields `seen` names, taken from a heartbeat's answer. */
function picked(body: any, keys: string[]): Record<string, unknown> {
  // The version and sip_config sit at the top of the body, the count under line_sharing, and any
  // other key is looked up inside sip_config. When sip_config is null such a key gives undefined,
  // so the test reports a mismatch instead of throwing.
  const from = (key: string) =>
    key === 'config_version' || key === 'sip_config'
      ? body[key]
      : key === 'sip_shared_devices'
        ? body.line_sharing.sip_shared_devices
        : body.sip_config?.[key];
  return Object.fromEntries(keys.map((key) => [key, from(key)]));
}

/** POST /heartbeat; `s` is the suite's shared service, started before these tests run. */
export function heartbeatTests(s: Harness): void {
  describe('POST /heartbeat', () => {
    it('two devices on one line each see the other as sharing it; detaching one clears the count', async () => {
      const line = await s.service.store.lines.create({ ...lineInput('4001'), password: 'p4' });
      const a = await s.activate(line.id, 'Phone A');
      assert.equal(a.payload.line_sharing.sip_shared_devices, 0);
      const b = await s.activate(line.id, 'Phone B');
      assert.equal(b.payload.line_sharing.sip_shared_devices, 1);
      // A was told 0 when it activated and must now see 1, so the count follows later activations.
      // The reported config_version 1 is already the line's current one, and the full sip_config
      // is still answered.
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
      // Removing through B detaches A as well, so A's count is 0 because it no longer has a line.
      const removed = await s.request('DELETE', '/sip-account', { token: b.token });
      assert.equal(removed.status, 200);
      const answer = await s.request('POST', '/heartbeat', { token: a.token, body: app });
      assert.deepEqual(answer.body.line_sharing, { sip_shared_devices: 0 });
    });

    // The service keeps each line's answer by its configuration version: none of these changes
    // may leave a device with the details it had before, not even for one heartbeat.
    for (const [i, { label, change, seen }] of lineChanges.entries()) {
      it(`the very next heartbeat after a change shows it: ${label}`, async () => {
        // A line is known by user name and domain, so the index gives each case its own: 4100,
        // 4110 and so on, none of which meets the 4199 used above.
        const username = `41${i}0`;
        const line = await s.service.store.lines.create({
          ...lineInput(username),
          password: 'p-old',
        });
        const a = await s.activate(line.id, 'Phone A');
        const b = await s.activate(line.id, 'Phone B');
        const heartbeat = async () => {
          const answer = await s.request('POST', '/heartbeat', { token: a.token, body: app });
          assert.equal(answer.status, 200, JSON.stringify(answer.body));
          return answer.body;
        };
        const before = await heartbeat();
        // Repeated heartbeats before the change give the service the chance to keep an answer,
        // which the change must then make obsolete.
        assert.deepEqual(
          picked(await heartbeat(), ['config_version', 'password', 'sip_shared_devices']),
          { config_version: 1, password: 'p-old', sip_shared_devices: 1 },
        );
        assert.deepEqual(before, await heartbeat(), 'the same answer while nothing changes');
        const other = await openStore(s.service.config);
        try {
          await change({ s, lineId: line.id, username, a, b, other });
        } finally {
          // The second store is closed even when the change throws, so a failing case does not
          // leave it open.
          await other.close();
        }
        // One heartbeat, with no waiting or retry: an answer that caught up only later would fail
        // here.
        assert.deepEqual(picked(await heartbeat(), Object.keys(seen)), seen);
      });
    }

    it('records the app version, build and known config version of the device', async () => {
      const device = await s.activate();
      // Version 1.5.0 and build 50 differ from the 1.4.0 and 42 in app, so a match must come from
      // this heartbeat.
      const answer = await s.request('POST', '/heartbeat', {
        token: device.token,
        body: { config_version: 1, app_version: '1.5.0', app_build: '50' },
      });
      assert.equal(answer.status, 200);
      // Reads through the store straight after the answer, with no wait, unlike the next test,
      // which queries the table itself.
      const row = (await s.service.store.devices.get(device.deviceId))!;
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
      // Build 77 marks this heartbeat, so the polling below can tell when its write has arrived.
      await s.request('POST', '/heartbeat', {
        token: device.token,
        body: { ...app, app_build: '77' },
      });
      // Plain SQL shows what the database really holds, whatever the store's own methods would
      // answer.
      const read = () =>
        s.service.store.db.get<{ app_build: string; last_heartbeat_at: number | null }>(
          'SELECT app_build, last_heartbeat_at FROM devices WHERE id = ?',
          [device.deviceId],
        );
      let row = await read();
      // Looks every 100 ms and stops as soon as the build appears, or after 3000 ms, which leaves
      // slack on a slow machine. No further request is sent meanwhile, so the write must happen by
      // itself.
      for (let waited = 0; row?.app_build !== '77' && waited < 3000; waited += 100) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        row = await read();
      }
      assert.equal(row?.app_build, '77');
      assert.ok(row!.last_heartbeat_at! >= sent - 1000);
    });

    // A fraction is a number but not an integer, so 1.5 is refused like text. An array counts as
    // an object in JavaScript, yet it gets the same refusal as a missing body.
    const wrongBodies: [string, unknown, string][] = [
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
        // The token belongs to an active device, so the refusal can come only from the body.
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
}
