/*
 * Runs the shared table of two-call cases, and two checks of its own, against a real engine with
 * sipp callers. The rig is started once for the file, while each case builds its own world: a
 * newly registered engine, the callers started so far and the call events seen. The table drives a
 * world through its methods; the two extra tests also read the callers' SIP traces, for the REFER
 * target and for the order of hold and answer. A world must be closed before the next one
 * registers alice again.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CallDirection, CallInfo, CallState } from 'orvik_sip';
import {
  TWO_CALL_CASES,
  type Caller,
  type TransferOutcome,
  type TwoCallsWorld,
} from '../../../../testing/two_calls_table';
import { freePort, Rig, type SippRun } from '../rig/rig';
import { account, startEngine, type EngineOnRig } from '../support';

let rig: Rig;

before(async () => {
  rig = await Rig.start();
});

after(async () => {
  await rig?.stop();
});

/**
 * The status each outcome stands for, handed to the sipp scenario as its outcome key.
 */
const REPORTS: Record<TransferOutcome, string> = {
  accept: '200 OK',
  busy: '486 Busy Here',
  noAnswer: '408 Request Timeout',
};

/**
 * The liblinphone engine registered as alice at the rig's Kamailio; callers are sipp UACs
 * (carol for "a" and "a2", bob for "b") that answer holds and, when a transfer outcome was
 * asked for first, take a REFER and report that outcome in their NOTIFY.
 */
async function linphoneWorld(): Promise<
  TwoCallsWorld & { readonly on: EngineOnRig; readonly peers: readonly SippRun[] }
> {
  const on = await startEngine(rig);
  await on.engine.initialize('OrvikPhone/1.4.0', 'message');
  const mark = on.events.mark;
  await on.engine.configureAccount(account(rig, 'tcp'));
  await on.events.registration('ok', mark);
  // Searches for incoming calls start here, past the registration events.
  const since = on.events.mark;
  const peers: SippRun[] = [];
  let report: string | null = null;
  // Holds calls only, so the `from` of `reach` is an index into this array and not a mark of the
  // recorder, which also counts registration and network events.
  const events: CallInfo[] = [];
  on.engine.subscribe({
    onRegistration: () => {},
    onCall: (c) => events.push(c),
    onNetwork: () => {},
  });

  async function caller(who: Caller): Promise<SippRun> {
    const rtpPort = await freePort(2);
    const run = await rig.uac({
      scenario: report === null ? 'uac_answer_hold' : 'uac_transferee',
      to: 'alice',
      caller: who === 'b' ? 'bob' : 'carol',
      keys: { rtp_port: String(rtpPort), ...(report === null ? {} : { outcome: report }) },
    });
    // An outcome serves one caller: after transferTarget('accept'), ringIn('a') starts
    // uac_transferee and a following ringIn('b') starts uac_answer_hold again.
    report = null;
    peers.push(run);
    return run;
  }

  return {
    on,
    peers,
    engine: on.engine,
    events,
    async ringIn(who) {
      // Collected before the new caller starts. The wait below searches from `since` each time, so
      // without this set a second ringIn would return the first call's id at once.
      const known = new Set(events.map((e) => e.callId));
      await caller(who);
      const ringing = await on.events.wait(
        (e) =>
          e.kind === 'call' &&
          (e.info as CallInfo).direction === CallDirection.incoming &&
          (e.info as CallInfo).state.name === 'incomingReceived' &&
          !known.has((e.info as CallInfo).callId),
        `a call from ${who}`,
        10000,
        since,
      );
      return (ringing.info as CallInfo).callId;
    },
    async thirdCaller() {
      const run = await rig.uac({ scenario: 'uac_expect_busy', to: 'alice' });
      peers.push(run);
      // uac_expect_busy exits 0 only when it got 486
      return (await run.done) === 0 ? 486 : -1;
    },
    // Looks through the history, not at the present state: a state the call has already left still
    // counts, unless `from` skips it.
    async reach(id, state, from = 0) {
      const deadline = Date.now() + 15000;
      const seen = () => events.some((e, i) => i >= from && e.callId === id && e.state === state);
      while (!seen()) {
        if (Date.now() > deadline) throw new Error(`${id} never reached ${state.name}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    settle: (work) => work,
    // Must come before the ringIn of the call to be transferred, because the scenario is chosen
    // when the caller starts.
    async transferTarget(outcome) {
      report = REPORTS[outcome];
      return 'answer';
    },
    async heardWaitingTone() {
      // the engine's log file is written behind the calls: give it a moment
      for (let i = 0; i < 30; i++) {
        // Read afresh on each of 30 tries, 100 ms apart, so false is returned only after about 3
        // s.
        const log = readFileSync(path.join(on.dataDir, 'linphone.log'), 'utf8');
        // liblinphone's call-waiting tone: 440 Hz for 300 ms every 2 s, in the running call
        if (
          /\[ToneManager\] startNamedTone[\s\S]*Playing tones of frequencies 440,0 Hz, duration=300/.test(
            log,
          )
        )
          return true;
        await new Promise((r) => setTimeout(r, 100));
      }
      return false;
    },
    async close() {
      // The engine goes first, then the callers; waiting for their exit keeps sipp processes of
      // this case from running into the next.
      await on.close();
      for (const peer of peers) peer.kill();
      await Promise.all(peers.map((p) => p.done));
    },
  };
}

describe('the liblinphone engine with two calls (the shared table), sipp callers through Kamailio', () => {
  for (const c of TWO_CALL_CASES) {
    it(c.name, async () => {
      const world = await linphoneWorld();
      try {
        await c.run(world);
      } finally {
        await world.close();
      }
    });
  }

  it('sipp: a blind transfer REFERs to the number, an attended one to the other caller with Replaces', async () => {
    const world = await linphoneWorld();
    try {
      await world.transferTarget('accept');
      const a = await world.ringIn('a');
      await world.engine.answer(a);
      await world.reach(a, CallState.streamsRunning);
      await world.engine.transfer(a, 'answer');
      // Callers are kept in the order they were started, so index 0 is the one behind call a.
      const blind = world.peers[0]!.messages();
      assert.match(blind, /^Refer-To: <?sip:answer@127\.0\.0\.1>?\s*$/m);
      assert.doesNotMatch(blind, /Replaces/);
    } finally {
      await world.close();
    }
    const attended = await linphoneWorld();
    try {
      await attended.transferTarget('accept');
      const a = await attended.ringIn('a');
      await attended.engine.answer(a);
      await attended.reach(a, CallState.streamsRunning);
      const b = await attended.ringIn('b');
      await attended.engine.answer(b);
      await attended.reach(b, CallState.streamsRunning);
      await attended.engine.transferToCall(a, b);
      // The dot stops before a carriage return, so the capture is the bare header value. Without a
      // REFER it is empty and the match below fails.
      const refer = /^Refer-To: (.*)$/m.exec(attended.peers[0]!.messages())?.[1] ?? '';
      // the far end of b (bob), with b's dialog to replace
      assert.match(refer, /sip:bob@/);
      // The id is percent-encoded as it stands inside a URI, then escaped for the pattern: x.y@z
      // becomes x.y%40z, then x\.y%40z.
      assert.match(
        refer,
        new RegExp(`Replaces=${encodeURIComponent(b).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
      );
    } finally {
      await attended.close();
    }
  });

  it('sipp: the first caller gets the hold re-INVITE, and answers it, before the second gets its 200', async () => {
    const world = await linphoneWorld();
    try {
      const a = await world.ringIn('a');
      await world.engine.answer(a);
      await world.reach(a, CallState.streamsRunning);
      const b = await world.ringIn('b');
      await world.engine.answer(b);
      await world.reach(b, CallState.streamsRunning);
      const [first, second] = world.peers;
      // Without the m flag, ^ matches only the start of the message, so this must be an INVITE
      // request that the caller received.
      const hold = await sippMessageSoon(first!, 'received', /^INVITE [\s\S]*a=sendonly/);
      const holdAnswered = await sippMessageSoon(
        first!,
        'sent',
        /^SIP\/2\.0 200[\s\S]*CSeq: \d+ INVITE[\s\S]*a=recvonly/,
      );
      // the engine reaches streamsRunning as it sends the 200: sipp may log it a moment later
      const answer = await sippMessageSoon(
        second!,
        'received',
        /^SIP\/2\.0 200[\s\S]*CSeq: 2 INVITE/,
      );
      // Both times come from the first caller's trace; the next check compares across two sipp
      // processes, which works because they run on the same machine's clock.
      assert.ok(hold < holdAnswered, 'the hold was answered after it came');
      assert.ok(
        holdAnswered < answer,
        'the second caller got its 200 only after the hold was answered',
      );
    } finally {
      await world.close();
    }
  });
});

