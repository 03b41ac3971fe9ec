/**
 * The call operations that wait on the far end: answering and resuming hold
 * the call that carries sound first, and transfers wait for the far end's
 * report. liblinphone would pause a running call itself when another
 * is answered or resumed, but send the 200 at once, before the hold is
 * acknowledged; and it reports a transfer's failure only as "error", so the
 * code comes from the far end's NOTIFY in the SIP log (`noteTransferReport`).
 */
import { BridgeError } from 'orvik_sip';
import { TRANSFER_WAIT_MS } from '../../contract/sip_engine';
import {
  RINGING_HERE,
  STREAMING,
  TERMINAL,
  TRANSFERABLE,
  remoteAddressOf,
  requireBool,
  requireString,
} from './addon_values';
import type { CallBook } from './call_book';
import type { CallLogNotes } from './call_log_notes';
import type { AddonEvent, LinphoneAddon } from './native_addon';

/** How long a hold may take to be acknowledged before the next step goes ahead regardless. */
const HOLD_WAIT_MS = 10_000;

/** What the user is told a failed transfer's SIP code means. */
function transferFailure(code: number): string {
  if (code === 486 || code === 600) return 'busy';
  if (code === 408 || code === 480 || code === 487) return 'no answer';
  if (code === 603) return 'declined';
  return 'refused';
}

export class HoldTransfer {
  /** The status code of the last transfer report (NOTIFY sipfrag) seen in the SIP log. */
  private lastTransferReport = 0;
  private readonly transfersUnderWay = new Set<number>();

  constructor(
    private readonly addon: LinphoneAddon,
    private readonly calls: CallBook,
    private readonly notes: CallLogNotes,
    private readonly log: (line: string) => void,
  ) {}

  /** The SIP log showed a transfer report with this status code. */
  noteTransferReport(code: number): void {
    this.lastTransferReport = code;
  }

  /**
   * Puts every other call that carries sound on hold and waits until each hold is
   * acknowledged (paused), has failed (any other state) or HOLD_WAIT_MS have passed.
   */
  private async holdOthersFirst(id: number): Promise<void> {
    const holding = new Set<number>();
    for (const other of this.addon.calls()) {
      if (other.id === id || !STREAMING.has(other.state) || this.calls.turnedAway(other.id))
        continue;
      try {
        this.addon.pause(other.id);
        holding.add(other.id);
      } catch (e) {
        this.log(`linphone: hold before the next call failed: ${(e as Error).message}`);
      }
    }
    if (holding.size === 0) return;
    for (const other of this.addon.calls()) {
      if (holding.has(other.id) && other.state !== 'pausing') holding.delete(other.id);
    }
    if (holding.size === 0) return;
    const calls = this.calls;
    await new Promise<void>((done) => {
      const timer = setTimeout(finish, HOLD_WAIT_MS);
      const watcher = (event: AddonEvent) => {
        if (event.kind !== 'call' || !holding.has(event.call.id)) return;
        if (event.call.state === 'pausing') return;
        holding.delete(event.call.id);
        if (holding.size === 0) finish();
      };
      function finish() {
        clearTimeout(timer);
        calls.unwatch(watcher);
        done();
      }
      calls.watch(watcher);
    });
  }

  /** Holds a call (if it is not yet) and waits for the hold to be acknowledged or fail. */
  private async holdFirst(id: number): Promise<void> {
    const call = this.addon.calls().find((c) => c.id === id);
    if (!call || !STREAMING.has(call.state)) return;
    this.addon.pause(id);
    await this.nextState(id, (state) => state !== 'pausing', HOLD_WAIT_MS);
  }

  /** Resolves with the first state of call `id` that `wanted` accepts, or null after `ms`. */
  private nextState(
    id: number,
    wanted: (state: string) => boolean,
    ms: number,
  ): Promise<string | null> {
    const now = this.addon.calls().find((c) => c.id === id)?.state;
    if (now !== undefined && wanted(now)) return Promise.resolve(now);
    return new Promise((done) => {
      const timer = setTimeout(() => settle(null), ms);
      const watcher = (event: AddonEvent) => {
        if (event.kind === 'call' && event.call.id === id && wanted(event.call.state))
          settle(event.call.state);
      };
      const settle = (state: string | null) => {
        clearTimeout(timer);
        this.calls.unwatch(watcher);
        done(state);
      };
      this.calls.watch(watcher);
    });
  }

  /** Answers a ringing call, once any call that carries sound is on hold. */
  async answer(callId: string): Promise<void> {
    const id = this.calls.callIdArg(callId);
    const state = this.addon.calls().find((c) => c.id === id)?.state;
    if (state === undefined || !RINGING_HERE.has(state)) {
      throw new BridgeError('invalid-state', `call "${callId}" is not ringing`, null);
    }
    // liblinphone would pause the running call itself, but answer at once, before the far
    // end has acknowledged the hold: both would carry sound meanwhile
    await this.holdOthersFirst(id);
    this.addon.accept(this.calls.callIdArg(callId));
  }

