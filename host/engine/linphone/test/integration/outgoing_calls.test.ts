/*
 * Places outgoing calls from one engine to sipp answerers and compares three views of a call: the
 * events the engine emits, the SIP messages sipp received, and the entry in the call log. The
 * usual path is to start sipp, take an event mark, start the call, wait for a state recorded after
 * the mark, then check. Engine, account and call log are shared by the tests, so their order
 * counts: the listing test expects the five calls placed before it, the clearing test comes after
 * it, and the media tests then move the line from UDP to TLS.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CallDirection, CallLogEntry, CallLogStatus } from 'orvik_sip';
import { Rig, RtpPeer } from '../rig/rig';
import {
  account,
  payloadConflicts,
  sippMessages,
  sleep,
  startEngine,
  telephoneEvents,
  type EngineOnRig,
} from '../support';

let rig: Rig;
let e: EngineOnRig;

before(async () => {
  rig = await Rig.start();
  e = await startEngine(rig);
  await e.engine.initialize('OrvikPhone/1.4.0', 'message');
  // Taken before the account is configured, so an ok that arrives before the wait begins is still
  // found.
  const mark = e.events.mark;
  await e.engine.configureAccount(account(rig, 'udp'));
  await e.events.registration('ok', mark);
});

after(async () => {
  // Optional chaining lets the cleanup run when before failed half way and left one of the two
  // unset; the engine goes first, while the rig it talks to is still up.
  await e?.close();
  await rig?.stop();
});

/** The call-log entry of the call that was just released; checks it was there before the released event. */
async function logOfReleased(callId: string, mark: number): Promise<CallLogEntry> {
  const seenAtRelease: CallLogEntry[][] = [];
  const stop = e.engine.subscribe({
    onCall: (info) => {
      if (info.callId === callId && info.state.name === 'released') {
        // The read starts inside the released callback, so the snapshot shows what an app would
        // find if it opened the log at that moment.
        void e.engine.callLogs(0, 1000).then((logs) => seenAtRelease.push(logs));
      }
    },
    onRegistration: () => {},
    onNetwork: () => {},
  });
  try {
    await e.events.call('released', callId, mark, 15000);
    // The callback does not await its read; this pause gives it time to land in seenAtRelease.
    await sleep(20);
  } finally {
    stop();
  }
  // No snapshot exists if released was recorded before the subscription began; the log is then
  // read now.
  const logs = seenAtRelease[0] ?? (await e.engine.callLogs(0, 1000));
  // The log is newest first, so index 0 is the released call as long as no later call was started.
  const entry = logs[0];
  assert.ok(entry, 'the call is in the call log');
  return entry;
}

