/*
 * Checks that the public information route answers what the store holds and needs no token.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Harness } from './fixtures.ts';

/** GET /app-info; `s` is the suite's shared service, started before these tests run. */
export function appInfoTests(s: Harness): void {
  describe('GET /app-info', () => {
    it('answers the support contacts and the latest Android version without authorisation', async () => {
      // Only four keys are set. The name, web and email expected below are already in the service,
      // and set() leaves keys it is not given alone. The build goes in as the text '50' and must
      // come out as the number 50.
      await s.service.store.serviceInfo.set({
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
      // An unknown token must not turn a public route into a 401.
      const withBadToken = await s.request('GET', '/app-info', { token: 'odt_whatever' });
      assert.equal(withBadToken.status, 200);
    });
  });
}
