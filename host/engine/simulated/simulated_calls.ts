/**
 * The simulated engine's call operations: outgoing calls whose outcome
 * follows the dialled number, answering, declining, hanging up, hold, DTMF,
 * mute and loudspeaker, blind and attended transfers, and reading and
 * clearing the call log. Each call lives as simulated_call_life.ts keeps it.
 */
import {
  BridgeError,
  CallDirection,
  CallInfo,
  CallLogEntry,
  CallLogStatus,
  CallState,
  RegistrationState,
} from 'orvik_sip';

import { TRANSFER_WAIT_MS } from '../contract/sip_engine';
import type { TransferOutcome } from '../contract/simulation_control';
import { TERMINAL, isDialable } from './simulated_call';
import { SimulatedCallLife } from './simulated_call_life';

/** How a transfer target behaves: its number's outcome, unless the control interface set one. */
export type { TransferOutcome };
const DTMF_TONES = /^[0-9*#A-Da-d]+$/;

export abstract class SimulatedCalls extends SimulatedCallLife {
  async startCall(target: string): Promise<string> {
    this.checkFailure('startCall');
    const address = target.trim();
    if (!isDialable(address)) {
      throw new BridgeError('invalid-address', `Cannot call "${target}".`);
    }
    if (this.account === null) throw new BridgeError('no-account', 'No SIP account is configured.');
    if (this.registrationInfo.state !== RegistrationState.ok) {
      throw new BridgeError('not-registered', 'The line is not registered.');
    }
    if (this.calls.size >= this.maxCalls) {
      // as liblinphone: no room for another call
      throw new BridgeError('call-failed', 'The line already has as many calls as it takes.');
    }
    const behaviour = this.behaviourOf(address);
    const call = this.newCall(
      CallDirection.outgoing,
      address,
      behaviour.displayName,
      behaviour.hangupAfterSeconds,
      behaviour.srtp,
    );
    this.holdOthers(call);
    this.move(call, CallState.outgoingInit);
    this.move(call, CallState.outgoingProgress);
    const ringDelay = this.scenario.calls.ringDelayMs;
    if (this.refusesPlainPeer(call)) {
      // the far end cannot take the encrypted offer: 488 before it rings
      this.after(call, ringDelay, () => this.negotiateEncryption(call));
      return call.callId;
    }
    this.negotiateEncryption(call);
    switch (behaviour.outcome) {
      case 'busy':
        this.after(call, ringDelay, () =>
          this.finish(call, CallState.error, 'Busy Here', 486, CallLogStatus.aborted),
        );
        break;
      case 'unavailable':
        this.after(call, ringDelay, () =>
          this.finish(call, CallState.error, 'Service Unavailable', 503, CallLogStatus.aborted),
        );
        break;
      default:
        this.after(call, ringDelay, () => {
          this.move(call, CallState.outgoingRinging);
          const afterMs = behaviour.afterSeconds * 1000;
          if (behaviour.outcome === 'answer') this.after(call, afterMs, () => this.connect(call));
          if (behaviour.outcome === 'decline') {
            this.after(call, afterMs, () =>
              this.finish(call, CallState.error, 'Decline', 603, CallLogStatus.declined),
            );
          }
          if (behaviour.outcome === 'noAnswer') {
            const text = behaviour.code === 480 ? 'Temporarily Unavailable' : 'Request Timeout';
            this.after(call, afterMs, () =>
              this.finish(call, CallState.error, text, behaviour.code, CallLogStatus.aborted),
            );
          }
        });
    }
    return call.callId;
  }

  async answer(callId: string): Promise<void> {
    this.checkFailure('answer');
    const call = this.callOf(callId);
    if (call.state !== CallState.incomingReceived) {
      throw new BridgeError('invalid-state', `Call ${callId} is not ringing.`);
    }
    for (const t of call.timers) this.clock.clearTimeout(t);
    call.timers = [];
    // the running call goes on hold first, so that the two never carry sound at once
    this.holdOthers(call);
    this.connect(call);
  }

  async decline(callId: string): Promise<void> {
    this.checkFailure('decline');
    const call = this.callOf(callId);
    if (call.state !== CallState.incomingReceived) {
      throw new BridgeError('invalid-state', `Call ${callId} is not ringing.`);
    }
    this.finish(call, CallState.end, 'Call declined', 603, CallLogStatus.declined);
  }

  async hangup(callId: string): Promise<void> {
    this.checkFailure('hangup');
    const call = this.callOf(callId);
    // Tests connectedAt rather than the state, so a call on hold still ends as a success. Before
    // connection the direction decides between declined and aborted.
    if (call.connectedAt !== null) {
      this.finish(call, CallState.end, 'Call terminated', null, CallLogStatus.success);
    } else if (call.direction === CallDirection.incoming) {
      // Hanging up a ringing incoming call turns it away.
      this.finish(call, CallState.end, 'Call declined', 603, CallLogStatus.declined);
    } else {
      this.finish(call, CallState.end, 'Call cancelled', null, CallLogStatus.aborted);
    }
  }

  async setMuted(muted: boolean): Promise<void> {
    this.checkFailure('setMuted');
    if (this.muted === muted) return;
    this.muted = muted;
    // The state of each call is unchanged; the event is repeated to carry the new flag.
    for (const call of this.calls.values()) this.emitCall(call);
  }

  async setSpeaker(on: boolean): Promise<void> {
    this.checkFailure('setSpeaker');
    if (this.speaker === on) return;
    this.speaker = on;
    for (const call of this.calls.values()) this.emitCall(call);
  }

  async setHold(callId: string, hold: boolean): Promise<void> {
    this.checkFailure('setHold');
    const call = this.callOf(callId);
    if (call.connectedAt === null)
      throw new BridgeError('invalid-state', `Call ${callId} is not connected.`);
    if (call.localHold === hold) return;
    call.localHold = hold;
    if (hold) {
      this.move(call, CallState.pausing);
      this.move(call, CallState.paused);
    } else {
      // resuming one call holds the other first: this is how the two are swapped
      this.holdOthers(call);
      this.move(call, CallState.resuming);
      this.move(call, call.remoteHold ? CallState.pausedByRemote : CallState.streamsRunning);
    }
  }

  async sendDtmf(callId: string, tones: string): Promise<void> {
    this.checkFailure('sendDtmf');
    const call = this.callOf(callId);
    if (call.connectedAt === null)
      throw new BridgeError('invalid-state', `Call ${callId} is not connected.`);
    // The whole string is checked before any of it is stored, so 1x records nothing. An empty
    // string is refused as well.
    if (!DTMF_TONES.test(tones))
      throw new BridgeError(
        'invalid-dtmf',
        `"${tones}" holds characters that are not keypad tones.`,
      );
    call.dtmf += tones.toUpperCase();
  }

  /**
   * Blind transfer (REFER): the call is held, the far end is asked to call `target`, and the
   * promise settles with its report. Accepted: the call ends here, logged as answered with
   * `transferredTo`. Busy, not answered or refused: "call-failed" with the SIP code as details,
   * and the call stays here on hold.
   */
  async transfer(callId: string, target: string): Promise<void> {
    this.checkFailure('transfer');
    const call = this.callOf(callId);
    const address = target.trim();
    if (!isDialable(address)) {
      throw new BridgeError('invalid-address', `Cannot transfer to "${target}".`);
    }
    if (call.connectedAt === null || call.transferring)
      throw new BridgeError('invalid-state', `Call ${callId} is not connected.`);
    if (!call.localHold) {
      call.localHold = true;
      this.move(call, CallState.pausing);
      this.move(call, CallState.paused);
    }
    call.transferring = true;
    const outcome = this.transferOutcomeOf(address);
    await new Promise<void>((resolve, reject) => {
      const settle = (code: number, text: string) => {
        call.transferring = false;
        this.transferWatch.delete(call.callId);
        if (code === 200) resolve();
        else reject(new BridgeError('call-failed', `Transfer failed: ${text}`, code));
      };
      // the call ends meanwhile (the far end hangs up): the transfer is moot
      this.transferWatch.set(call.callId, () => settle(487, 'the call ended'));
      this.after(call, outcome.afterMs, () => {
        if (outcome.code === 200) {
          this.transferWatch.delete(call.callId);
          call.transferredTo = address;
          this.finish(call, CallState.end, 'Call transferred', null, CallLogStatus.success);
        }
        settle(outcome.code, outcome.text);
      });
    });
  }

  /**
   * Attended transfer (REFER with Replaces): the far end of `callId` is asked to take over
   * `otherCallId`. Accepted: both calls end here, `callId` logged with `transferredTo`. Refused
   * (the control interface's outcome): "call-failed", and both calls stay here.
   */
  async transferToCall(callId: string, otherCallId: string): Promise<void> {
    this.checkFailure('transferToCall');
    const call = this.callOf(callId);
    const other = this.callOf(otherCallId);
    if (call === other) throw new BridgeError('invalid-state', 'A call cannot replace itself.');
    if (call.connectedAt === null || other.connectedAt === null || call.transferring)
      throw new BridgeError('invalid-state', 'Both calls must be connected.');
    if (!call.localHold) {
      call.localHold = true;
      this.move(call, CallState.pausing);
      this.move(call, CallState.paused);
    }
    call.transferring = true;
    const outcome: { code: number; text: string } =
      this.transferOverride === 'busy'
        ? { code: 486, text: 'busy' }
        : this.transferOverride === 'noAnswer'
          ? { code: 408, text: 'no answer' }
          : { code: 200, text: 'accepted' };
    await new Promise<void>((resolve, reject) => {
      const settle = (code: number, text: string) => {
        call.transferring = false;
        this.transferWatch.delete(call.callId);
        if (code === 200) resolve();
        else reject(new BridgeError('call-failed', `Transfer failed: ${text}`, code));
      };
      this.transferWatch.set(call.callId, () => settle(487, 'the call ended'));
      this.after(call, this.scenario.calls.ringDelayMs, () => {
        if (outcome.code === 200) {
          this.transferWatch.delete(call.callId);
          call.transferredTo = other.remoteAddress;
          this.finish(call, CallState.end, 'Call transferred', null, CallLogStatus.success);
          // the far end of the other call is now talking to the transferee: it leaves us
          if (this.calls.get(other.callId) === other)
            this.finish(other, CallState.end, 'Call replaced', null, CallLogStatus.success);
        }
        settle(outcome.code, outcome.text);
      });
    });
  }

  /** The transferee's report on a transfer to `target`, and how long it takes to come. */
  protected transferOutcomeOf(target: string): { code: number; text: string; afterMs: number } {
    const ring = this.scenario.calls.ringDelayMs;
    const behaviour = this.behaviourOf(target);
    const kind: TransferOutcome | 'declined' | 'unavailable' =
      this.transferOverride ??
      (behaviour.outcome === 'answer'
        ? 'accept'
        : behaviour.outcome === 'busy'
          ? 'busy'
          : behaviour.outcome === 'decline'
            ? 'declined'
            : behaviour.outcome === 'unavailable'
              ? 'unavailable'
              : 'noAnswer');
    switch (kind) {
      case 'accept':
        return { code: 200, text: 'accepted', afterMs: ring + behaviour.afterSeconds * 1000 };
      case 'busy':
        return { code: 486, text: 'busy', afterMs: ring };
      case 'declined':
        return { code: 603, text: 'declined', afterMs: ring + behaviour.afterSeconds * 1000 };
      case 'unavailable':
        return { code: 503, text: 'unavailable', afterMs: ring };
      case 'noAnswer':
        return { code: 408, text: 'no answer', afterMs: TRANSFER_WAIT_MS };
    }
  }

  async activeCalls(): Promise<CallInfo[]> {
    this.checkFailure('activeCalls');
    return [...this.calls.values()]
      .filter((c) => !TERMINAL.has(c.state))
      .map((c) => this.infoOf(c));
  }

  async callLogs(offset: number, limit: number): Promise<CallLogEntry[]> {
    this.checkFailure('callLogs');
    if (!Number.isInteger(offset) || !Number.isInteger(limit) || offset < 0 || limit < 0) {
      throw new BridgeError('invalid-argument', 'callLogs needs a non-negative offset and limit.');
    }
    // The newest entry is at index 0. An offset past the end gives an empty list rather than an
    // error.
    return this.callLog.slice(offset, offset + limit);
  }

  async clearCallLogs(): Promise<void> {
    this.checkFailure('clearCallLogs');
    this.callLog = [];
    this.saveCallLog();
  }
}
