/*
 * Places calls from a sipp caller, carol, to the engine registered as alice, and compares the
 * states the engine reports, the SIP answers the caller received and the entry left in the call
 * log. A call test takes an event mark, starts the caller and then waits for events after that
 * mark, so earlier calls cannot satisfy it. One rig and one engine are shared, and the order of
 * the tests matters: the restart test reads the log that the calls before it filled, expects the
 * do-not-disturb call to be the newest, and puts a new engine in `e` for the tests that follow.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CallDirection, CallInfo, CallLogStatus } from 'orvik_sip';
import { Rig, RtpPeer, type SippRun } from '../rig/rig';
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
/**
 * Not constant: the restart test closes this engine and assigns a new one, so helpers and hooks
 * must read `e` when they run and not keep a copy.
 */
let e: EngineOnRig;

/**
 * Used for the first engine and again after the restart. The mark is taken before the account is
 * configured, so an `ok` that comes quickly still counts.
 */
async function register(engine: EngineOnRig): Promise<void> {
  await engine.engine.initialize('OrvikPhone/1.4.0', 'message');
  const mark = engine.events.mark;
  await engine.engine.configureAccount(account(rig, 'tcp'));
  await engine.events.registration('ok', mark);
}

/** Short enough for a test, long enough for every call here that is answered or cancelled. */
const RING_TIME_MS = 3000;

before(async () => {
  rig = await Rig.start();
  e = await startEngine(rig, { dataDir: undefined, ringTimeMs: RING_TIME_MS });
  await register(e);
});

after(async () => {
  await e?.close();
  await rig?.stop();
});

/** Waits for carol's call to ring at alice and returns its first event. */
async function ringing(mark: number): Promise<CallInfo> {
  // The mark has to be taken before the caller is started. With an older one, the search could
  // return the incoming call of an earlier test.
  const first = await e.events.wait(
    (ev) => ev.kind === 'call' && (ev.info as CallInfo).direction === CallDirection.incoming,
    'an incoming call',
    10000,
    mark,
  );
  return first.info as CallInfo;
}

/**
 * The engine's `released` event and the caller's exit are separate ends of the call, and both are
 * awaited. A non-zero exit means sipp's scenario did not run as written, and its output becomes
 * the failure message.
 */
async function finished(uac: SippRun, callId: string, mark: number): Promise<void> {
  await e.events.call('released', callId, mark, 15000);
  assert.equal(await uac.done, 0, uac.output());
}

