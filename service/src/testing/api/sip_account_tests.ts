/*
 * Follows a SIP line through saving, sharing, joining and removal, always from the view of the
 * devices that use it. Lines are prepared directly in the store or saved by a device with PUT, and
 * the effect is then read from that answer or from another device's heartbeat. The shared service
 * keeps its lines from test to test, so each test works with usernames of its own. Two rules
 * recur: a change to a line raises its config_version, and a device can join an existing line only
 * by giving its password.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { app, sipBody, lineInput, lineInputBody, type Harness } from './fixtures.ts';

/** PUT and DELETE /sip-account; `s` is the suite's shared service, started before these tests run. */
export function sipAccountTests(s: Harness): void {
  describe('PUT and DELETE /sip-account', () => {
    it('saves a new line, answers its sip_config, and a null password keeps the stored one', async () => {
      const device = await s.activate(null);
      const saved = await s.request('PUT', '/sip-account', {
        token: device.token,
        body: sipBody(),
      });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      // The whole object is compared, so optional values that were not set must appear as null and
      // not be left out.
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
        media_encryption: null,
        ca_certificate: null,
      });
      // The version is read from the answer and not assumed, so the later check is only about the
      // step from one save to the next.
      const version = saved.body.config_version as number;
      // One save changes several fields and still raises the version by exactly one. The empty
      // display name is stored as null, while the null password means "keep what is stored".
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
      const line = await s.service.store.lines.create({ ...lineInput('5001'), password: 'old' });
      const a = await s.activate(line.id);
      const b = await s.activate(line.id);
      const saved = await s.request('PUT', '/sip-account', {
        token: a.token,
        body: { ...lineInputBody('5001'), password: 'new' },
      });
      assert.equal(saved.status, 200);
      assert.equal(saved.body.config_version, 2);
      // The count leaves out the asking device: a and b share the line, so a is told 1.
      assert.equal(saved.body.line_sharing.sip_shared_devices, 1);
      // Device b reports the version it last knew, 1. As the line is now at 2, the heartbeat must
      // bring the full new configuration, password included.
      const heartbeat = await s.request('POST', '/heartbeat', {
        token: b.token,
        body: { ...app, config_version: 1 },
      });
      assert.equal(heartbeat.body.config_version, 2);
      assert.equal(heartbeat.body.sip_config.password, 'new');
    });

    it("keeps the provider's media encryption and CA through a device's save, and hands them to every device", async () => {
      const line = await s.service.store.lines.create(
        { ...lineInput('5101'), password: 'pw' },
        { mediaEncryption: 'srtp-required' },
      );
      const a = await s.activate(line.id);
      const b = await s.activate(line.id);
      const pem = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';
      // The certificate is set after both devices were activated, so they can only learn of it
      // through a later answer.
      await s.service.store.lines.setSecurity(line.id, { caCertificate: pem });
      const saved = await s.request('PUT', '/sip-account', {
        token: a.token,
        body: { ...lineInputBody('5101'), password: 'pw', display_name: 'Desk' },
      });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      assert.equal(saved.body.sip_config.media_encryption, 'srtp-required');
      assert.equal(saved.body.sip_config.ca_certificate, pem);
      const heartbeat = await s.request('POST', '/heartbeat', {
        token: b.token,
        body: { ...app, config_version: 1 },
      });
      // Creation gives version 1, setSecurity raises it to 2 and the device's save to 3, so
      // changes by the provider count just like changes by a device.
      assert.equal(heartbeat.body.config_version, 3);
      assert.equal(heartbeat.body.sip_config.media_encryption, 'srtp-required');
      assert.equal(heartbeat.body.sip_config.ca_certificate, pem);
    });

    it("joining another device's line takes that line's password", async () => {
      const line = await s.service.store.lines.create({ ...lineInput('6001'), password: 'right' });
      // Puts a first device on the line, which is the one counted when the other device joins
      // below.
      await s.activate(line.id);
      const other = await s.activate(null);
      // Leaving the password out and guessing it wrongly are refused alike, with a title that
      // names the field. The null case matters because null is accepted when a device edits its
      // own line.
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
      // Both devices send the same password. Whichever save comes second finds the line already
      // there and has to know its password to join.
      const body = { ...lineInputBody('6500'), password: 'same' };
      // Both requests are sent before either is awaited, so each may find no line yet and try to
      // create it. Neither device may see an error from that collision.
      const answers = await Promise.all(
        [a, b].map((d) => s.request('PUT', '/sip-account', { token: d.token, body })),
      );
      assert.deepEqual(
        answers.map((answer) => answer.status),
        [200, 200],
      );
      const line = (await s.service.store.lines.find('6500', 'shared.example.test'))!;
      // Looking at the stored devices shows that both point to the same line id, which two equal
      // answers alone would not prove.
      assert.deepEqual(
        [
          (await s.service.store.devices.get(a.deviceId))!.line_id,
          (await s.service.store.devices.get(b.deviceId))!.line_id,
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

    // A row holds a label, the fields to override in an otherwise valid body and the expected
    // title. Ports 0 and 65536 lie just outside the range 1 to 65535. An undefined domain is
    // dropped by JSON.stringify, so the field is really absent from the request. The last row
    // depends on 9999 not existing as a line: a null password has no stored one to fall back on
    // there.
    const invalid: [string, Record<string, unknown>, string][] = [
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
      [
        'a username with NUL',
        { username: '20\u000001' },
        'Field "username" has an invalid format.',
      ],
      [
        'a username with ESC',
        { username: '\u001b[2J2001' },
        'Field "username" has an invalid format.',
      ],
      ['a username of NUL only', { username: '\u0000' }, 'Field "username" has an invalid format.'],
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
        // The device starts without a line, so no stored password or earlier value can fill in for
        // the field under test.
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

    it('DELETE removes the line from every device that shares it and answers sip_config null', async () => {
      const line = await s.service.store.lines.create({ ...lineInput('8001'), password: 'p8' });
      const other = await s.service.store.lines.create({ ...lineInput('8002'), password: 'p9' });
      const a = await s.activate(line.id);
      const b = await s.activate(line.id);
      const elsewhere = await s.activate(other.id);
      // The content type is set by hand because the client adds it only when there is a body. A
      // DELETE that announces JSON but sends nothing must still be accepted.
      const answer = await s.request('DELETE', '/sip-account', {
        token: a.token,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.sip_config, null);
      assert.deepEqual(answer.body.line_sharing, { sip_shared_devices: 0 });
      // Device b did nothing itself, yet it must lose the line as well; the check on a shows that
      // the removal lasts beyond the answer to DELETE.
      for (const device of [a, b]) {
        const heartbeat = await s.request('POST', '/heartbeat', { token: device.token, body: app });
        assert.equal(heartbeat.status, 200);
        assert.equal(heartbeat.body.sip_config, null);
      }
      // A device on a different line guards against a removal that reaches too far.
      const untouched = await s.request('POST', '/heartbeat', {
        token: elsewhere.token,
        body: app,
      });
      assert.equal(untouched.body.sip_config.username, '8002');
      // The line stays with the provider: its password still guards it against a device joining.
      const rejoin = await s.request('PUT', '/sip-account', {
        token: b.token,
        body: { ...lineInputBody('8001'), password: 'guess' },
      });
      // If DELETE had erased the line itself, this save would have created a new line with the
      // guessed password and been answered with 200.
      assert.equal(rejoin.status, 400);
    });

    it('DELETE without a line answers sip_config null and changes no other device', async () => {
      const line = await s.service.store.lines.create({ ...lineInput('8101'), password: 'p' });
      const lineless = await s.activate(null);
      const user = await s.activate(line.id);
      // With no line to go by, the removal must do nothing. The second device shows that it did
      // not spill over to someone else's line.
      const answer = await s.request('DELETE', '/sip-account', { token: lineless.token });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.sip_config, null);
      const heartbeat = await s.request('POST', '/heartbeat', { token: user.token, body: app });
      assert.equal(heartbeat.body.sip_config.username, '8101');
    });

    it('a device with a line saving a new line without a password is refused and keeps its line', async () => {
      const line = await s.service.store.lines.create({ ...lineInput('8201'), password: 'old-pw' });
      const device = await s.activate(line.id);
      // Here null cannot mean "keep the stored password", although the device has one: 8202 is a
      // different line from the device's own 8201.
      const answer = await s.request('PUT', '/sip-account', {
        token: device.token,
        body: { ...lineInputBody('8202'), password: null },
      });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, 'validation_failed');
      assert.equal(answer.body.title, 'Field "password" is required for a new line.');
      assert.equal(await s.service.store.lines.find('8202', 'shared.example.test'), undefined);
      const heartbeat = await s.request('POST', '/heartbeat', { token: device.token, body: app });
      assert.equal(heartbeat.body.sip_config.username, '8201');
    });

    it('a device with a line cannot join another line by sending no password', async () => {
      // Both lines have the same password on purpose. If null were replaced by the password of the
      // device's current line, that value would match 8302 and let the device in without its
      // having sent any password.
      const mine = await s.service.store.lines.create({ ...lineInput('8301'), password: 'same' });
      await s.service.store.lines.create({ ...lineInput('8302'), password: 'same' });
      const device = await s.activate(mine.id);
      const answer = await s.request('PUT', '/sip-account', {
        token: device.token,
        body: { ...lineInputBody('8302'), password: null },
      });
      assert.equal(answer.status, 400);
      assert.match(answer.body.title, /"password"/);
    });
  });
}
