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
  /** One diagnostic line for a record the service refused for its content, named by its call id only. */
  logRefusal(error: unknown, callId: string): void;
}

/**
 * Sends the entries after `mark` in batches of at most 200, oldest first, one
 * request after the other, and stores the newest start time of each accepted
 * batch as the mark before the next batch goes out. A batch refused for its
 * content is sent again in halves, and those halves in halves, until only the
 * records the service refuses on their own are left: only those are logged
 * and passed over, so one odd record costs no valid one. Any other failure
 * stops the upload with the mark after the last accepted record and is thrown
 * to the caller.
 *
 * The mark never moves to a start time that a record still to be sent shares
 * (calls that began in the same millisecond), or the next upload would pass
 * that record over: it stops one millisecond short, and the next upload sends
 * the accepted ones of that millisecond again (the service keeps one of each).
 */
export async function uploadCallRecords(
  entries: readonly CallHistoryEntry[],
  mark: number,
  io: CallRecordUploadIo,
): Promise<void> {
  const pending = pendingEntries(entries, mark);
  const startOf = (index: number) => Math.trunc(pending[index]!.startedAtMs);
  let stored = mark;
  /** Moves the mark over every record before `end`, which has been accepted or refused. */
  const done = async (end: number) => {
    // Just below the next record's start when that shares the newest one's millisecond.
    const newest =
      end < pending.length ? Math.min(startOf(end - 1), startOf(end) - 1) : startOf(end - 1);
    if (newest <= stored) return;
    await io.storeMark(newest);
    stored = newest;
  };
  const sendRange = async (from: number, end: number): Promise<void> => {
    const part = pending.slice(from, end);
    try {
      await io.send(part.map((entry) => entry.toApi()));
    } catch (error) {
      if (!isContentRefusal(error)) throw error;
      if (part.length > 1) {
        const middle = from + Math.ceil(part.length / 2);
        await sendRange(from, middle);
        await sendRange(middle, end);
        return;
      }
      io.logRefusal(error, part[0]!.callId);
    }
    await done(end);
  };
  for (let start = 0; start < pending.length; start += CALL_RECORD_BATCH) {
    await sendRange(start, Math.min(start + CALL_RECORD_BATCH, pending.length));
  }
}