  async setHold(callId: string, hold: boolean): Promise<void> {
    const id = this.calls.callIdArg(callId);
    if (requireBool(hold, 'hold')) {
      this.addon.pause(id);
      return;
    }
    // a swap: the call that carries sound goes on hold, acknowledged, before this one resumes
    await this.holdOthersFirst(id);
    this.addon.resume(this.calls.callIdArg(callId));
  }

  /** Blind transfer: the far end of the call is to call `target`. */
  async transfer(callId: string, target: string): Promise<void> {
    const id = this.calls.callIdArg(callId);
    const address = requireString(target, 'target').trim();
    if (!address)
      throw new BridgeError('invalid-address', 'the number to transfer to is empty', null);
    this.requireTransferable(id, callId);
    await this.holdFirst(id);
    await this.awaitTransfer(id, address, () => this.addon.transferTo(id, address));
  }

  /** Attended transfer: the far end of the first call takes over the other. */
  async transferToCall(callId: string, otherCallId: string): Promise<void> {
    const id = this.calls.callIdArg(callId);
    const otherId = this.calls.callIdArg(otherCallId);
    if (id === otherId)
      throw new BridgeError('invalid-state', 'a call cannot replace itself', null);
    this.requireTransferable(id, callId);
    this.requireTransferable(otherId, otherCallId);
    const other = this.addon.calls().find((c) => c.id === otherId)!;
    await this.holdFirst(id);
    await this.awaitTransfer(id, remoteAddressOf(other.remoteUser, other.remoteUri), () =>
      this.addon.transferToAnother(id, otherId),
    );
    // the transferee has taken over the other call: it leaves this device too (its far end
    // usually ends it itself once replaced; one that does not is ended here)
    if (this.addon.calls().some((c) => c.id === otherId && !TERMINAL.has(c.state))) {
      try {
        this.addon.terminate(otherId);
      } catch {
        // ended meanwhile
      }
    }
  }

  private requireTransferable(id: number, callId: string): void {
    const state = this.addon.calls().find((c) => c.id === id)?.state;
    if (state === undefined || !TRANSFERABLE.has(state) || this.transfersUnderWay.has(id)) {
      throw new BridgeError('invalid-state', `call "${callId}" is not connected`, null);
    }
  }

  /**
   * Sends the REFER (`send`) and waits for the far end's report: connected ends the call here
   * (logged with `transferredTo`); an error, the call ending meanwhile or TRANSFER_WAIT_MS
   * without a report fail with "call-failed" and the SIP code as details.
   */
  private async awaitTransfer(id: number, transferredTo: string, send: () => void): Promise<void> {
    this.transfersUnderWay.add(id);
    this.lastTransferReport = 0;
    // liblinphone may end and release the call inside the report's handling: note it first
    const sipCallId = this.addon.calls().find((c) => c.id === id)?.sipCallId ?? '';
    try {
      const outcome = await new Promise<{ ok: boolean; code: number }>((done, fail) => {
        const timer = setTimeout(() => settle({ ok: false, code: 408 }), TRANSFER_WAIT_MS);
        const watcher = (event: AddonEvent) => {
          if (event.kind === 'transfer' && event.id === id) {
            if (event.state === 'connected') settle({ ok: true, code: 200 });
            // the NOTIFY's log line may still be on its way from the log thread
            else if (event.state === 'error')
              setTimeout(() => settle({ ok: false, code: this.lastTransferReport || 0 }), 100);
          } else if (
            event.kind === 'call' &&
            event.call.id === id &&
            TERMINAL.has(event.call.state)
          ) {
            settle({ ok: false, code: 487 });
          }
        };
        const settle = (result: { ok: boolean; code: number }) => {
          clearTimeout(timer);
          this.calls.unwatch(watcher);
          done(result);
        };
        this.calls.watch(watcher);
        try {
          send();
        } catch (e) {
          clearTimeout(timer);
          this.calls.unwatch(watcher);
          fail(e);
        }
      });
      if (!outcome.ok) {
        throw new BridgeError(
          'call-failed',
          `Transfer failed: ${transferFailure(outcome.code)}`,
          outcome.code || null,
        );
      }
      if (sipCallId) this.notes.note(sipCallId, { transferredTo });
      const call = this.addon.calls().find((c) => c.id === id);
      if (call) {
        // liblinphone ends a transferred call itself; one it left up ends here
        if (!TERMINAL.has(call.state)) {
          try {
            this.addon.terminate(id);
          } catch {
            // ended meanwhile
          }
        }
      }
    } finally {
      this.transfersUnderWay.delete(id);
    }
  }
}
