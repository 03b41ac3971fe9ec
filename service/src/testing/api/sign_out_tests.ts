/*
 * Checks that signing out ends one device's session for good without disturbing the others. The
 * tests use both sides of the service: HTTP requests show what a token can still do, and the store
 * shows or changes the device's row. Devices here go on the demo line, which other tests on the
 * same service also use.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { app, type Harness } from './fixtures.ts';

/** POST /devices/sign-out; `s` is the suite's shared service, started before these tests run. */
export function signOutTests(s: Harness): void {
  describe('POST /devices/sign-out', () => {
    it("ends the calling device's session: its token is refused everywhere after", async () => {
      const device = await s.activate();
      const answer = await s.request('POST', '/devices/sign-out', { token: device.token });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual(answer.body, { signed_out: true });

      // Signing out again is among the refused calls: the token is already dead, so a repeat gets
      // 401 and not a second success.
      for (const [method, route, body] of [
        ['POST', '/heartbeat', app],
        ['PUT', '/presence', { presence: 'online' }],
        ['POST', '/devices/sign-out', undefined],
      ] as const) {
        const refused = await s.request(method, route, { token: device.token, body });
        assert.equal(refused.status, 401, `${method} ${route}`);
        assert.equal(refused.body.code, 'unauthenticated');
      }
      // The row is kept and marked, not deleted. Its "offline" comes from the sign-out, as the PUT
      // /presence above was refused.
      const row = (await s.service.store.devices.get(device.deviceId))!;
      assert.equal(row.state, 'deactivated');
      assert.equal(row.presence, 'offline');
    });

    it('leaves the other devices on the line signed in, and they no longer count it', async () => {
      const leaving = await s.activate();
      const staying = await s.activate();
      const before = await s.request('POST', '/heartbeat', { token: staying.token, body: app });
      // Compared with the earlier count instead of a fixed number, because devices from other
      // tests may be on the demo line too.
      const sharedBefore = before.body.line_sharing.sip_shared_devices as number;
      await s.request('POST', '/devices/sign-out', { token: leaving.token });
      const after = await s.request('POST', '/heartbeat', { token: staying.token, body: app });
      assert.equal(after.status, 200);
      assert.equal(after.body.line_sharing.sip_shared_devices, sharedBefore - 1);
    });

    it('keeps the old token dead when an admin activates the device again', async () => {
      const device = await s.activate();
      await s.request('POST', '/devices/sign-out', { token: device.token });
      // Sets the state straight in the store, as an admin's change would. The device is active
      // again and the token still gets 401, so the refusal cannot rest on the state alone.
      await s.service.store.devices.setState(device.deviceId, 'active');
      const refused = await s.request('POST', '/heartbeat', { token: device.token, body: app });
      assert.equal(refused.status, 401);
      assert.equal(refused.body.code, 'unauthenticated');
    });
  });
}
