/*
 * Checks how the engine judges a TLS certificate when registering with the rig's Kamailio, whose
 * certificate is signed by a CA made for the run. Both cases share one engine started without that
 * CA: the first expects a refusal, the second passes the CA with the account and expects success.
 * The recorder keeps events across cases, so marks separate them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { RegistrationState } from 'orvik_sip';
import { Rig } from '../rig/rig';
import { account, startEngine, type EngineOnRig } from '../support';

let rig: Rig;
let e: EngineOnRig;

before(async () => {
  rig = await Rig.start();
  // the system's authorities only: the rig's test CA is not among them
  e = await startEngine(rig, { rootCa: null });
  await e.engine.initialize('OrvikPhone/1.4.0', 'message');
});

after(async () => {
  await e?.close();
  await rig?.stop();
});

describe('TLS trust', () => {
  it('refuses a server whose certificate no trusted authority signed, and names it', async () => {
    // Taken before configureAccount, so that an event recorded while that call runs is still
    // found.
    const mark = e.events.mark;
    await e.engine.configureAccount(account(rig, 'tls'));
    const named = await e.events.wait(
      (ev) => ev.kind === 'registration' && ev.info.certificateError !== null,
      'a failure naming the certificate',
      15000,
      mark,
    );
    assert.ok(named.kind === 'registration');
    assert.equal(named.info.state, RegistrationState.failed);
    assert.equal(named.info.certificateError, 'untrusted');
    // The reason must also stay readable from the engine once the event has passed.
    assert.equal((await e.engine.registration()).certificateError, 'untrusted');
    // never registered on the way
    assert.ok(
      !e.events.events
        .slice(mark)
        .some((ev) => ev.kind === 'registration' && ev.info.state === RegistrationState.ok),
    );
  });

  it('registers with the provider CA the line brings, added to the system authorities', async () => {
    const mark = e.events.mark;
    const ca = readFileSync(rig.caFile, 'utf8');
    await e.engine.configureAccount(account(rig, 'tls', { caCertificate: ca }));
    const ok = await e.events.registration('ok', mark, 15000);
    assert.equal(ok.certificateError, null);
  });
});