describe('outgoing calls', () => {
  it('an answered call: hold and resume reach sipp as re-INVITEs, DTMF as RFC 2833, mute in the events, then hang-up', async (t) => {
    const rtp = await RtpPeer.open();
    t.after(() => rtp.close());
    const uas = await rig.uas({ scenario: 'uas_answer', keys: { rtp_port: String(rtp.port) } });
    const mark = e.events.mark;
    const callId = await e.engine.startCall('answer');
    const running = await e.events.call('streamsRunning', callId, mark);
    assert.equal(running.direction, CallDirection.outgoing);
    assert.equal(running.remoteAddress, 'answer');
    assert.deepEqual(
      (await e.engine.activeCalls()).map((c) => [c.callId, c.state.name]),
      [[callId, 'streamsRunning']],
    );

    await e.engine.sendDtmf(callId, '19#*');
    // keys pressed faster than tones play (as a keypad sends them, one by one and
    // some after the queue ran empty): each one still reaches the far end, in order
    for (const key of ['5', '6', '7']) await e.engine.sendDtmf(callId, key);
    // Four tones from the first string and three single keys make 7; the loop gives them up to 60
    // x 50 ms, 3 seconds.
    for (let i = 0; i < 60 && rtp.tones().length < 7; i++) await sleep(50);
    await e.engine.sendDtmf(callId, '8');
    // 8 starts on an empty queue and 2 follows 40 ms later, the case of a key pressed just after
    // the queue ran dry.
    await sleep(40);
    await e.engine.sendDtmf(callId, '2');
    // tones go out one after the other; hold would cut them short
    for (let i = 0; i < 80 && rtp.tones().length < 9; i++) await sleep(50);
    // streamsRunning has been recorded before, so a later wait on it needs a fresh mark; with the
    // old one the wait would match the earlier event.
    let m = e.events.mark;
    await e.engine.setMuted(true);
    assert.equal((await e.events.call('streamsRunning', callId, m)).muted, true);
    assert.equal((await e.engine.activeCalls())[0]?.muted, true);
    m = e.events.mark;
    await e.engine.setMuted(false);
    assert.equal((await e.events.call('streamsRunning', callId, m)).muted, false);

    m = e.events.mark;
    await e.engine.setSpeaker(true);
    assert.equal((await e.events.call('streamsRunning', callId, m)).speaker, true);
    await e.engine.setSpeaker(false);

    m = e.events.mark;
    await e.engine.setHold(callId, true);
    await e.events.call('paused', callId, m);
    m = e.events.mark;
    await e.engine.setHold(callId, false);
    await e.events.call('streamsRunning', callId, m);
    // tones after a resume reach the far end as well
    await e.engine.sendDtmf(callId, '0*');
    for (let i = 0; i < 60 && rtp.tones().length < 11; i++) await sleep(50);

    m = e.events.mark;
    await e.engine.hangup(callId);
    const entry = await logOfReleased(callId, m);
    assert.equal(await uas.done, 0, uas.output());
    // The whole history in order: mute and speaker changes do not alter the call state but repeat
    // streamsRunning, so a lost or doubled event fails here.
    assert.deepEqual(e.events.statesOf(callId), [
      'outgoingInit',
      'outgoingProgress',
      'outgoingRinging',
      'connected',
      'streamsRunning',
      'streamsRunning', // muted
      'streamsRunning', // unmuted
      'streamsRunning', // speaker on
      'streamsRunning', // speaker off
      'pausing',
      'paused',
      'resuming',
      'streamsRunning',
      'end',
      'released',
    ]);
    // every tone came under the number sipp answered for telephone-event (101)
    assert.deepEqual(rtp.eventPayloadTypes(), [101]);
    // 19#* and 567, then 8 and 2, then 0* after the resume: 11 tones in the order they were sent.
    assert.equal(rtp.tones(), '19#*567820*');
    assert.ok(rtp.packets > 20, `RTP reached the far end (${rtp.packets} packets)`);

    const invites = uas.messages().match(/^INVITE sip:/gm) ?? [];
    // the offer follows the account's codec order: PCMA, PCMU, then opus
    assert.match(
      uas.messages(),
      /m=audio \d+ RTP\/AVP 8 0 (\d+)[^\r\n]*[\s\S]*?a=rtpmap:\1 opus\/48000/,
    );
    // Collects the first direction attribute found after an INVITE line. The match can run on past
    // an offer that has none, so only the last two values are compared: sendonly for the hold,
    // sendrecv for the resume.
    const directions = [
      ...uas.messages().matchAll(/^INVITE [\s\S]*?a=(sendonly|recvonly|inactive|sendrecv)/gm),
    ].map((x) => x[1]);
    assert.ok(
      invites.length >= 3,
      `initial INVITE and two re-INVITEs reached sipp (${invites.length})`,
    );
    assert.deepEqual(directions.slice(-2), ['sendonly', 'sendrecv']);
    // one telephone-event per clock rate, with the same number in every offer,
    // and no number meaning two things in the dialog (sipp answers 101)
    const offers = sippMessages(uas.messages()).filter((msg) => msg.startsWith('INVITE '));
    // Turns an offer's map of payload number to clock rate into one sorted string, so offers with
    // the same numbering give equal strings and the set below shrinks to one.
    const numbering = offers.map((offer) => [...telephoneEvents(offer)].sort().join());
    assert.equal(new Set(numbering).size, 1, numbering.join(' / '));
    const events = telephoneEvents(offers[0] ?? '');
    // The default sort compares as text, which puts 48000 before 8000.
    assert.deepEqual([...events.values()].sort(), [48000, 8000]);
    assert.deepEqual(payloadConflicts(sippMessages(uas.messages())), []);
    // one identifier from the call screen to the history: the SIP Call-ID
    assert.equal(entry.callId, callId);
    assert.ok(uas.messages().includes(`Call-ID: ${callId}`), callId);
    assert.equal(entry.status, CallLogStatus.success);
    assert.equal(entry.direction, CallDirection.outgoing);
    assert.equal(entry.remoteAddress, 'answer');
    assert.equal(entry.sipCode, null);
    assert.equal(entry.dndRejected, false);
    assert.ok(entry.durationSeconds >= 0);
    assert.ok(Math.abs(entry.startEpochMs - Date.now()) < 60000);
    assert.deepEqual(await e.engine.activeCalls(), []);
  });

  // One row per refusal: the number dialled, the answer sipp gives, the state that comes just
  // before released, and the status expected in the log. The listing test below relies on the
  // order of the rows.
  const rejections = [
    // liblinphone ends a 486 or 480 in error, but a 603 (declined) as a normal end
    {
      number: 'busy',
      code: 486,
      phrase: 'Busy Here',
      final: 'error',
      status: CallLogStatus.aborted,
    },
    {
      number: 'unavailable',
      code: 480,
      phrase: 'Temporarily Unavailable',
      final: 'error',
      status: CallLogStatus.aborted,
    },
    {
      number: 'declined',
      code: 603,
      phrase: 'Decline',
      final: 'end',
      status: CallLogStatus.declined,
    },
  ];
  for (const r of rejections) {
    it(`a ${r.code} answer ends the call (${r.final}) and the log says ${r.status.name} with code ${r.code}`, async () => {
      const uas = await rig.uas({
        scenario: 'uas_reject',
        reject: { code: r.code, phrase: r.phrase },
      });
      const mark = e.events.mark;
      const callId = await e.engine.startCall(r.number);
      const failed = await e.events.call(r.final, callId, mark);
      assert.equal(failed.sipCode, r.code);
      const entry = await logOfReleased(callId, mark);
      assert.equal(await uas.done, 0, uas.output());
      assert.equal(entry.status, r.status);
      assert.equal(entry.sipCode, r.code);
      assert.equal(entry.remoteAddress, r.number);
      assert.deepEqual(e.events.statesOf(callId).slice(-2), [r.final, 'released']);
    });
  }

  it('a call the app cancels while it rings is logged aborted with no code', async () => {
    const uas = await rig.uas({ scenario: 'uas_noanswer' });
    const mark = e.events.mark;
    const callId = await e.engine.startCall('noanswer');
    // Hanging up only once it rings makes this a cancelled call that had reached the far end, not
    // one dropped before any answer.
    await e.events.call('outgoingRinging', callId, mark);
    await e.engine.hangup(callId);
    const entry = await logOfReleased(callId, mark);
    assert.equal(await uas.done, 0, uas.output());
    // The same status as the 486 and 480 rows; the null code is what tells an own cancel from a
    // refusal.
    assert.equal(entry.status, CallLogStatus.aborted);
    assert.equal(entry.sipCode, null);
    assert.deepEqual(e.events.statesOf(callId).slice(-2), ['end', 'released']);
  });

  it('lists the log newest first, and honours offset and limit', async () => {
    const logs = await e.engine.callLogs(0, 1000);
    // The calls of the tests above in reverse, so this test cannot run on its own.
    assert.deepEqual(
      logs.slice(0, 5).map((l) => l.remoteAddress),
      ['noanswer', 'declined', 'unavailable', 'busy', 'answer'],
    );
    for (let i = 1; i < logs.length; i++)
      assert.ok(logs[i - 1]!.startEpochMs >= logs[i]!.startEpochMs);
    // Offset 1 and limit 2 must give entries 1 and 2 of the full list.
    assert.deepEqual(
      (await e.engine.callLogs(1, 2)).map((l) => l.callId),
      logs.slice(1, 3).map((l) => l.callId),
    );
    // Limit 0 means no entries, not no limit.
    assert.deepEqual(await e.engine.callLogs(0, 0), []);
  });

  it('clearCallLogs empties the log', async () => {
    await e.engine.clearCallLogs();
    assert.deepEqual(await e.engine.callLogs(0, 1000), []);
  });

  // The 12 is the RTP header, and 160 bytes are 20 ms of G.711. The lengths are therefore 172
  // plain and 182 with SRTP, which sets the two apart.
  const media = [
    // a peer without SRTP answers the plain offer: 160 bytes of PCMU per packet
    { scenario: 'uas_answer', encryption: 'none', packet: 12 + 160 },
    // a peer that takes the offered SRTP configuration: the same plus a 10-byte tag
    { scenario: 'uas_answer_srtp', encryption: 'srtp', packet: 12 + 160 + 10 },
  ] as const;
  for (const m of media) {
    it(`on a TLS line, ${m.scenario}: media encryption ${m.encryption}`, async (t) => {
      let mark = e.events.mark;
      await e.engine.configureAccount(account(rig, 'tls'));
      await e.events.registration('ok', mark);
      const rtp = await RtpPeer.open();
      t.after(() => rtp.close());
      const uas = await rig.uas({ scenario: m.scenario, keys: { rtp_port: String(rtp.port) } });
      mark = e.events.mark;
      const callId = await e.engine.startCall('answer');
      const running = await e.events.call('streamsRunning', callId, mark);
      // the app sees it: a lock or an open lock on the call screen
      assert.equal(running.mediaEncryption, m.encryption);
      assert.deepEqual(e.engine.callMedia(), [
        { callId, mediaEncryption: m.encryption, codec: 'PCMU' },
      ]);
      for (let i = 0; i < 80 && rtp.voicePackets < 50; i++) await sleep(25);
      assert.equal(rtp.lastAudioLength, m.packet);
      // the tone the engine plays: plain G.711 stays far from random, SRTP does not
      const entropy = rtp.payloadEntropy();
      // Byte entropy cannot exceed 8 bits, and 170 bytes alone reach at most about 7.4, so passing
      // 7.5 takes the bytes of several packets.
      if (m.encryption === 'srtp') assert.ok(entropy > 7.5, `SRTP payload entropy ${entropy}`);
      else assert.ok(entropy < 7, `plain payload entropy ${entropy}`);
      await e.engine.hangup(callId);
      await e.events.call('released', callId, mark);
      assert.equal(await uas.done, 0, uas.output());
      // the offer is plain RTP carrying SRTP as a potential configuration
      assert.match(
        uas.messages(),
        /a=tcap:1 RTP\/SAVP[\s\S]*m=audio \d+ RTP\/AVP [\s\S]*a=pcfg:1 /,
      );
      const [entry] = await e.engine.callLogs(0, 1);
      assert.equal(entry?.mediaEncryption, m.encryption, 'the history keeps it');
    });
  }

  it('on a line that requires SRTP: the offer is RTP/SAVP with a=crypto, SRTP runs, and a plain peer fails the call', async (t) => {
    let mark = e.events.mark;
    await e.engine.configureAccount(account(rig, 'tls', { mediaEncryption: 'srtp-required' }));
    await e.events.registration('ok', mark);
    const rtp = await RtpPeer.open();
    t.after(() => rtp.close());
    const srtpUas = await rig.uas({
      scenario: 'uas_answer_srtp',
      keys: { rtp_port: String(rtp.port) },
    });
    mark = e.events.mark;
    const callId = await e.engine.startCall('answer');
    const running = await e.events.call('streamsRunning', callId, mark);
    assert.equal(running.mediaEncryption, 'srtp');
    for (let i = 0; i < 80 && rtp.voicePackets < 50; i++) await sleep(25);
    // SRTP: PCMU plus the 10-byte authentication tag, never plain 172-byte packets,
    // and a payload that looks random, not like the tone it carries
    assert.equal(rtp.lastAudioLength, 12 + 160 + 10);
    assert.ok(rtp.payloadEntropy() > 7.5, `SRTP payload entropy ${rtp.payloadEntropy()}`);
    await e.engine.hangup(callId);
    await e.events.call('released', callId, mark);
    assert.equal(await srtpUas.done, 0, srtpUas.output());
    assert.match(srtpUas.messages(), /m=audio \d+ RTP\/SAVP [\s\S]*a=crypto:/);

    const plainUas = await rig.uas({
      scenario: 'uas_answer',
      keys: { rtp_port: String(rtp.port) },
    });
    mark = e.events.mark;
    const plainId = await e.engine.startCall('answer');
    const last = await e.events.wait(
      (ev) =>
        ev.kind === 'call' &&
        ev.info.callId === plainId &&
        (ev.info.state.name === 'error' || ev.info.state.name === 'end'),
      'the plain call ends',
      15000,
      mark,
    );
    assert.ok(last.kind === 'call');
    // Looks back over what was recorded since the mark, so a short spell of streamsRunning before
    // the end would be caught too.
    assert.ok(
      !e.events.events
        .slice(mark)
        .some(
          (ev) =>
            ev.kind === 'call' &&
            ev.info.callId === plainId &&
            ev.info.state.name === 'streamsRunning',
        ),
      'a plain call never runs',
    );
    // The scenario may be cut short by the failed call, so its exit code is not checked; waiting
    // still lets sipp finish before the test ends.
    await plainUas.done.catch(() => {});
    await e.engine.configureAccount(account(rig, 'tls'));
  });
});
