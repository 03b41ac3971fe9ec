/**
 * liblinphone's call log as the app's entries: newest first, statuses one to
 * one, with what the notes file adds (do-not-disturb, ring time out, end
 * codes after a restart, media protection, transfers).
 */
import { BridgeError, CallDirection, CallLogEntry, CallLogStatus } from 'orvik_sip';
import { remoteAddressOf } from './addon_values';
import type { CallLogNotes } from './call_log_notes';
import type { AddonCallLog } from './native_addon';

/** Entries `offset` to `offset + limit` of the log (read once the range is checked: whole numbers ≥ 0). */
export function callLogEntries(
  logs: () => readonly AddonCallLog[],
  notes: CallLogNotes,
  offset: number,
  limit: number,
): CallLogEntry[] {
  if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(limit) || limit < 0) {
    throw new BridgeError(
      'invalid-argument',
      'offset and limit must be whole numbers of at least 0',
      null,
    );
  }
  return logs()
    .slice(offset, offset + limit)
    .map((log) => {
      const note = notes.get(log.sipCallId);
      const sipCode = log.sipCode > 0 ? log.sipCode : (note?.sipCode ?? 0);
      const status = note?.rangOut
        ? CallLogStatus.missed
        : (CallLogStatus.values[log.status] ?? CallLogStatus.aborted);
      // nobody talked: liblinphone counts the ringing time as the duration
      const unanswered = status === CallLogStatus.missed || note?.dndRejected === true;
      return new CallLogEntry({
        callId: log.sipCallId,
        direction: log.outgoing ? CallDirection.outgoing : CallDirection.incoming,
        status,
        remoteAddress: remoteAddressOf(log.remoteUser, log.remoteUri),
        remoteDisplayName: log.remoteDisplayName || null,
        startEpochMs: log.startDate * 1000,
        durationSeconds: unanswered ? 0 : log.durationSeconds,
        sipCode: sipCode > 0 ? sipCode : null,
        dndRejected: note?.dndRejected === true,
        mediaEncryption: note?.mediaEncryption ?? null,
        transferredTo: note?.transferredTo ?? null,
      });
    });
}
