/*
 * Checks how an activation code is traded for a device token and a first payload. Calling the
 * function registers the suite, and the tests run later against the shared service. Apart from the
 * demo code and one unknown code, a test makes its codes directly in the store and then redeems
 * them through the API, so no test depends on a code another one has used. The cases go from the
 * full answer, through refused codes and tolerant typing, to text fields that hold invisible or
 * broken characters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { app, demoLine, type Harness } from './fixtures.ts';

/** POST /devices/activate: codes for tokens; `s` is the suite's shared service, started before these tests run. */
export function activationTests(s: Harness): void {
  describe('POST /devices/activate', () => {
    it('answers a device token and the first payload with the demo line', async () => {
      // The body carries a key that is no part of the activation data, extra, so the 200 also
      // shows that unknown keys are tolerated.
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
      // The token cannot be known beforehand, so only its form is checked. The comparison below
      // then sets it to undefined on both sides, because a strict deepEqual also fails when a key
      // is present on one side only.
      assert.match(answer.body.device_token, /^odt_[A-Za-z0-9_-]{43}$/);
      // Comparing the whole body makes the test fail on an added field as well as on a missing
      // one. The count of shared devices is 0 because it leaves out the device that asks.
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
            media_encryption: null,
            ca_certificate: null,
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
      // With hours: 0 the code has expired as soon as it is made, so the test need not wait.
      const expired = await s.service.store.codes.create({ lineId: null, hours: 0 });
      const used = await s.service.store.codes.create({ lineId: null });
      const first = await s.request('POST', '/devices/activate', {
        body: { activation_code: used.code, device_name: 'A', platform: 'web', ...app },
      });
      // The first use must succeed, or the refusal below would not prove that the code was used
      // up.
      assert.equal(first.status, 200);
      // Used, expired and unknown codes must get the very same body, so the answer does not tell
      // which of the three it was.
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
      const code = await s.service.store.codes.create({ lineId: null });
      // A code of the shape AB12-CD34 is sent as " ab12 cd34 ": lower case, blanks for hyphens,
      // and a blank at either end.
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
      // Version 0 goes with having no line; the demo line above answers 1.
      assert.equal(answer.body.config_version, 0);
      assert.deepEqual(answer.body.line_sharing, { sip_shared_devices: 0 });
    });

    it('sends no Authorization and needs none', async () => {
      const code = await s.service.store.codes.create({ lineId: null });
      // The token has the right form but is made up here, so the 200 shows that activation does
      // not depend on it.
      const answer = await s.request('POST', '/devices/activate', {
        token: 'odt_' + 'x'.repeat(43),
        body: { activation_code: code.code, device_name: 'Tab', platform: 'android', ...app },
      });
      assert.equal(answer.status, 200);
    });

    // The characters are written as escapes because most of them would be invisible in the source.
    for (const [label, field, value] of [
      ['a right-to-left override in the device name', 'device_name', 'Front \u202edesk'],
      ['a zero-width space in the device name', 'device_name', 'Front\u200bdesk'],
      ['a lone surrogate in the device name', 'device_name', 'Desk \ud83d'],
      ['a byte-order mark in the app version', 'app_version', '\ufeff1.4.0'],
      ['a left-to-right mark in the app build', 'app_build', '41\u200e'],
    ] as const) {
      it(`refuses ${label} with validation_failed, naming the field`, async () => {
        const code = await s.service.store.codes.create({ lineId: null });
        // The code is valid and the computed key comes last, replacing the good value of that one
        // field, so nothing else can cause the refusal.
        const answer = await s.request('POST', '/devices/activate', {
          body: {
            activation_code: code.code,
            device_name: 'Tab',
            platform: 'android',
            ...app,
            [field]: value,
          },
        });
        assert.equal(answer.status, 400);
        assert.equal(answer.body.code, 'validation_failed');
        assert.equal(answer.body.title, `Field "${field}" has an invalid format.`);
      });
    }
  });
}
