/*
 * Checks that presence and do-not-disturb are stored per device and that a request may carry
 * either one alone. The accepted values are read back from the store, since the test is about the
 * row and not the answer. Refused bodies run as one test per case, each with a fresh device.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Harness } from './fixtures.ts';

/** PUT /presence; `s` is the suite's shared service, started before these tests run. */
export function presenceTests(s: Harness): void {
  describe('PUT /presence', () => {
    // A sends its two keys in separate requests, so "busy" must survive the second one, which has
    // no `presence`. In the row `dnd` is a number: true is stored as 1, and B, which never sent
    // it, keeps null rather than 0.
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
      const rowA = (await s.service.store.devices.get(a.deviceId))!;
      const rowB = (await s.service.store.devices.get(b.deviceId))!;
      assert.deepEqual([rowA.presence, rowA.dnd], ['busy', 1]);
      assert.deepEqual([rowB.presence, rowB.dnd], ['offline', null]);
    });

    // `as const` keeps each case a tuple, so label, body and title have their own types in the
    // loop.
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
}
