/*
 * Checks who is turned away, by running one table of protected routes against bad tokens and then
 * against revoked devices. A missing or unknown token gives 401, while a known token of a revoked
 * device gives 403 with a command for the app. The last test follows the effect of a block on the
 * other devices of a line.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { app, sipBody, lineInput, type Harness } from './fixtures.ts';

/** who may call the API; `s` is the suite's shared service, started before these tests run. */
export function authorisationTests(s: Harness): void {
  describe('authorisation', () => {
    // Both refusal tests loop over this table, so a new protected route is covered only once it is
    // listed here.
    const routes: [string, string, unknown][] = [
      ['POST', '/heartbeat', app],
      ['PUT', '/presence', { presence: 'online' }],
      ['PUT', '/sip-account', sipBody()],
      ['DELETE', '/sip-account', undefined],
      ['POST', '/call-records', { records: [] }],
      ['POST', '/devices/sign-out', undefined],
    ];
    // The cases range from no header to another scheme and a token with SQL text in it; all must
    // get the same body.
    const badTokens: [string, Record<string, string>][] = [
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
        // Each state gets a fresh device, whose token worked until setState; that is why 403 is
        // expected and not 401.
        const device = await s.activate();
        await s.service.store.devices.setState(device.deviceId, state);
        for (const [method, route, body] of routes) {
          const answer = await s.request(method, route, { token: device.token, body });
          assert.equal(answer.status, 403, `${state} ${method} ${route}`);
          assert.equal(answer.body.code, code);
          assert.deepEqual(answer.body.commands, ['revoke']);
        }
      }
    });

    it('a revoked device no longer counts as sharing the line', async () => {
      // A line of its own keeps devices from other tests out of the count.
      const line = await s.service.store.lines.create({ ...lineInput('3001'), password: 'p' });
      const a = await s.activate(line.id);
      const b = await s.activate(line.id);
      const before = await s.request('POST', '/heartbeat', { token: a.token, body: app });
      // The count leaves out the asking device: two active devices on the line give 1, and
      // blocking the other gives 0.
      assert.equal(before.body.line_sharing.sip_shared_devices, 1);
      await s.service.store.devices.setState(b.deviceId, 'blocked');
      const afterBlock = await s.request('POST', '/heartbeat', { token: a.token, body: app });
      assert.equal(afterBlock.body.line_sharing.sip_shared_devices, 0);
    });
  });
}
