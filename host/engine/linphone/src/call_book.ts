/**
 * The calls the engine knows: the app's identifier of each (its SIP
 * Call-ID), the calls do-not-disturb turned away (the app sees only their
 * end), the ring time of calls ringing here, and the waiters on call and
 * transfer events. It turns the addon's call events into `CallInfo`s for the
 * app and keeps in the notes file what liblinphone's log does not record.
 */
import { BridgeError, CallDirection, CallInfo, type CallState } from 'orvik_sip';
import {
  RINGING_HERE,
  TERMINAL,
  callEncryptionOf,
  mapCallState,
  remoteAddressOf,
  requireString,
} from './addon_values';
import type { CallLogNotes } from './call_log_notes';
import type { AddonCall, AddonEvent, LinphoneAddon } from './native_addon';

export interface CallBookOptions {
  readonly notes: CallLogNotes;
  /** How long an unanswered incoming call rings before it is answered 480. */
  readonly ringTimeMs: number;
  /** Whether the loudspeaker is on (every `CallInfo` carries it). */
  readonly speakerOn: () => boolean;
  /** A call's state for the app. */
  readonly emit: (info: CallInfo) => void;
  /** The call was released: what the engine keeps per call goes. */
  readonly onReleased: (id: number) => void;
  /** An operation started SIP work (the core iterates briskly). */
  readonly markBusy: () => void;
  readonly isDisposed: () => boolean;
  readonly log: (line: string) => void;
}

export type CallWatcher = (event: AddonEvent) => void;

export class CallBook {
  /** The app's identifier of each call the addon numbers (see `callIdOf`). */
  private readonly callIds = new Map<number, string>();
  /** Calls that do-not-disturb turned away: the app sees only their end. */
  private readonly dndCalls = new Set<number>();
  /** The addon's numbers of the calls not yet released. */
  private readonly liveCalls = new Set<number>();
  /** Waiters on call and transfer events (holds being acknowledged, transfers reported). */
  private readonly watchers = new Set<CallWatcher>();
  /** The ring-time timers of the incoming calls still ringing, by the addon's number. */
  private readonly ringTimers = new Map<number, NodeJS.Timeout>();

  constructor(
    private readonly addon: LinphoneAddon,
    private readonly options: CallBookOptions,
  ) {}

  /** Whether a call is not yet released (the core has work under way). */
  get any(): boolean {
    return this.liveCalls.size > 0;
  }

  /** Whether do-not-disturb turned this call away. */
  turnedAway(id: number): boolean {
    return this.dndCalls.has(id);
  }

  /** Adds a waiter on call and transfer events; it removes itself with `unwatch`. */
  watch(watcher: CallWatcher): void {
    this.watchers.add(watcher);
  }

  unwatch(watcher: CallWatcher): void {
    this.watchers.delete(watcher);
  }

  /** A call or transfer event of the addon. */
  onEvent(event: AddonEvent): void {
    if (event.kind === 'call') {
      if (event.call.state === 'released') this.liveCalls.delete(event.call.id);
      else this.liveCalls.add(event.call.id);
      this.onCall(event.call);
    }
    for (const watcher of [...this.watchers]) watcher(event);
  }

  /**
   * The app's identifier of a call: its SIP Call-ID, the same identifier the
   * call log, the history and the uploaded call record carry. An outgoing
   * call has one from its first event on (the addon fills it in once the
   * INVITE exists); a call that failed before any INVITE was built gets a
   * local one, and keeps it.
   */
  callIdOf(call: { readonly id: number; readonly sipCallId: string }): string {
    let known = this.callIds.get(call.id);
    if (known === undefined) {
      known = call.sipCallId || `local-${call.id}`;
      this.callIds.set(call.id, known);
    }
    return known;
  }

  /** The addon's number of the live call with this identifier; unknown-call otherwise. */
  callIdArg(callId: unknown): number {
    const text = requireString(callId, 'call id');
    const call = text ? this.addon.calls().find((c) => this.callIdOf(c) === text) : undefined;
    if (!call) throw new BridgeError('unknown-call', `no call with id "${text}"`, null);
    return call.id;
  }

