import { ApiProblem } from '@/core/api/api_problem';
import type { JsonObject } from '@/core/storage/json_object';

import type { CallHistoryEntry } from './call_history_entry';

/** The most call records one request carries. */
export const CALL_RECORD_BATCH = 200;

/** True only for the JSON value true under the payload's "features" / "cdr_sync"; never throws. */
export function cdrSyncEnabled(payload: JsonObject): boolean {
  const features: unknown = payload.features;
  if (features === null || typeof features !== 'object' || Array.isArray(features)) return false;
  return (features as JsonObject).cdr_sync === true;
}

/** The entries that started after `mark` (whole milliseconds), oldest first. */
export function pendingEntries(
  entries: readonly CallHistoryEntry[],
  mark: number,
): CallHistoryEntry[] {
  return entries
    .filter((entry) => Math.trunc(entry.startedAtMs) > mark)
    .sort((a, b) => a.startedAtMs - b.startedAtMs);
}

// Refusals that say nothing about the records: sending the same batch later may succeed.
const retryableClientStatuses = new Set([401, 403, 404, 408, 426, 429]);

/**
 * True when the service refused a batch for what it holds (a 4xx answer that is
 * not about the device's standing, the endpoint or the rate): sending the same
 * records again would be refused again.
 */
export function isContentRefusal(error: unknown): boolean {
  if (!(error instanceof ApiProblem)) return false;
  return error.status >= 400 && error.status <= 499 && !retryableClientStatuses.has(error.status);
}

export interface CallRecordUploadIo {
  /** Sends one batch; resolves when the service accepted it. */
  send(records: JsonObject[]): Promise<void>;
  /** Stores the new mark; resolves when it is stored. */
  storeMark(mark: number): Promise<void>;
  /** One diagnostic line for a batch the service refused for its content. */
  logRefusal(error: unknown, count: number): void;
}

/**
 * Sends the entries after `mark` in batches of at most 200, oldest first, one
 * request after the other, and stores the newest start time of each accepted
 * batch as the mark before the next batch goes out. A batch refused for its
 * content is logged and passed over (the mark moves past it), so it cannot
 * hold back every later record; any other failure stops the upload with the
 * mark after the last accepted batch and is thrown to the caller.
 */
export async function uploadCallRecords(
  entries: readonly CallHistoryEntry[],
  mark: number,
  io: CallRecordUploadIo,
): Promise<void> {
  const pending = pendingEntries(entries, mark);
  for (let start = 0; start < pending.length; start += CALL_RECORD_BATCH) {
    const batch = pending.slice(start, start + CALL_RECORD_BATCH);
    try {
      await io.send(batch.map((entry) => entry.toApi()));
    } catch (error) {
      if (!isContentRefusal(error)) throw error;
      io.logRefusal(error, batch.length);
    }
    await io.storeMark(Math.trunc(batch[batch.length - 1]!.startedAtMs));
  }
}