describe('incoming calls', () => {
  it("sends tones under the caller's telephone-event number (101), before and after a hold", async (t) => {
    const rtp = await RtpPeer.open();
    t.after(() => rtp.close());
    const mark = e.events.mark;
    const uac = await rig.uac({
      scenario: 'uac_answer_hold',
      to: 'alice',
      keys: { rtp_port: String(rtp.port) },
    });
    const call = await ringing(mark);
    await e.engine.answer(call.callId);
    await e.events.call('streamsRunning', call.callId, mark);
    await e.engine.sendDtmf(call.callId, '12');
    // Waits up to 60 x 50 ms = 3 s for the two tones. Running out of time does not fail here; the
    // comparison with '123#' below does.
    for (let i = 0; i < 60 && rtp.events.length < 2; i++) await sleep(50);
    // A fresh mark for each change of state: `streamsRunning` was already seen when the call was
    // answered, so with the old mark the wait after the resume would end at once.
    let m = e.events.mark;
    await e.engine.setHold(call.callId, true);
    await e.events.call('paused', call.callId, m);
    m = e.events.mark;
    await e.engine.setHold(call.callId, false);
    await e.events.call('streamsRunning', call.callId, m);
    await e.engine.sendDtmf(call.callId, '3#');
    for (let i = 0; i < 60 && rtp.events.length < 4; i++) await sleep(50);
    m = e.events.mark;
    await e.engine.hangup(call.callId);
    await finished(uac, call.callId, m);

    // All four tones, the two before the hold and the two after the resume, must have used a
    // single payload number.
    assert.deepEqual(rtp.eventPayloadTypes(), [101]);
    assert.equal(rtp.tones(), '123#');
    // the hold and resume re-offers do not give 101 (telephone-event/8000 in
    // the caller's offer) another meaning, and keep their own numbers
    const messages = sippMessages(uac.messages());
    // The caller's own INVITE is addressed to alice, so those addressed to carol are the engine's
    // re-offers: one for the hold and one for the resume.
    const reoffers = messages.filter((msg) => /^INVITE sip:carol/.test(msg));
    assert.equal(reoffers.length, 2, uac.messages());
    // Each offer is reduced to a sorted, joined list of its telephone-event numbers. A set of size
    // 1 means that both offers gave the same numbers, whatever their order in the SDP.
    assert.equal(
      new Set(reoffers.map((offer) => [...telephoneEvents(offer)].sort().join())).size,
      1,
    );
    assert.deepEqual(payloadConflicts(messages), []);
  });

  it('is first reported as incomingReceived, answered, then ended by the caller', async () => {
    const mark = e.events.mark;
    const uac = await rig.uac({
      scenario: 'uac_expect_answer',
      to: 'alice',
      pauseMs: 1500,
      rtpEcho: true,
    });
    const call = await ringing(mark);
    // `ringing` returns the first event after the mark, so this also shows that no other state was
    // reported before it.
    assert.equal(call.state.name, 'incomingReceived');
    assert.equal(call.remoteAddress, 'carol');
    assert.equal(call.remoteDisplayName, 'Carol');
    assert.deepEqual(
      (await e.engine.activeCalls()).map((c) => c.callId),
      [call.callId],
    );
    await e.engine.answer(call.callId);
    await e.events.call('streamsRunning', call.callId, mark);
    await finished(uac, call.callId, mark);
    // The whole list is compared, so a repeated, additional or reordered state fails as well as a
    // lacking one.
    assert.deepEqual(e.events.statesOf(call.callId), [
      'incomingReceived',
      'connected',
      'streamsRunning',
      'end',
      'released',
    ]);
    const [entry] = await e.engine.callLogs(0, 1);
    assert.ok(entry, 'the call is in the call log');
    // the call screen's identifier is the log's: the caller's SIP Call-ID
    assert.equal(entry.callId, call.callId);
    assert.ok(uac.messages().includes(`Call-ID: ${call.callId}`), call.callId);
    assert.equal(entry.status, CallLogStatus.success);
    assert.equal(entry.direction, CallDirection.incoming);
    assert.equal(entry.remoteAddress, 'carol');
    assert.equal(entry.sipCode, null);
    // The caller stays for 1500 ms after the answer, so a duration counted in whole seconds is at
    // least 1.
    assert.ok(entry.durationSeconds >= 1);
  });

  it('declined by the app: 603 reaches the caller and the log says declined', async () => {
    const mark = e.events.mark;
    const uac = await rig.uac({ scenario: 'uac_expect_reject', to: 'alice' });
    const call = await ringing(mark);
    await e.engine.decline(call.callId);
    await finished(uac, call.callId, mark);
    assert.match(uac.messages(), /SIP\/2\.0 603/);
    const [entry] = await e.engine.callLogs(0, 1);
    assert.ok(entry, 'the call is in the call log');
    assert.equal(entry.status, CallLogStatus.declined);
    assert.equal(entry.sipCode, 603);
    assert.equal(entry.dndRejected, false);
  });

  // `reason` is a complete header line handed to the caller's scenario. The first row passes an
  // unrelated header, so that CANCEL states no cause and the log has no SIP code; in the other two
  // the cause, 200 or 603, is the code expected in the log.
  const cancels = [
    {
      what: 'the caller gives up',
      reason: 'X-Test: none',
      status: CallLogStatus.missed,
      code: null,
    },
    {
      what: 'answered elsewhere',
      reason: 'Reason: SIP;cause=200;text="Call completed elsewhere"',
      status: CallLogStatus.acceptedElsewhere,
      code: 200,
    },
    // liblinphone logs a CANCEL with cause 603 as declined, not declined elsewhere
    {
      what: 'declined elsewhere',
      reason: 'Reason: SIP;cause=603;text="Decline"',
      status: CallLogStatus.declined,
      code: 603,
    },
  ];
  for (const c of cancels) {
    it(`a call cancelled because ${c.what} is logged ${c.status.name}`, async () => {
      const mark = e.events.mark;
      const uac = await rig.uac({
        scenario: 'uac_cancel',
        to: 'alice',
        pauseMs: 300,
        keys: { reason: c.reason },
      });
      const call = await ringing(mark);
      await finished(uac, call.callId, mark);
      // No `connected` in between: the call ended while it was still ringing.
      assert.deepEqual(e.events.statesOf(call.callId), ['incomingReceived', 'end', 'released']);
      const [entry] = await e.engine.callLogs(0, 1);
      assert.ok(entry, 'the call is in the call log');
      assert.equal(entry.status, c.status);
      assert.equal(entry.sipCode, c.code);
      assert.equal(entry.direction, CallDirection.incoming);
      // nobody talked, whatever liblinphone counted while it rang
      if (c.status === CallLogStatus.missed) assert.equal(entry.durationSeconds, 0);
    });
  }

  it('an unanswered call rings for the ring time, then gets 480 (not busy) and is logged missed with 480 and no duration', async () => {
    // liblinphone alone would answer 486 Busy Here after 30 s
    const mark = e.events.mark;
    const uac = await rig.uac({ scenario: 'uac_expect_reject', to: 'alice' });
    const call = await ringing(mark);
    const callId = call.callId;
    // The clock starts when the test sees the ringing event, a little after the engine began to
    // ring, so the measured time can fall short of the ring time. With 3000 ms the accepted range
    // is 2500 ms up to 8000 ms.
    const rang = Date.now();
    await e.events.call('released', callId, mark, 15000);
    const rangFor = Date.now() - rang;
    assert.equal(await uac.done, 0, uac.output());
    assert.ok(rangFor >= RING_TIME_MS - 500 && rangFor < RING_TIME_MS + 5000, `rang ${rangFor} ms`);
    const messages = uac.messages();
    assert.match(messages, /SIP\/2\.0 180/);
    assert.match(messages, /SIP\/2\.0 480/);
    assert.doesNotMatch(messages, /SIP\/2\.0 486/);
    assert.deepEqual(e.events.statesOf(callId), ['incomingReceived', 'end', 'released']);
    const [entry] = await e.engine.callLogs(0, 1);
    assert.ok(entry, 'the call is in the call log');
    assert.equal(entry.callId, callId);
    assert.equal(entry.status, CallLogStatus.missed);
    assert.equal(entry.sipCode, 480);
    assert.equal(entry.durationSeconds, 0);
    assert.equal(entry.dndRejected, false);
  });

  it('with do-not-disturb on, a call gets 486 at once (no 180 before it), never rings in the app, and is logged dndRejected', async () => {
    // Has to be on before the caller starts, as the call is turned away as soon as it arrives.
    await e.engine.setDnd(true);
    const mark = e.events.mark;
    const uac = await rig.uac({ scenario: 'uac_expect_busy', to: 'alice' });
    assert.equal(await uac.done, 0, uac.output());
    assert.match(uac.messages(), /SIP\/2\.0 486/);
    // the caller hears busy, not a short ring first
    assert.doesNotMatch(uac.messages(), /SIP\/2\.0 18\d/);
    // `ringing` is no use here, as this call must not be reported as ringing. Its id is taken from
    // the `released` event instead, and the states reported for that id are then checked.
    const released = await e.events.wait(
      (ev) => ev.kind === 'call' && (ev.info as CallInfo).state.name === 'released',
      'the released event of the turned-away call',
      5000,
      mark,
    );
    const callId = (released.info as CallInfo).callId;
    assert.ok(!e.events.statesOf(callId).includes('incomingReceived'));
    assert.deepEqual(await e.engine.activeCalls(), []);
    const [entry] = await e.engine.callLogs(0, 1);
    assert.ok(entry, 'the call is in the call log');
    // The status alone does not tell that do-not-disturb turned the call away; the `dndRejected`
    // mark does.
    assert.equal(entry.status, CallLogStatus.aborted);
    assert.equal(entry.sipCode, 486);
    assert.equal(entry.dndRejected, true);
    assert.equal(entry.durationSeconds, 0);
    // The engine is shared, and with the setting left on, the calls of later tests would be turned
    // away too.
    await e.engine.setDnd(false);
  });

  it('keeps the call log and its do-not-disturb marks across a restart', async () => {
    const before = await e.engine.callLogs(0, 1000);
    // The tests above leave eight calls: the hold, the answered, the declined, three cancelled,
    // the unanswered and the do-not-disturb one. The limit of 6 makes sure the comparison after
    // the restart is not between two nearly empty logs.
    assert.ok(before.length >= 6);
    const dataDir = e.dataDir;
    // The directory must outlive this close: its files are read next, and the new engine is
    // started on it.
    await e.close(true);
    // liblinphone has written its files on stop: neither the password nor its digest is in them
    const ha1 = createHash('md5').update('alice:lptest:alicepw').digest('hex');
    // (its folder of links to the system's audio plugins is no file of its own)
    for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const name = entry.name;
      // Latin-1 turns each byte into one character, so binary files such as a database can be
      // searched for plain text too.
      const content = readFileSync(path.join(dataDir, name)).toString('latin1');
      assert.ok(!content.includes('alicepw'), `${name} holds the password`);
      // The digest of user, realm and password is enough to answer a digest challenge, so storing
      // it would give away as much as storing the password.
      assert.ok(!content.includes(ha1), `${name} holds the password digest`);
    }
    e = await startEngine(rig, { dataDir, ringTimeMs: RING_TIME_MS });
    const afterRestart = await e.engine.callLogs(0, 1000);
    // Entries are compared by their text form, which covers the fields that `toString` prints, and
    // in order.
    assert.deepEqual(afterRestart.map(String), before.map(String));
    // The newest entry is the call of the do-not-disturb test just before this one, so that test
    // must stay directly ahead.
    assert.equal(afterRestart[0]?.dndRejected, true);
    // no account was restored from the previous run: the line waits for the app
    assert.equal((await e.engine.registration()).state.name, 'none');
    // Only after the check for `none`, which this would undo. The tests below need the line to
    // receive calls.
    await register(e);
  });

  it('clearCallLogs empties the log and forgets the do-not-disturb marks', async () => {
    await e.engine.clearCallLogs();
    assert.deepEqual(await e.engine.callLogs(0, 1000), []);
    // the next ordinary missed call is not marked
    const mark = e.events.mark;
    // An ordinary cancelled call on the emptied log: it must be the only entry, and carry no mark
    // left from the earlier do-not-disturb call.
    const uac = await rig.uac({
      scenario: 'uac_cancel',
      to: 'alice',
      pauseMs: 200,
      keys: { reason: 'X-Test: none' },
    });
    const call = await ringing(mark);
    await finished(uac, call.callId, mark);
    const logs = await e.engine.callLogs(0, 1000);
    assert.equal(logs.length, 1);
    assert.equal(logs[0]?.status, CallLogStatus.missed);
    assert.equal(logs[0]?.dndRejected, false);
  });

  it('answering, declining or hanging up a call id that does not exist fails with a bridge error', async () => {
    // Functions rather than promises, so that each operation starts only when `assert.rejects` is
    // there to take its rejection. Both a numeric id and one that is no number are tried.
    for (const op of [
      () => e.engine.answer('999'),
      () => e.engine.decline('999'),
      () => e.engine.hangup('not-a-call'),
      () => e.engine.setHold('999', true),
      () => e.engine.sendDtmf('999', '1'),
    ]) {
      await assert.rejects(
        op(),
        (err: { name?: string; code?: string }) =>
          err.name === 'BridgeError' && err.code === 'unknown-call',
      );
    }
    await sleep(10);
  });
});