  /** The calls the app sees now (not turned away, not over). */
  active(): CallInfo[] {
    const out: CallInfo[] = [];
    for (const call of this.addon.calls()) {
      if (this.dndCalls.has(call.id) || TERMINAL.has(call.state)) continue;
      const state = mapCallState(call);
      if (state) out.push(this.callInfo(call, state));
    }
    return out;
  }

  /** Tells the app every call again (after a change that each carries: mute, speaker). */
  announce(): void {
    for (const info of this.active()) this.options.emit(info);
  }

  /** Ends the ring timers (the engine stops). */
  stop(): void {
    for (const timer of this.ringTimers.values()) clearTimeout(timer);
    this.ringTimers.clear();
  }

  private callInfo(call: AddonCall, state: CallState): CallInfo {
    return new CallInfo({
      callId: this.callIdOf(call),
      direction: call.outgoing ? CallDirection.outgoing : CallDirection.incoming,
      state,
      remoteAddress: remoteAddressOf(call.remoteUser, call.remoteUri),
      remoteDisplayName: call.remoteDisplayName || null,
      durationSeconds: call.durationSeconds,
      muted: call.micMuted,
      speaker: this.options.speakerOn(),
      sipCode: call.sipCode > 0 ? call.sipCode : null,
      reason: call.reasonPhrase || call.message || null,
      mediaEncryption: callEncryptionOf(call, state),
    });
  }

  private onCall(call: AddonCall): void {
    const notes = this.options.notes;
    if (call.turnedAway) {
      // the addon answered 486 Busy Here as the call arrived (no 180 before
      // it); the app only learns of the call from its end and the log
      this.dndCalls.add(call.id);
      notes.note(call.sipCallId, { dndRejected: true });
      this.options.log('linphone: incoming call turned away (do not disturb)');
      return;
    }
    if (RINGING_HERE.has(call.state)) this.startRingTimer(call);
    else this.stopRingTimer(call.id);
    if (this.dndCalls.has(call.id)) {
      if (call.state === 'released') this.dndCalls.delete(call.id);
      if (!TERMINAL.has(call.state)) return;
    }
    if (call.state === 'released') this.noteSipCode(call.sipCallId);
    const state = mapCallState(call);
    if (state !== null) {
      const info = this.callInfo(call, state);
      // the log entry keeps how the media was protected; liblinphone's log does not
      if (info.mediaEncryption !== null && !TERMINAL.has(call.state)) {
        notes.note(call.sipCallId, { mediaEncryption: info.mediaEncryption });
      }
      this.options.emit(info);
    }
    if (call.state === 'released') {
      this.callIds.delete(call.id);
      this.options.onReleased(call.id);
    }
  }

  /** Rings an incoming call for at most `ringTimeMs`, then answers it 480 Temporarily Unavailable. */
  private startRingTimer(call: AddonCall): void {
    if (call.outgoing || this.ringTimers.has(call.id)) return;
    const timer = setTimeout(() => {
      this.ringTimers.delete(call.id);
      const now = this.addon.calls().find((c) => c.id === call.id);
      if (this.options.isDisposed() || !now || !RINGING_HERE.has(now.state)) return;
      this.options.notes.note(now.sipCallId, { rangOut: true });
      this.options.log('linphone: incoming call not answered within the ring time (480)');
      try {
        this.addon.decline(call.id, 'unavailable');
      } catch (e) {
        this.options.log(`linphone: ringing call not ended: ${(e as Error).message}`);
      }
      this.options.markBusy();
    }, this.options.ringTimeMs);
    timer.unref();
    this.ringTimers.set(call.id, timer);
  }

  private stopRingTimer(id: number): void {
    const timer = this.ringTimers.get(id);
    if (timer) clearTimeout(timer);
    this.ringTimers.delete(id);
  }

  /** Keeps the code of a finished call, which liblinphone's log forgets at a restart. */
  private noteSipCode(sipCallId: string): void {
    const entry = this.addon.callLogs().find((l) => l.sipCallId === sipCallId);
    if (entry && entry.sipCode > 0) this.options.notes.note(sipCallId, { sipCode: entry.sipCode });
  }
}
