/*
 * Checks what a heartbeat answers and what it leaves in the devices table. Each test activates
 * devices of its own through the harness, sends heartbeats with their tokens, then looks at the
 * answer, the stored row or both. The service and its store are shared, so the tests assert only
 * on devices and lines they made themselves. The refusals at the end come from a table, one test
 * per row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { app, lineInput, type Harness } from './fixtures.ts';

/** POST /heartbeat; `s` is the suite's shared service, started before these tests run. */
export function heartbeatTests(s: Harness): void {
  describe('POST /heartbeat', () => {
    // The count leaves out the asking device: A alone gets 0, B joining gets 1, and after that A
    // and B each get 1. The line is made for this test, so devices of other tests cannot raise the
    // numbers.
    it('two devices on one line each see the other as sharing it; detaching one clears the count', async () => {
      const line = await s.service.store.lines.create({ ...lineInput('4001'), password: 'p4' });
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
      // DELETE takes the line from A as well as from B, as the /sip-account tests check, so the 0
      // in A's next heartbeat is the count of a device that has no line any more.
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
      await s.request('POST', '/heartbeat', {
        token: device.token,
        body: { ...app, app_build: '77' },
      });
      // Plain SQL on the table instead of `devices.get`, because this test is about what has
      // reached the database.
      const read = () =>
        s.service.store.db.get<{ app_build: string; last_heartbeat_at: number | null }>(
          'SELECT app_build, last_heartbeat_at FROM devices WHERE id = ?',
          [device.deviceId],
        );
      let row = await read();
      // Polls every 100 ms for at most 3000 ms, about 30 tries. Build "77" is the marker: `app`
      // carries "42", so reading "77" shows that this very heartbeat was written.
      for (let waited = 0; row?.app_build !== '77' && waited < 3000; waited += 100) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        row = await read();
      }
      assert.equal(row?.app_build, '77');
      assert.ok(row!.last_heartbeat_at! >= sent - 1000);
    });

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
        // A valid token for each case, so that the 400 can only come from the body.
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
