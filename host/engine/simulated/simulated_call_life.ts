/**
 * The life of the simulated engine's calls, which every operation and
 * control goes through: a call is made, moves from state to state (each move
 * an event), runs timers that die with it, connects with its media
 * protection settled, and ends into the call log. The operations build on it
 * (simulated_calls.ts).
 */
import {
  BridgeError,
  CallDirection,
  CallInfo,
  CallLogEntry,
  CallLogStatus,
  CallState,
  SipTransport,
  effectiveMediaEncryption,
} from 'orvik_sip';

import type { TransferOutcome } from '../contract/simulation_control';
import { NumberBehaviour } from './scenario';
import {
  ENCRYPTION_REQUIRED_REASON,
  STREAMING,
  callEncryption,
  dialledUser,
  logEntryOf,
  type SimCall,
} from './simulated_call';
import { SimulatedRegistration } from './simulated_registration';

export abstract class SimulatedCallLife extends SimulatedRegistration {
  protected muted = false;
  protected speaker = false;
  protected readonly calls = new Map<string, SimCall>();
  /** Most recent first; read from the store, when there is one, at creation. */
  protected callLog: CallLogEntry[] = this.callLogStore?.load() ?? [];
  protected nextCallNumber = 1;
  /**
   * Call ids are unique beyond this engine's life, as SIP Call-IDs are: a
   * restarted host must not hand out an id its call log (and the service's
   * records) already hold.
   */
  protected readonly callIdPrefix = `sim-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}-`;
  protected readonly endedDtmf = new Map<string, string>();
  /** Set by the control interface: how every transfer ends from now on; null follows the number. */
  protected transferOverride: TransferOutcome | null = null;
  /** Ends a transfer that waits when its call goes away. */
  protected readonly transferWatch = new Map<string, () => void>();

  protected emitCall(call: SimCall): void {
    const info = this.infoOf(call);
    for (const l of [...this.listeners]) l.onCall(info);
  }

  protected infoOf(call: SimCall): CallInfo {
    const until = call.endedAt ?? this.clock.now();
    return new CallInfo({
      callId: call.callId,
      direction: call.direction,
      state: call.state,
      remoteAddress: call.remoteAddress,
      remoteDisplayName: call.remoteDisplayName,
      durationSeconds:
        call.connectedAt === null ? 0 : Math.max(0, Math.floor((until - call.connectedAt) / 1000)),
      muted: this.muted,
      speaker: this.speaker,
      sipCode: call.sipCode,
      reason: call.reason,
      mediaEncryption: call.connectedAt === null ? null : call.encryption,
    });
  }

  /** The line's media encryption mode. */
  protected lineEncryption(): ReturnType<typeof effectiveMediaEncryption> {
    const account = this.account;
    if (account === null) return 'none';
    return effectiveMediaEncryption(
      account.mediaEncryption,
      account.transport === SipTransport.tls,
    );
  }

  /** Whether the line requires encryption and the call's peer has none. */
  protected refusesPlainPeer(call: SimCall): boolean {
    return callEncryption(this.lineEncryption(), call.peerSrtp) === null;
  }

  /**
   * Settles a call's protection with its peer; false (after ending the call
   * with 488) when the line requires encryption and the peer has none.
   */
  protected negotiateEncryption(call: SimCall): boolean {
    const encryption = callEncryption(this.lineEncryption(), call.peerSrtp);
    if (encryption === null) {
      this.finish(call, CallState.error, ENCRYPTION_REQUIRED_REASON, 488, CallLogStatus.aborted);
      return false;
    }
    call.encryption = encryption;
    return true;
  }

  protected callOf(callId: string): SimCall {
    const call = this.calls.get(callId);
    if (!call) throw new BridgeError('unknown-call', `No active call with id ${callId}.`);
    return call;
  }

