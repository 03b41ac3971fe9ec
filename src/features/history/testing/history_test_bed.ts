/**
 * The call history's world for tests: the line's test bed (simulated engine,
 * device session, preferences) with a scripted management service, and a
 * builder of engine log entries.
 */
import { apiClientProvider } from '@/core/api/api_client';
import { FakeApiClient } from '@/core/api/api_client.fake';
import { sessionProvider } from '@/features/session/session_controller';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { activeSession, lineTestBed, settle } from '@/features/sip/testing/line_test_bed';
import type { LineTestBed, LineTestBedOptions } from '@/features/sip/testing/line_test_bed';
import { CallDirection, CallLogEntry, CallLogStatus } from 'orvik_sip';
import type { CallLogEntryFields } from 'orvik_sip';

import { callHistoryProvider } from '../call_history';
import type { CallHistoryController } from '../call_history';

let nextLogId = 1;

/** One engine log entry: an answered outgoing call of 42 seconds unless told otherwise. */
export function callLog(fields: Partial<CallLogEntryFields> = {}): CallLogEntry {
  return new CallLogEntry({
    callId: `log-${nextLogId++}`,
    direction: CallDirection.outgoing,
    status: CallLogStatus.success,
    remoteAddress: '+905321234567',
    remoteDisplayName: null,
    startEpochMs: Date.UTC(2026, 5, 1, 9, 0, 0),
    durationSeconds: 42,
    sipCode: null,
    dndRejected: false,
    ...fields,
  });
}

/** `count` answered calls one minute apart, the newest first (as the engine lists them), the oldest at `firstMs`. */
export function callLogs(count: number, firstMs: number): CallLogEntry[] {
  const list: CallLogEntry[] = [];
  for (let i = count - 1; i >= 0; i--) list.push(callLog({ startEpochMs: firstMs + i * 60_000 }));
  return list;
}

export interface HistoryTestBed extends LineTestBed {
  readonly api: FakeApiClient;
  readonly history: () => CallHistoryController;
  /** The records of every POST /call-records, one array per request. */
  readonly batches: () => { call_id: string }[][];
}

export interface HistoryTestBedOptions extends LineTestBedOptions {
  /** "features" of the session payload; { cdr_sync: true } unless given. */
  readonly features?: unknown;
  /** Start the line controller (needed for real calls through the engine). */
  readonly line?: boolean;
}

export function historyTestBed(options: HistoryTestBedOptions = {}): HistoryTestBed {
  const api = new FakeApiClient()
    .on('POST', '/call-records', (request) => ({
      received: (request.body as { records: unknown[] }).records.length,
    }))
    .on('PUT', '/presence', {});
  const features = 'features' in options ? options.features : { cdr_sync: true };
  const bed = lineTestBed({
    session: activeSession({ features: features as never }),
    ...options,
    overrides: [apiClientProvider.overrideWithValue(api), ...(options.overrides ?? [])],
  });
  // The app reads the device session long before any call ends.
  bed.container.read(sessionProvider);
  if (options.line) bed.container.read(sipControllerProvider);
  return {
    ...bed,
    api,
    history: () => bed.container.notifier(callHistoryProvider),
    batches: () =>
      api
        .sentTo('/call-records')
        .map((request) => (request.body as { records: { call_id: string }[] }).records),
  };
}

/** Builds the history holder and waits for its first load and the upload it started. */
export async function loadHistory(bed: HistoryTestBed): Promise<void> {
  bed.container.read(callHistoryProvider);
  await settle();
}
