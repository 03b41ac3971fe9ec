/*
 * Lets sipp offer a call without SRTP to a registered line that requires it, and checks the
 * refusal from three sides: the 488 sipp receives, the events the app gets, and the call log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Rig } from '../rig/rig';
import { account, startEngine, type EngineOnRig } from '../support';

let rig: Rig;
let e: EngineOnRig;

before(async () => {
  rig = await Rig.start();
  e = await startEngine(rig);
  await e.engine.initialize('OrvikPhone/1.4.0', 'message');
  const mark = e.events.mark;
  await e.engine.configureAccount(account(rig, 'tls', { mediaEncryption: 'srtp-required' }));
  await e.events.registration('ok', mark, 15000);
});

after(async () => {
  await e?.close();
  await rig?.stop();
});

describe('a line that requires SRTP', () => {
  it('refuses a plain offer with 488; the app never rings, and the log keeps the refusal', async () => {
    const mark = e.events.mark;
    const uac = await rig.uac({ scenario: 'uac_expect_reject', to: 'alice' });
    assert.equal(await uac.done, 0, uac.output());
    // The scenario passes on other refusals too, so the code is checked in the messages.
    assert.match(uac.messages(), /SIP\/2\.0 488/);
    assert.ok(
      !e.events.events
        .slice(mark)
        .some((ev) => ev.kind === 'call' && ev.info.state.name === 'incomingReceived'),
      'the app never rang',
    );
    const [entry] = await e.engine.callLogs(0, 1);
    assert.equal(entry?.remoteAddress, 'carol');
    assert.equal(entry?.sipCode, 488);
    // No media was agreed, so there is no encryption to record.
    assert.equal(entry?.mediaEncryption, null);
  });
});
