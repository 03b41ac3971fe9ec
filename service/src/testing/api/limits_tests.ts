/*
 * Checks rate limits, build limits, CORS, demo codes, logging and storage by changing one setting
 * at a time and watching the answers over HTTP. Most tests get their service from `start`; the two
 * about restarts call startService themselves, because several runs must share one database and
 * one data folder. Log tests pass in a stream and read back what was written, and a few tests
 * reach through `t.service.store` to see or replace what lies behind the endpoints.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { startService } from '../../service.ts';
import { client } from '../http.ts';
import { app, demoLine, sipBody, type DatabaseFactory, type StartService } from './fixtures.ts';

/** Limits, settings and what the service keeps secret; each test starts a service of its own. */
export function limitsTests(
  kind: string,
  start: StartService,
  database: DatabaseFactory,
  ready: () => Promise<void>,
): void {
  describe(`management service limits and settings (${kind})`, () => {
    it('limits the requests of one device and answers rate_limited with Retry-After', async () => {
      // With a limit of 3, the three heartbeats after the activation must all pass and the fourth
      // must fail, so activating does not use up the device's own allowance.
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
      // The header must be a plain whole number, the form of Retry-After that gives seconds. An
      // absent header becomes an empty string, which the pattern refuses.
      assert.match(limited.headers.get('retry-after') ?? '', /^\d+$/);
      // Device b calls from the same address as a, so a 200 here shows that the count is kept per
      // device.
      assert.equal(
        (await t.request('POST', '/heartbeat', { token: b.token, body: app })).status,
        200,
        'another device is not limited',
      );
    });

    it('limits the requests of one address and the activation attempts of one address', async () => {
      // Both limits are traced in one run. Attempts 1 and 2 reach the code check and get 400, and
      // attempt 3 exceeds the activation limit of 2. It still counts for the address: 3 attempts
      // and 2 app-info requests make 5, so the sixth request is refused. If the refused attempt
      // were not counted, that request would be only the fifth and would pass.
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

    it('counts every request of an address once, with a known, an unknown or a malformed token', async () => {
      // The activation limit is set high so that only the address limit of 6 can take effect.
      const t = await start({ rateLimits: { addressPerMinute: 6, activationPerMinute: 100 } });
      const device = await t.activate(); // 1
      const heartbeat = (token?: string) => t.request('POST', '/heartbeat', { token, body: app });
      // The array elements are awaited one after another, so the order of the requests is fixed.
      // Requests 2 to 6 get their normal answers, and 7 and 8 get 429 even with a valid token.
      // Counting a bad token twice would bring the first 429 forward; not counting it would push
      // it back.
      const statuses = [
        (await heartbeat(device.token)).status, // 2
        (await t.request('PUT', '/presence', { token: device.token, body: { dnd: true } })).status,
        (await heartbeat(`odt_${'x'.repeat(43)}`)).status, // unknown
        (await heartbeat('not-a-token')).status,
        (await heartbeat()).status, // 6
        (await heartbeat(device.token)).status,
        (await t.request('GET', '/app-info')).status,
      ];
      assert.deepEqual(statuses, [200, 200, 401, 401, 401, 429, 429]);
    });

    it('answers /healthz with 200 while the database answers and 503 while it does not', async () => {
      // The address limit of 1 would refuse the second health request if /healthz were counted.
      const t = await start({ rateLimits: { addressPerMinute: 1 } });
      const health = async () => {
        const answer = await fetch(`${t.service.origin}/healthz`);
        return [answer.status, await answer.json()];
      };
      assert.deepEqual(await health(), [200, { status: 'ok' }]);
      assert.deepEqual(await health(), [200, { status: 'ok' }], 'outside the rate limits');
      const db = t.service.store.db;
      // Binding keeps `this` pointing at the database when the saved function is put back and
      // called later.
      const get = db.get.bind(db);
      // Replacing the method on the object the service itself uses imitates a lost database
      // without stopping one.
      db.get = async () => {
        throw new Error('connection refused');
      };
      try {
        assert.deepEqual(await health(), [503, { status: 'database_unavailable' }]);
      } finally {
        // Restored in a finally block, so that a failed assertion does not leave the database
        // object broken for the rest of the service's life.
        db.get = get;
      }
      // The same process must report ok again as soon as the database answers, so the 503 may not
      // be remembered.
      assert.deepEqual(await health(), [200, { status: 'ok' }]);
    });

    it('refuses builds below the minimum with app_version_unsupported on activation and heartbeat', async () => {
      const t = await start({ minAppBuild: 40 });
      const device = await t.activate();
      // 39 is just below the minimum of 40, and "dev" is not a number at all; a build that cannot
      // be compared must be refused like one that is too old.
      for (const app_build of ['39', 'dev']) {
        const heartbeat = await t.request('POST', '/heartbeat', {
          token: device.token,
          body: { app_version: '1.0', app_build },
        });
        assert.equal(heartbeat.status, 426, app_build);
        assert.equal(heartbeat.body.code, 'app_version_unsupported');
        // Each round creates its own unused code, so the refusal can only come from the build and
        // not from a spent code.
        const code = await t.service.store.codes.create({ lineId: null });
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
      // The minimum itself is accepted: 40 passes where 39 was refused.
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
      // Sends by hand the preflight a browser would send before a cross-origin POST with a token
      // and a JSON body.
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
      // The service names its one configured origin whoever asks. A page from another origin is
      // then blocked by its browser, because the header does not match that page; echoing the
      // caller's origin would let it in.
      assert.notEqual(other.headers.get('access-control-allow-origin'), 'http://evil.example');
      assert.equal(other.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    });

    it('without an allowed origin answers no cross-origin request: a preflight is not_found, no CORS header', async () => {
      const t = await start();
      const origin = 'http://127.0.0.1:8080';
      const preflight = await fetch(`${t.service.url}/heartbeat`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(preflight.status, 404);
      assert.equal(((await preflight.json()) as { code: string }).code, 'not_found');
      // The actual request is tested as well as the preflight: it is served with 200, since a
      // browser, not the service, enforces CORS by withholding an answer that lacks the headers.
      const device = await t.activate();
      const heartbeat = await t.request('POST', '/heartbeat', {
        token: device.token,
        body: app,
        headers: { origin },
      });
      assert.equal(heartbeat.status, 200);
      for (const answer of [preflight, heartbeat]) {
        // Header names are lower case when read from a Headers object, so this prefix finds every
        // CORS header, whichever one it is.
        const cors = [...answer.headers.keys()].filter((name) => name.startsWith('access-control'));
        assert.deepEqual(cors, []);
      }
    });

    it('a fixed demo code activates any number of devices and survives a restart', async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'orvik-service-test-'));
      const db = await database();
      try {
        // Two runs with two devices each, named d00, d01, d10 and d11, all use one code. The
        // second run opens the same database and folder, so it meets the code the first run
        // already stored and used.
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
              // The code is sent in lower case although it was configured in upper case, so this
              // also requires that case is ignored.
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
            // The service is closed before the next run starts on the same database, even when an
            // assertion fails.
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
        // The first start issues codes[0]; the second issues codes[1] and withdraws codes[0]. Both
        // services are closed before any code is tried, so the codes must have been kept in the
        // database.
        for (let run = 0; run < 2; run++) {
          await ready();
          const service = await startService({ port: 0, dataDir, db, log: false });
          codes.push(service.demo!.activationCode);
          await service.close();
        }
        await ready();
        // This third start has the demo switched off. With it on, the start would issue another
        // code and withdraw codes[1], which is still needed below.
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
          // Three starts on one database leave a single line, so seeding must notice the line that
          // is already there.
          assert.equal(
            (await service.store.lines.list()).length,
            1,
            'the demo line is seeded once',
          );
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
      // Trace is the most detailed level, so whatever the service would log at a higher level is
      // captured too.
      const t = await start({ log: 'trace', logStream });
      const device = await t.activate();
      await t.request('PUT', '/sip-account', {
        token: device.token,
        body: sipBody({ password: 'very-secret-password' }),
      });
      await t.request('POST', '/heartbeat', { token: device.token, body: app });
      // The broken body makes the service log a refusal for a request that carries a real token,
      // an error path that could easily print too much.
      await t.request('POST', '/heartbeat', { token: device.token, raw: '{bad' });
      const log = chunks.join('');
      // These two checks guard the loop below: with nothing captured, a search for secrets would
      // find none and pass for the wrong reason.
      assert.match(log, /request completed/, 'the log was captured');
      assert.match(log, /request refused/, 'the refused body was logged');
      for (const secret of [
        device.token,
        'very-secret-password',
        demoLine.password,
        t.service.demo!.activationCode,
      ]) {
        // The failure message shows only the first six characters, so a failing test does not
        // itself print the whole secret.
        assert.equal(log.includes(secret), false, `log holds ${secret.slice(0, 6)}…`);
      }
    });

    it('logs refusals at the shipped level and successes only at debug', async () => {
      const linesAt = async (level: string) => {
        const lines: { level: number; msg: string; res?: { statusCode: number } }[] = [];
        const logStream = new Writable({
          write(chunk, _encoding, done) {
            // One chunk may hold several log lines, and the split leaves an empty piece after the
            // final newline, which is skipped because it would not parse as JSON.
            for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
            done();
          },
        });
        const t = await start({ log: level, logStream });
        const device = await t.activate();
        // Drops the lines from startup and activation. The array is emptied in place because the
        // stream's write function keeps pushing to this same array.
        lines.length = 0;
        await t.request('POST', '/heartbeat', { token: device.token, body: app });
        await t.request('POST', '/heartbeat', { token: 'not-a-token', body: app });
        await t.request('GET', '/no-such-route', {});
        // Only lines that carry a response are kept, one for each answered request, so other
        // messages at the chosen level do not disturb the comparison.
        return lines
          .filter((line) => line.res !== undefined)
          .map((line) => `${line.res!.statusCode} ${line.msg}`);
      };
      assert.deepEqual(await linesAt('info'), ['401 request refused', '404 request refused']);
      assert.deepEqual(await linesAt('debug'), [
        '200 request completed',
        '401 request refused',
        '404 request refused',
      ]);
    });

    it("binds the request's id to every line of a request, its own and the answer's", async () => {
      const lines: { reqId?: string; msg: string }[] = [];
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
          done();
        },
      });
      const t = await start({ log: 'info', logStream });
      await t.activate();
      await t.request('POST', '/heartbeat', { token: 'not-a-token', body: app });
      // The two lines come from different requests: the first is written while the activation is
      // handled, the second when the heartbeat is refused. Each must carry a non-empty id, and the
      // ids must differ; a fixed id would pass the first two checks only.
      const activated = lines.find((line) => line.msg === 'device activated');
      const refused = lines.find((line) => line.msg === 'request refused');
      assert.match(activated?.reqId ?? '', /./);
      assert.match(refused?.reqId ?? '', /./);
      assert.notEqual(activated!.reqId, refused!.reqId);
    });

    it('keeps SIP passwords encrypted at rest', async () => {
      const t = await start();
      const device = await t.activate(null);
      // Saving an account on a device without a line adds a second line beside the demo line.
      await t.request('PUT', '/sip-account', {
        token: device.token,
        body: sipBody({ password: 'clear-text-pass' }),
      });
      const rows = await t.service.store.db.all<{ password_enc: string }>(
        'SELECT password_enc FROM lines',
      );
      // Without this check, the loop would pass on an empty table.
      assert.ok(rows.length >= 2);
      for (const row of rows) {
        // The stored form is a version prefix followed by Base64 characters, for the seeded line
        // as well as the one saved by the device.
        assert.match(row.password_enc, /^v1:[A-Za-z0-9+/=]+$/);
        assert.equal(row.password_enc.includes('clear-text-pass'), false);
      }
      const tokens = await t.service.store.db.all<{ token_hash: string }>(
        'SELECT token_hash FROM devices',
      );
      // 64 lower-case hex digits are 256 bits; a token as issued starts with "odt_" and could not
      // match.
      assert.ok(
        tokens.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash)),
        'tokens are stored as hashes',
      );
    });
  });
}
