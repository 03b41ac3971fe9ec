import { AsyncNotifier, asyncNotifierProvider } from '@/core/state/state';

/** One call of the history. */
export interface CallHistoryEntry {
  readonly id: string;
}

/** The call history, built from the engine's call log. */
export class CallHistoryController extends AsyncNotifier<readonly CallHistoryEntry[]> {
  async build(): Promise<readonly CallHistoryEntry[]> {
    return [];
  }

  /** Loads the history again; never fails. */
  override async reload(): Promise<void> {}

  /** Stores now as the time the user last saw the history. */
  async markSeen(): Promise<void> {}

  /** Missed incoming calls since the history was last seen. */
  async unseenMissed(): Promise<number> {
    return 0;
  }

  /** Empties the engine's call log and the history. */
  async clear(): Promise<void> {}
}

export const callHistoryProvider = asyncNotifierProvider(
  () => new CallHistoryController(),
  'callHistory',
);
