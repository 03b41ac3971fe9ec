import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Rig, RtpPeer } from '../rig/rig';
import { account, sleep, startEngine, type EngineOnRig } from '../support';

// The engine as a headless host runs it: file audio and no file given.
let rig: Rig;
let e: EngineOnRig;

before(async () => {
  rig = await Rig.start();
  e = await startEngine(rig, { playFile: null });
  const mark = e.events.mark;
  await e.engine.configureAccount(account(rig, 'udp'));
  await e.events.registration('ok', mark);
});

after(async () => {
  await e?.close();
  await rig?.stop();
});

describe('file audio without a sound card', () => {
  it('sends silence as voice packets, every 20 ms for the whole call', async (t) => {
    const rtp = await RtpPeer.open();
    t.after(() => rtp.close());
    const uas = await rig.uas({ scenario: 'uas_answer', keys: { rtp_port: String(rtp.port) } });
    const mark = e.events.mark;
    const callId = await e.engine.startCall('answer');
    await e.events.call('streamsRunning', callId, mark);
    const start = rtp.voicePackets;
    await sleep(2500);
    const sent = rtp.voicePackets - start;
    await e.engine.hangup(callId);
    await e.events.call('released', callId, mark);
    assert.equal(await uas.done, 0, uas.output());
    // 2.5 s of 20 ms packets is 125; the silence file lasts 1 s, so it loops
    assert.ok(sent >= 100, `${sent} voice packets in 2.5 s`);
    // 20 ms of G.711 (sipp answered PCMU, payload 0) holding silence: 0xFF or 0x7F, a step of zero
    const packet = rtp.lastAudio;
    assert.equal(packet.readUInt8(1) & 0x7f, 0);
    const payload = packet.subarray(12);
    assert.equal(payload.length, 160);
    assert.ok(
      payload.every((b) => b === 0xff || b === 0x7f),
      `not silence: ${payload.subarray(0, 8).toString('hex')}`,
    );
  });
});
