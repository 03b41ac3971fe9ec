// Against a registrar that issues GRUUs (Kamailio's gruu_enabled): the
// engine does not ask for one, so its Contact stays its own address and the
// caller's ACK and BYE reach it. With a GRUU as its Contact, the BYE went to
// the GRUU host's default port, the call stayed open and was logged wrong.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CallDirection, CallInfo, CallLogStatus } from 'orvik_sip';
import { Rig } from '../rig/rig';
import { account, sippMessages, startEngine, type EngineOnRig } from '../support';

let rig: Rig;
let e: EngineOnRig;

before(async () => {
  rig = await Rig.start({ gruu: true });
  e = await startEngine(rig);
  await e.engine.initialize('OrvikPhone/1.4.0', 'message');
});

after(async () => {
  await e?.close();
  await rig?.stop();
});

describe('a registrar that issues GRUUs', () => {
  it('an incoming call is answered and ended by the caller, and logged as answered', async () => {
    let mark = e.events.mark;
    await e.engine.configureAccount(account(rig, 'udp'));
    await e.events.registration('ok', mark);
    const registered = await rig.kamailioLogMatching(/REGISTER sip:alice@\S+ ok/, 5000);
    assert.match(registered, /REGISTER sip:alice@\S+ ok/);
    mark = e.events.mark;
    const uac = await rig.uac({
      scenario: 'uac_expect_answer',
      to: 'alice',
      pauseMs: 1000,
      rtpEcho: true,
    });
    const first = await e.events.wait(
      (ev) => ev.kind === 'call' && (ev.info as CallInfo).direction === CallDirection.incoming,
      'the incoming call',
      10000,
      mark,
    );
    const callId = (first.info as CallInfo).callId;
    await e.engine.answer(callId);
    // the caller's BYE ends the call here; without it the call would stay up
    await e.events.call('end', callId, mark, 10000);
    await e.events.call('released', callId, mark, 5000);
    assert.equal(await uac.done, 0, uac.output());
    const messages = uac.messages();
    // the 200 OK's Contact, where the caller sends its ACK and BYE, is no GRUU
    const ok = sippMessages(messages).find(
      (m) => /^SIP\/2\.0 200/.test(m) && /^CSeq:\s*\d+ INVITE/im.test(m),
    );
    assert.ok(ok, messages);
    assert.doesNotMatch(ok, /^Contact:.*;gr[=;>]/im);
    const [entry] = await e.engine.callLogs(0, 1);
    assert.equal(entry?.callId, callId);
    assert.equal(entry?.status, CallLogStatus.success);
    assert.equal(entry?.sipCode, null);
  });
});
