import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from './admin.ts';
import { resolveConfig } from './config.ts';
import { openStore } from './service.ts';
import { AdminError } from './store/rows.ts';
import type { Store } from './store/store.ts';

describe('admin command line', () => {
  let dataDir: string;
  let store: Store;
  // Joins the lines with newlines and no trailing one, so patterns can anchor on ^ and $ and a row
  // count is the length of a split. A refused command rejects here instead of returning text.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    await runAdmin(argv, store, (line) => out.push(line));
    return out.join('\n');
  };
  // Shared activation details; tests override `deviceName` where they need to tell devices apart.
  const device = { deviceName: 'Phone', platform: 'android', appVersion: '1.0', appBuild: '1' };

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'orvik-admin-test-'));
    store = await openStore(resolveConfig({ dataDir }));
  });
  after(async () => {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('creates a line and lists it', async () => {
    const created = await run(
      'line',
      'create',
      '--username',
      '3001',
      '--domain',
      'PBX.example.test',
      '--password',
      'p&ss word',
      '--transport',
      'TLS',
      '--port',
      '5061',
      '--display-name',
      'Front desk',
      '--codecs',
      'opus,PCMA',
    );
    assert.match(created, /^line \d+ created: 3001@pbx\.example\.test$/);
    const line = (await store.lines.find('3001', 'pbx.example.test'))!;
    assert.deepEqual(
      { ...store.lines.sipConfigOf(line) },
      {
        username: '3001',
        auth_username: null,
        password: 'p&ss word',
        domain: 'pbx.example.test',
        transport: 'tls',
        port: 5061,
        outbound_proxy: null,
        display_name: 'Front desk',
        register_expires: 600,
        codecs: ['opus', 'PCMA'],
        media_encryption: null,
        ca_certificate: null,
      },
    );
    assert.match(
      await run('line', 'list'),
      /3001@pbx\.example\.test\ttls:5061\tconfig_version 1\t0 active device\(s\)/,
    );
  });

  it("sets a line's media encryption and provider CA, which devices receive with a new config_version", async () => {
    const created = await run(
      'line',
      'create',
      '--username',
      '3010',
      '--domain',
      'pbx.example.test',
      '--password',
      'x',
      '--transport',
      'tls',
      '--media-encryption',
      'srtp-required',
    );
    const id = /^line (\d+)/.exec(created)![1]!;
    let line = (await store.lines.find('3010', 'pbx.example.test'))!;
    assert.equal(store.lines.sipConfigOf(line).media_encryption, 'srtp-required');
    const caFile = path.join(dataDir, 'ca.pem');
    const pem = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIUQ==\n-----END CERTIFICATE-----';
    // a key in the same file never travels to the devices
    writeFileSync(caFile, `-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n${pem}\n`);
    assert.match(
      await run('line', 'security', id, '--media-encryption', 'srtp', '--ca-file', caFile),
      /media encryption srtp, provider CA set, config_version 2/,
    );
    line = (await store.lines.find('3010', 'pbx.example.test'))!;
    assert.deepEqual(
      [
        store.lines.sipConfigOf(line).media_encryption,
        store.lines.sipConfigOf(line).ca_certificate,
      ],
      ['srtp', `${pem}\n`],
    );
    assert.match(
      await run('line', 'security', id, '--media-encryption', 'default', '--no-ca'),
      /media encryption default, no provider CA, config_version 3/,
    );
    line = (await store.lines.find('3010', 'pbx.example.test'))!;
    assert.equal(store.lines.sipConfigOf(line).media_encryption, null);
    assert.equal(store.lines.sipConfigOf(line).ca_certificate, null);
  });

  it("prints an activation code that activates a device on the line, and the line's QR link", async () => {
    const line = (await store.lines.find('3001', 'pbx.example.test'))!;
    const out = await run('code', 'create', '--line', String(line.id), '--hours', '2');
    const code = /activation code: (\S+)/.exec(out)![1]!;
    const qr = /line QR text: (\S+)/.exec(out)![1]!;
    assert.ok(qr.startsWith('orvikphone://sip?'));
    // Parsing undoes the link's escaping, so the "&" and the space in the password must survive
    // the round trip. The exact comparison also proves that the unset auth username and proxy
    // leave no `a` or `x` parameter.
    const params = new URLSearchParams(qr.slice('orvikphone://sip?'.length));
    assert.deepEqual(Object.fromEntries(params), {
      u: '3001',
      d: 'pbx.example.test',
      p: 'p&ss word',
      port: '5061',
      t: 'tls',
      n: 'Front desk',
    });
    const { device: activated } = await store.codes.activate(code, device);
    assert.equal(activated.line_id, line.id);
    // Created without --uses, the code works once, so the second activation must fail although its
    // two hours have not passed.
    await assert.rejects(store.codes.activate(code, device), /unknown, already used or expired/);
  });

  it('lists devices and blocks or deactivates one', async () => {
    // Two uses let one code activate both devices, and neither is bound to a line.
    const code = await store.codes.create({ lineId: null, uses: 2 });
    const a = await store.codes.activate(code.code, { ...device, deviceName: 'Tablet' });
    const b = await store.codes.activate(code.code, { ...device, deviceName: 'Laptop' });
    assert.match(await run('device', 'block', String(a.device.id)), /blocked/);
    assert.match(await run('device', 'deactivate', String(b.device.id)), /deactivated/);
    const list = await run('device', 'list');
    // The "m" flag lets ^ match at the start of any row, so the row order and the devices of
    // earlier tests do not matter.
    assert.match(list, new RegExp(`^${a.device.id}\\tblocked\\tTablet`, 'm'));
    assert.match(list, new RegExp(`^${b.device.id}\\tdeactivated\\tLaptop`, 'm'));
    // The token was issued while the device was active, so this shows that a block also cuts off
    // existing tokens.
    await assert.rejects(store.devices.authenticate(a.token), /blocked/);
  });

  it('lists the call records devices uploaded, for all or for one device', async () => {
    const code = await store.codes.create({ lineId: null, uses: 2 });
    const a = await store.codes.activate(code.code, { ...device, deviceName: 'Desk' });
    const b = await store.codes.activate(code.code, { ...device, deviceName: 'Car' });
    const record = {
      call_id: 'c1@pbx',
      direction: 'out' as const,
      status: 'busy' as const,
      remote: '+4930123456',
      started_at: '2026-03-01T11:05:09.250Z',
      duration: 0,
      sip_code: 486,
    };
    await store.callRecords.store(a.device, [record]);
    await store.callRecords.store(b.device, [
      {
        ...record,
        call_id: 'c2@pbx',
        direction: 'in',
        status: 'missed',
        sip_code: null,
        started_at: '2026-03-01T11:06:00.000Z',
      },
    ]);
    // The whole output is compared, so no earlier test may store call records. Rows come oldest
    // first, 11:05 before 11:06, and a null `sip_code` prints as "-".
    assert.equal(
      await run('call', 'list'),
      `${a.device.id}\t2026-03-01T11:05:09.250Z\tc1@pbx\tout\tbusy\t+4930123456\t0\t486\n` +
        `${b.device.id}\t2026-03-01T11:06:00.000Z\tc2@pbx\tin\tmissed\t+4930123456\t0\t-`,
    );
    // Two records are stored, so a single row shows that the filter took effect.
    assert.equal(
      (await run('call', 'list', '--device', String(b.device.id))).split('\n').length,
      1,
    );
  });

  it('sets and clears the service information', async () => {
    await run(
      'info',
      'set',
      '--support-name',
      'Acme Telecom',
      '--latest-version',
      '1.5.0',
      '--latest-build',
      '50',
      '--latest-url',
      'https://acme.test/app.apk',
    );
    // The build goes in as the text "50" and is read back as the number 50; support fields that
    // were never set are absent, not null.
    assert.deepEqual(await store.serviceInfo.read(), {
      support: { name: 'Acme Telecom' },
      latest_android: { version: '1.5.0', build: 50, url: 'https://acme.test/app.apk' },
    });
    // An empty text clears only the field it is given for: the url goes, while version and build
    // stay.
    await run('info', 'set', '--latest-url', '');
    assert.deepEqual((await store.serviceInfo.read()).latest_android, {
      version: '1.5.0',
      build: 50,
    });
  });

  const refused: [string[], RegExp][] = [
    [
      ['line', 'create', '--username', '3001', '--domain', 'pbx.example.test', '--password', 'x'],
      /already exists/,
    ],
    [['line', 'create', '--username', '3002', '--domain', 'pbx_x', '--password', 'x'], /--domain/],
    [
      [
        'line',
        'create',
        '--username',
        '3002',
        '--domain',
        'pbx.example.test',
        '--password',
        'x',
        '--port',
        '0',
      ],
      /--port must be a whole number from 1 to 65535/,
    ],
    [['line', 'create', '--username', '3002', '--domain', 'pbx.example.test'], /--password/],
    [['code', 'create', '--line', '999'], /no line with id 999/],
    [['line', 'security', '999', '--no-ca'], /no line with id 999/],
    [['line', 'security', '1'], /give --media-encryption, --ca-file or --no-ca/],
    [['line', 'security', '1', '--media-encryption', 'zrtp'], /--media-encryption must be/],
    [['line', 'security', '1', '--ca-file', '/nonexistent.pem'], /--ca-file/],
    [
      [
        'line',
        'create',
        '--username',
        'u',
        '--domain',
        'd',
        '--password',
        'x',
        '--media-encryption',
        'default',
      ],
      /--media-encryption must be none, srtp, srtp-required$/,
    ],
    [['device', 'block', 'abc'], /--id must be a whole number/],
    [['device', 'block', '999'], /no device with id 999/],
    [['info', 'set', '--latest-build', '1.5'], /--latest-build must be a whole number/],
    [['call', 'list', '--device', 'x'], /--device must be a whole number/],
    [['frobnicate'], /^Usage:/],
  ];
  for (const [argv, message] of refused) {
    it(`refuses "${argv.join(' ')}" with a clear message`, async () => {
      await assert.rejects(run(...argv), (error: unknown) => {
        // The class matters as well as the text: the command line prints just the message for an
        // `AdminError`, but the whole error object for an unexpected one.
        assert.ok(error instanceof AdminError, String(error));
        assert.match(error.message, message);
        return true;
      });
    });
  }
});
