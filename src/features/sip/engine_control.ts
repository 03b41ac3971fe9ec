import { Notifier, notifierProvider, provider } from '@/core/state/state';
import { logger } from '@/log/logger';
import { appBinaryMessenger } from 'orvik_sip';
import { engineLinkOf, type EngineLink } from '@/core/platform/engine_link';

/**
 * Who drives the engine from this window:
 * - "free": nobody asked yet (a window without a line never asks);
 * - "controlling": this window does; its line controller configures the engine;
 * - "displaced": another window took over; this one leaves the engine alone
 *   until the user chooses to use it here again.
 */
export type EngineControlMode = 'free' | 'controlling' | 'displaced';

export class EngineControlState {
  constructor(
    readonly mode: EngineControlMode,
    /** Whether the link to the engine is open (always true where there is no link to lose). */
    readonly linkUp: boolean,
    /**
     * Counts the times the engine must be taken as new: each reconnection of
     * the link (the host may have restarted and forgotten everything) and each
     * "use here". Configuration, do-not-disturb and the call list are then
     * sent and read again.
     */
    readonly epoch: number,
    /** Counts the times this window got the line back by itself, when the window that took it closed. */
    readonly restored: number = 0,
  ) {}

  copyWith(changes: Partial<EngineControlState>): EngineControlState {
    return new EngineControlState(
      changes.mode ?? this.mode,
      changes.linkUp ?? this.linkUp,
      changes.epoch ?? this.epoch,
      changes.restored ?? this.restored,
    );
  }
}

/** The link of the app's messenger; null where the engine cannot drop or be shared. Tests override it. */
export const engineLinkProvider = provider<EngineLink | null>(
  () => engineLinkOf(appBinaryMessenger()),
  'engineLink',
);

/**
 * Keeps this window's claim on the engine. Without a link (Android, tests on
 * an in-process engine) the window always controls it.
 */
export class EngineControl extends Notifier<EngineControlState> {
  private link: EngineLink | null = null;
  /** The link has been up once: a later opening is a reconnection. */
  private seenUp = false;
  /**
   * A claim could not be sent (the link was down, or had never opened): the
   * configuration sent after it was lost too, so the next opening of the link
   * counts as a fresh engine even when it is the first one.
   */
  private claimLost = false;

  build(): EngineControlState {
    this.link = this.ref.read(engineLinkProvider);
    if (this.link === null) return new EngineControlState('controlling', true, 0);
    const stopLink = this.link.onLinkChange((up) => this.onLink(up));
    const stopDisplaced = this.link.onDisplaced(() => {
      this.state = this.state.copyWith({ mode: 'displaced' });
    });
    // The window that took the line closed: this one has it again, and treats the engine as new.
    const stopRestored =
      this.link.onRestored?.(() => {
        this.state = this.state.copyWith({
          mode: 'controlling',
          epoch: this.state.epoch + 1,
          restored: this.state.restored + 1,
        });
      }) ?? (() => {});
    this.ref.onDispose(() => {
      stopLink();
      stopDisplaced();
      stopRestored();
    });
    // The link may have opened before anyone listened.
    this.seenUp = this.link.isUp();
    return new EngineControlState('free', this.seenUp, 0);
  }

  /**
   * Makes sure this window controls the engine before it changes it: true
   * when it does (claimed now or before), false when another window took over
   * and the user has not chosen to use this one again. Never fails: when the
   * claim cannot be sent (the link is down) the window still counts as
   * controlling, and the next reconnection claims again.
   */
  async claim(): Promise<boolean> {
    if (this.state.mode === 'displaced') return false;
    await this.sendClaim();
    // Another window may have taken over while the claim was under way.
    const mode = this.mode();
    if (mode === 'displaced') return false;
    if (mode !== 'controlling') this.state = this.state.copyWith({ mode: 'controlling' });
    return true;
  }

  /** The user takes the line back into this window: claim, then treat the engine as new. */
  async useHere(): Promise<void> {
    await this.sendClaim();
    this.state = this.state.copyWith({ mode: 'controlling', epoch: this.state.epoch + 1 });
  }

  private mode(): EngineControlMode {
    return this.state.mode;
  }

  private onLink(up: boolean): void {
    const reconnected = up && (this.seenUp || this.claimLost);
    if (up) {
      this.seenUp = true;
      this.claimLost = false;
    }
    this.state = this.state.copyWith({
      linkUp: up,
      epoch: reconnected ? this.state.epoch + 1 : this.state.epoch,
    });
  }

  private async sendClaim(): Promise<void> {
    try {
      await this.link?.claim();
    } catch (error) {
      this.claimLost = true;
      logger('orvik_sip').debug(error);
    }
  }
}

export const engineControlProvider = notifierProvider(() => new EngineControl(), 'engineControl');
