/*
 * Registers one engine with the rig's Kamailio over UDP, TCP and TLS, then takes it through
 * refusals, a dead port, an outbound proxy, removal of the account and the loss of the registrar.
 * A test takes an event mark, changes the account, waits for an ok or failed after the mark, and
 * often compares that event with what the engine answers when asked. Two readings are kept apart:
 * a failing provider changes the registration, while the internet must still read true. Engine and
 * registrar are shared, so the first test needs an engine without an account and the last may stop
 * Kamailio.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { RegistrationState } from 'orvik_sip';
import { freePort, Rig } from '../rig/rig';
import { account, sleep, startEngine, type EngineOnRig } from '../support';

let rig: Rig;
let e: EngineOnRig;

before(async () => {
  rig = await Rig.start();
  e = await startEngine(rig);
  await e.engine.initialize('OrvikPhone/1.4.0', 'message');
});

after(async () => {
  await e?.close();
  await rig?.stop();
});

describe('registration', () => {
  it('reports none before any account, also with a repeated initialize', async () => {
    // The second initialize of this engine, after the one in before; it must neither fail nor
    // invent a registration.
    await e.engine.initialize('OrvikPhone/1.4.0', 'message');
    const info = await e.engine.registration();
    assert.equal(info.state, RegistrationState.none);
    assert.equal(info.sipCode, null);
  });

  for (const transport of ['udp', 'tcp', 'tls'] as const) {
    it(`registers over ${transport}, and the provider counts as reachable`, async () => {
      const mark = e.events.mark;
      await e.engine.configureAccount(account(rig, transport));
      const ok = await e.events.registration('ok', mark);
      // Success carries no code: null, not 200.
      assert.equal(ok.sipCode, null);
      assert.equal((await e.engine.registration()).state, RegistrationState.ok);
      const net = await e.engine.network();
      assert.equal(net.internet, true);
      // Kamailio saw the REGISTER over that transport, from our user agent
      const seen = new RegExp(
        `REGISTER sip:alice@127\\.0\\.0\\.1 ok from 127\\.0\\.0\\.1:\\d+ \\(${transport}\\)`,
      );
      // The pattern ends in the transport's name, so a REGISTER that arrived another way does not
      // match.
      assert.match(await rig.kamailioLogMatching(seen), seen);
    });
  }

  it('sends the user agent given to initialize with the next account', async () => {
    // the engine's log of SIP traffic carries the header liblinphone sent (a
    // refresh of a running registration keeps the agent it started with)
    await e.engine.initialize('OrvikPhone/9.8.7', 'message');
    const mark = e.events.mark;
    await e.engine.configureAccount(account(rig, 'udp'));
    await e.events.registration('ok', mark);
    const log = path.join(e.dataDir, 'linphone.log');
    let text = '';
    // The log file is written while the engine runs, so it is read again every 50 ms, for up to 5
    // seconds, until the header shows.
    for (let i = 0; i < 100 && !text.includes('User-Agent: OrvikPhone/9.8.7'); i++) {
      await sleep(50);
      text = readFileSync(log, 'utf8');
    }
    assert.ok(
      /User-Agent: OrvikPhone\/9\.8\.7/.test(text),
      'the REGISTER carried the new user agent',
    );
  });

  for (const [transport, password] of [
    ['udp', 'wrong'],
    ['tcp', 'alicepw-but-not'],
  ] as const) {
    it(`fails with 403 on a wrong password over ${transport}, without retrying for ever`, async () => {
      const mark = e.events.mark;
      await e.engine.configureAccount(account(rig, transport, { password }));
      const failed = await e.events.registration('failed', mark);
      // Both codes are a registrar's refusal: 401 asks for credentials, 403 turns them down.
      assert.ok(failed.sipCode === 403 || failed.sipCode === 401, `code ${failed.sipCode}`);
      const now = await e.engine.registration();
      assert.equal(now.state, RegistrationState.failed);
      assert.equal(now.sipCode, failed.sipCode);
      // a refusal proves the provider answers: the internet is not to blame
      assert.equal((await e.engine.network()).internet, true);
    });
  }

  for (const transport of ['udp', 'tcp'] as const) {
    it(`fails without hanging when nothing listens at the registrar (${transport}), and blames the provider, not the internet`, async () => {
      // start from a working line, so that the loss of the provider is a change
      let mark = e.events.mark;
      await e.engine.configureAccount(account(rig, 'tcp'));
      await e.events.registration('ok', mark);
      assert.equal((await e.engine.network()).internet, true);
      const closed = await freePort();
      mark = e.events.mark;
      const started = Date.now();
      await e.engine.configureAccount(account(rig, transport, { port: closed }));
      const failed = await e.events.registration('failed', mark, 40000);
      assert.ok(Date.now() - started < 40000);
      // These codes could only come from a registrar that answered. A null code counts as 0 and
      // passes.
      assert.ok(![401, 403, 404, 407].includes(failed.sipCode ?? 0), `code ${failed.sipCode}`);
      // this computer's network is fine: the silence is the provider's
      assert.equal(await e.engine.probeInternet(), true);
      assert.equal((await e.engine.network()).internet, true);
      // Unlike the calls to network, this also catches a reading that fell to false and recovered
      // in between.
      assert.ok(
        !e.events.events
          .slice(mark)
          .some((ev) => ev.kind === 'network' && ev.info.toString().includes('internet: false')),
        'no onNetwork event said the internet is gone',
      );
    });
  }

  it('registers again when the account moves back to a live registrar, the internet reading untouched', async () => {
    const mark = e.events.mark;
    await e.engine.configureAccount(account(rig, 'udp'));
    await e.events.registration('ok', mark);
    assert.equal(await e.engine.probeInternet(), true);
    // No network event at all is allowed: the reading was true before, so a working line changes
    // nothing.
    assert.ok(
      !e.events.events.slice(mark).some((ev) => ev.kind === 'network'),
      e.events.describe(mark),
    );
  });

  it('registers again on refreshRegistration', async () => {
    const mark = e.events.mark;
    // The mark hides the ok of the test before, so both waits need events that the refresh itself
    // brings.
    await e.engine.refreshRegistration();
    await e.events.registration('progress', mark);
    await e.events.registration('ok', mark);
  });

  it('unregisters and forgets the account on removeAccount: calls to it no longer reach it', async () => {
    const mark = e.events.mark;
    await e.engine.removeAccount();
    await e.events.wait(
      (ev) =>
        ev.kind === 'registration' &&
        ['none', 'cleared'].includes((ev.info as { state: { name: string } }).state.name),
      'registration none or cleared',
      5000,
      mark,
    );
    assert.equal((await e.engine.registration()).state, RegistrationState.none);
    // wait for the un-REGISTER to land, then a call to alice gets 480 (not registered)
    const deadline = Date.now() + 5000;
    let messages = '';
    let code = -1;
    while (Date.now() < deadline) {
      const uac = await rig.uac({ scenario: 'uac_expect_reject', to: 'alice' });
      code = await uac.done;
      messages = uac.messages();
      // Exit code 0 alone is not enough: the same scenario also passes on other refusals, such as
      // the 488 of a line that requires SRTP, so the 480 is looked for as well.
      if (code === 0 && /SIP\/2\.0 480/.test(messages)) break;
      await new Promise((r) => setTimeout(r, 300));
    }
    assert.equal(code, 0);
    assert.match(messages, /SIP\/2\.0 480/);
    // With the account gone the engine refuses to dial at all, which the app can tell by the code.
    await assert.rejects(
      e.engine.startCall('answer'),
      (err: { code?: string }) => err.code === 'no-account',
    );
  });

  it('sends REGISTER through the outbound proxy when there is one', async () => {
    // the registrar address points at a closed port: only the proxy route can work
    const closed = await freePort();
    const mark = e.events.mark;
    // The account asks for UDP and the proxy route for TCP, so the (tcp) in Kamailio's log shows
    // that the proxy's route was taken.
    await e.engine.configureAccount(
      account(rig, 'udp', {
        port: closed,
        outboundProxy: `sip:127.0.0.1:${rig.sipPort};transport=tcp`,
      }),
    );
    await e.events.registration('ok', mark);
    const viaProxy = /REGISTER sip:alice@127\.0\.0\.1 ok from 127\.0\.0\.1:\d+ \(tcp\)/;
    assert.match(await rig.kamailioLogMatching(viaProxy), viaProxy);
  });

  it('authenticates with the authentication user name when it differs from the user name', async () => {
    // the test registrar lets alice's credentials register bob's address
    let mark = e.events.mark;
    await e.engine.configureAccount(
      account(rig, 'udp', { username: 'bob', authUsername: 'alice', password: 'alicepw' }),
    );
    await e.events.registration('ok', mark);
    mark = e.events.mark;
    // The same address and password without authUsername: bob then authenticates as himself with
    // alice's password, which shows that the first ok was due to the separate name.
    await e.engine.configureAccount(account(rig, 'udp', { username: 'bob', password: 'alicepw' }));
    assert.equal((await e.events.registration('failed', mark)).sipCode, 403);
  });

  // last: it stops the registrar
  it('reports a failed registration, not a lost internet, when the provider goes down under a registered line', async () => {
    let mark = e.events.mark;
    await e.engine.configureAccount(account(rig, 'tcp'));
    await e.events.registration('ok', mark);
    assert.equal((await e.engine.network()).internet, true);
    await rig.stopKamailio();
    mark = e.events.mark;
    assert.equal(await e.engine.probeInternet(), true);
    // Makes the engine turn to the stopped registrar now rather than at its next scheduled
    // refresh.
    await e.engine.refreshRegistration();
    const failed = await e.events.registration('failed', mark, 15000);
    // Nobody is left to send an answer, so a code here is made on this side: 408 for a timeout,
    // 503 for a failed connection.
    assert.ok(
      failed.sipCode === null || failed.sipCode === 503 || failed.sipCode === 408,
      `code ${failed.sipCode}`,
    );
    assert.equal((await e.engine.network()).internet, true);
    assert.ok(
      !e.events.events.slice(mark).some((ev) => ev.kind === 'network'),
      e.events.describe(mark),
    );
  });
});
