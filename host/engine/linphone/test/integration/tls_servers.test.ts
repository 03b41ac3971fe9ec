/*
 * Puts a TLS front with a chosen certificate and protocol range before the rig's SIP port and
 * checks whether the engine registers through it. A good certificate must lead to ok; a bad one
 * must fail with a certificateError that says why; a server with too old a protocol or too weak
 * suites must fail with none, since the handshake stops for another reason. One engine is reused,
 * so a fresh event mark before each configuration keeps an earlier test's failure from being taken
 * for the current one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RegistrationState } from 'orvik_sip';
import { Rig } from '../rig/rig';
import { account, sleep, startEngine, type EngineOnRig } from '../support';
import { makeCertificate, TlsFront, type TestCertificate } from '../tls_fixtures';

let rig: Rig;
let e: EngineOnRig;
let good: TestCertificate;

before(async () => {
  rig = await Rig.start();
  e = await startEngine(rig);
  await e.engine.initialize('OrvikPhone/1.4.0', 'message');
  // The DNS: form of the address is the one that matches; the table below shows that an IP: name
  // alone is refused.
  good = makeCertificate(rig, ['DNS:127.0.0.1', 'IP:127.0.0.1']);
});

after(async () => {
  await e?.close();
  await rig?.stop();
});

/** Configures the TLS line on `front` and waits for the failure that names the certificate. */
async function refusal(front: TlsFront): Promise<string | null> {
  const mark = e.events.mark;
  await e.engine.configureAccount(account(rig, 'tls', { port: front.port }));
  const named = await e.events.wait(
    (ev) => ev.kind === 'registration' && ev.info.certificateError !== null,
    'a failure naming the certificate',
    15000,
    mark,
  );
  assert.ok(
    !e.events.events
      .slice(mark)
      .some((ev) => ev.kind === 'registration' && ev.info.state === RegistrationState.ok),
    'never registered',
  );
  // The wait has already matched a registration event; the test of kind only narrows the type.
  return named.kind === 'registration' ? named.info.certificateError : null;
}

describe('TLS servers', () => {
  it('registers through a server with a valid certificate, over TLS 1.2', async (t) => {
    const front = await TlsFront.start(good, rig.sipPort);
    t.after(() => front.close());
    const mark = e.events.mark;
    await e.engine.configureAccount(account(rig, 'tls', { port: front.port }));
    await e.events.registration('ok', mark, 15000);
    // (the engine's reachability probe opens a plain TCP connection too: no handshake)
    assert.equal(front.handshakes.find((h) => h.completed)?.protocol, 'TLSv1.2');
  });

  // The certificates are given as functions because the table is built while the tests are
  // declared, before the rig exists.
  for (const [what, make, error] of [
    [
      'a certificate for another name',
      () => makeCertificate(rig, ['DNS:sip.other.test']),
      'wrongName',
    ],
    [
      'an expired certificate',
      () => makeCertificate(rig, ['DNS:127.0.0.1', 'IP:127.0.0.1'], { expired: true }),
      'expired',
    ],
    [
      // a limit of liblinphone's TLS library (mbedTLS 2.28): no IP names; named as the mismatch it sees
      'a certificate naming its IP address only as an IP: name',
      () => makeCertificate(rig, ['IP:127.0.0.1']),
      'wrongName',
    ],
    [
      'a self-signed certificate',
      () => makeCertificate(rig, ['DNS:127.0.0.1'], { selfSigned: true }),
      'untrusted',
    ],
  ] as const) {
    it(`refuses ${what} and names it (${error})`, async (t) => {
      const front = await TlsFront.start(make(), rig.sipPort);
      t.after(() => front.close());
      assert.equal(await refusal(front), error);
    });
  }

  it('refuses a certificate swapped under a registered line, and names it', async (t) => {
    const front = await TlsFront.start(good, rig.sipPort);
    t.after(() => front.close());
    let mark = e.events.mark;
    await e.engine.configureAccount(account(rig, 'tls', { port: front.port }));
    await e.events.registration('ok', mark, 15000);
    // This certificate still names the right address, so only its being self-signed is left to
    // refuse.
    front.swap(makeCertificate(rig, ['DNS:127.0.0.1'], { selfSigned: true }));
    mark = e.events.mark;
    await e.engine.refreshRegistration();
    const named = await e.events.wait(
      (ev) => ev.kind === 'registration' && ev.info.certificateError !== null,
      'a failure naming the swapped certificate',
      15000,
      mark,
    );
    assert.ok(named.kind === 'registration');
    assert.equal(named.info.certificateError, 'untrusted');
  });

  // Both servers show the good certificate, so the refusal has to come from the protocol version
  // or the suites.
  for (const [what, options] of [
    [
      'a server that stops at TLS 1.1',
      { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' },
    ],
    [
      'a server with only static-RSA suites (no forward secrecy)',
      { maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256:AES256-GCM-SHA384:AES128-SHA256' },
    ],
  ] as const) {
    it(`never completes a handshake with ${what}`, async (t) => {
      const front = await TlsFront.start(good, rig.sipPort, options);
      t.after(() => front.close());
      const mark = e.events.mark;
      await e.engine.configureAccount(account(rig, 'tls', { port: front.port }));
      const failed = await e.events.registration('failed', mark, 15000);
      assert.equal(failed.certificateError, null, 'not a certificate problem');
      // Connections that hung up without a handshake, as the reachability probe's do, are left
      // out.
      const tried = () => front.handshakes.filter((h) => h.error !== 'socket hang up');
      // The front may record the attempt after the engine reports the failure, so it gets up to a
      // second.
      for (let i = 0; i < 20 && tried().length === 0; i++) await sleep(50);
      // Without a recorded attempt the empty list checked next would prove nothing.
      assert.ok(tried().length > 0, 'the engine tried a handshake');
      assert.deepEqual(
        front.handshakes.filter((h) => h.completed),
        [],
        'no handshake completed',
      );
    });
  }
});