  protected newCall(
    direction: CallDirection,
    remoteAddress: string,
    remoteDisplayName: string | null,
    hangupAfterSeconds: number | null,
    peerSrtp = true,
  ): SimCall {
    const call: SimCall = {
      callId: `${this.callIdPrefix}${this.nextCallNumber++}`,
      direction,
      remoteAddress,
      remoteDisplayName,
      startedAt: this.clock.now(),
      state: CallState.idle,
      connectedAt: null,
      endedAt: null,
      sipCode: null,
      reason: null,
      localHold: false,
      remoteHold: false,
      dtmf: '',
      timers: [],
      transferredTo: null,
      transferring: false,
      hangupAfterSeconds,
      peerSrtp,
      encryption: 'none',
    };
    this.calls.set(call.callId, call);
    return call;
  }

  protected move(call: SimCall, state: CallState, reason: string | null = null): void {
    call.state = state;
    if (reason !== null) call.reason = reason;
    this.emitCall(call);
  }

  protected after(call: SimCall, ms: number, action: () => void): void {
    const handle = this.clock.setTimeout(() => {
      call.timers = call.timers.filter((t) => t !== handle);
      if (this.calls.get(call.callId) === call) action();
    }, ms);
    call.timers.push(handle);
  }

  protected connect(call: SimCall): void {
    call.connectedAt = this.clock.now();
    this.move(call, CallState.connected);
    this.move(call, CallState.streamsRunning);
    if (call.hangupAfterSeconds !== null) {
      this.after(call, call.hangupAfterSeconds * 1000, () =>
        this.finish(call, CallState.end, 'Call ended', null, CallLogStatus.success),
      );
    }
  }

  /**
   * Puts every other call that carries sound on hold, acknowledged, before `call` takes the
   * audio: answering a waiting call, resuming a held one and calling out all go through it.
   */
  protected holdOthers(call: SimCall): void {
    for (const other of this.calls.values()) {
      if (other === call || !STREAMING.has(other.state) || other.localHold) continue;
      other.localHold = true;
      this.move(other, CallState.pausing);
      this.move(other, CallState.paused);
    }
  }

  /**
   * Ends a call: its log entry first, then end or error, then released. The
   * entry is in the log before either event, so an app that reloads the log
   * on released always finds it.
   */
  protected finish(
    call: SimCall,
    last: CallState,
    reason: string,
    sipCode: number | null,
    status: CallLogStatus,
    dndRejected = false,
    /** A call the app never hears of (a third caller turned away): only the log has it. */
    unseen = false,
  ): void {
    for (const t of call.timers) this.clock.clearTimeout(t);
    call.timers = [];
    this.transferWatch.get(call.callId)?.();
    call.endedAt = this.clock.now();
    call.sipCode = sipCode;
    this.callLog.unshift(logEntryOf(call, status, sipCode, dndRejected));
    this.saveCallLog();
    this.endedDtmf.set(call.callId, call.dtmf);
    // An incoming call turned away before it rang (do-not-disturb, a plain offer on a line that
    // requires encryption) still reaches the app with its end (as with liblinphone), so the
    // history shows it at once.
    if (!unseen && (call.state !== CallState.idle || call.direction === CallDirection.incoming)) {
      this.move(call, last, reason);
      this.calls.delete(call.callId);
      this.move(call, CallState.released);
    } else {
      this.calls.delete(call.callId);
    }
    if (this.calls.size === 0) {
      // The audio route and the microphone go back to normal with the last call.
      this.muted = false;
      this.speaker = false;
    }
  }

  protected behaviourOf(target: string): NumberBehaviour {
    return this.scenario.calls.numbers.get(dialledUser(target)) ?? this.scenario.calls.default;
  }

  /** Hands the log to its store, if any; a store that fails costs the copy on disk, never the call. */
  protected saveCallLog(): void {
    try {
      this.callLogStore?.save(this.callLog);
    } catch {
      // The store reports its own failures.
    }
  }

  override async dispose(): Promise<void> {
    for (const call of this.calls.values()) for (const t of call.timers) this.clock.clearTimeout(t);
    this.calls.clear();
    await super.dispose();
  }
}