/** `sippMessage` of a running peer, waiting up to 5 s for sipp to write the message to its trace. */
async function sippMessageSoon(
  peer: SippRun,
  way: 'sent' | 'received',
  text: RegExp,
): Promise<number> {
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      return sippMessage(peer.messages(), way, text);
    } catch (e) {
      // sippMessage throws while the message is absent, including when the trace is still empty.
      // The last such error, which carries the whole trace, is passed on at the deadline.
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** The time (µs since the epoch) of the first message sipp logged as `way` whose text matches. */
function sippMessage(log: string, way: 'sent' | 'received', text: RegExp): number {
  // The captured time stays in the result of split: index 0 is the text before the first
  // separator, then times sit at odd indexes, each followed by its message.
  const blocks = log.split(/^-{10,} (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d+)\s*$/m);
  for (let i = 1; i + 1 < blocks.length; i += 2) {
    const body = blocks[i + 1]!;
    const head = /^\s*\w+ message (sent|received)[^\n]*\n\s*/.exec(body);
    // The sipp heading is cut off so that a leading ^ in `text` meets the SIP start line. `text`
    // must not have the g flag, since test() would then resume from its last position.
    if (!head || head[1] !== way || !text.test(body.slice(head[0].length))) continue;
    const [date, time] = blocks[i]!.split(' ');
    const [whole, fraction = '0'] = time!.split('.');
    // The rig runs sipp with TZ=UTC, hence the Z. Whole seconds are parsed to ms and scaled to µs,
    // then the fraction is padded to six digits: .25 becomes 250000.
    return Date.parse(`${date}T${whole}Z`) * 1000 + Number(fraction.padEnd(6, '0').slice(0, 6));
  }
  assert.fail(`sipp logged no ${way} message matching ${text}:\n${log}`);
}
