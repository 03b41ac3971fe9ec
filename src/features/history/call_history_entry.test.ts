/*
 * Pins the path from an engine log entry to a history entry and on to the upload record. The tests
 * build log entries with `callLog`, naming just the fields that matter, then run them through
 * `outcomeOf`, `CallHistoryEntry.fromLog` or `toApi` and compare plain values. The tables fix the
 * order in which direction, do-not-disturb, status and SIP code decide the outcome, and the
 * clean-up applied before a record is sent. No state is carried from one case to the next.
 */
import { CallDirection, CallLogStatus } from 'orvik_sip';

import { CallHistoryEntry, CallOutcome, callGroups, outcomeOf } from './call_history_entry';
import { callLog } from './testing/history_test_bed';

const { incoming, outgoing } = CallDirection;
const S = CallLogStatus;

describe('outcomeOf', () => {
  it.each([
    // incoming: do-not-disturb first, then the status; the SIP code is not looked at
    [incoming, S.declined, null, true, CallOutcome.dndRejected],
    [incoming, S.success, 486, true, CallOutcome.dndRejected],
    [incoming, S.success, null, false, CallOutcome.answered],
    [incoming, S.declined, 603, false, CallOutcome.declined],
    [incoming, S.acceptedElsewhere, 200, false, CallOutcome.answeredElsewhere],
    [incoming, S.declinedElsewhere, 603, false, CallOutcome.declined],
    [incoming, S.aborted, null, false, CallOutcome.missed],
    [incoming, S.missed, null, false, CallOutcome.missed],
    [incoming, S.earlyAborted, 486, false, CallOutcome.missed],
    // outgoing: success, then the SIP code, then a cancel without a code; dnd is not looked at
    [outgoing, S.success, 486, true, CallOutcome.answered],
    [outgoing, S.aborted, 408, false, CallOutcome.missed],
    [outgoing, S.aborted, 480, false, CallOutcome.missed],
    [outgoing, S.aborted, 486, true, CallOutcome.busy],
    [outgoing, S.aborted, 600, false, CallOutcome.busy],
    [outgoing, S.aborted, 487, false, CallOutcome.cancelled],
    [outgoing, S.declined, 603, false, CallOutcome.declined],
    [outgoing, S.aborted, null, false, CallOutcome.cancelled],
    [outgoing, S.earlyAborted, null, false, CallOutcome.cancelled],
    [outgoing, S.aborted, 503, false, CallOutcome.failed],
    [outgoing, S.missed, null, false, CallOutcome.failed],
    [outgoing, S.declined, null, false, CallOutcome.failed],
  ])('%s %s code %p dnd %p → %s', (direction, status, sipCode, dndRejected, expected) => {
    // The whole entry goes in, so a row also proves which fields are ignored. Outgoing, aborted,
    // 486 with do-not-disturb set skips the incoming branch, is no success, and ends as busy
    // through the SIP code.
    expect(outcomeOf(callLog({ direction, status, sipCode, dndRejected }))).toBe(expected);
  });
});

describe('CallOutcome', () => {
  // Status and group are separate mappings: a cancelled call is reported as "cancelled" but
  // grouped with the missed ones, and a do-not-disturb rejection is grouped with the busy ones.
  it.each([
    [CallOutcome.answered, 0, 'answered', 'answered'],
    [CallOutcome.busy, 1, 'busy', 'busy'],
    [CallOutcome.missed, 2, 'missed', 'missed'],
    [CallOutcome.cancelled, 3, 'cancelled', 'missed'],
    [CallOutcome.declined, 4, 'declined', 'other'],
    [CallOutcome.dndRejected, 5, 'dnd_rejected', 'busy'],
    [CallOutcome.answeredElsewhere, 6, 'answered_elsewhere', 'other'],
    [CallOutcome.failed, 7, 'failed', 'other'],
  ])('%s is member %d, reported as %s, in group %s', (outcome, index, status, group) => {
    // `toBe` compares identity. The constructor is private and the members are single shared
    // objects, so the list must hold the very same objects, each at the position its `index`
    // states.
    expect(CallOutcome.values[index]).toBe(outcome);
    expect(outcome.status).toBe(status);
    expect(outcome.group).toBe(group);
  });

  it('groups come in colour order', () => {
    expect(callGroups).toEqual(['answered', 'missed', 'busy', 'other']);
  });
});

describe('CallHistoryEntry.fromLog', () => {
  it('takes every field of the log entry', () => {
    const entry = CallHistoryEntry.fromLog(
      callLog({
        callId: 'c-1',
        direction: incoming,
        status: S.success,
        remoteAddress: 'sip:2001@pbx.example',
        remoteDisplayName: ' Anna Schmidt ',
        startEpochMs: 1_780_000_000_123,
        durationSeconds: 75,
        sipCode: 200,
      }),
    );
    // The name loses its surrounding blanks, the direction becomes a boolean, and the start keeps
    // its 123 milliseconds.
    expect(entry).toMatchObject({
      callId: 'c-1',
      incoming: true,
      outcome: CallOutcome.answered,
      remote: 'sip:2001@pbx.example',
      name: 'Anna Schmidt',
      startedAtMs: 1_780_000_000_123,
      duration: 75,
      sipCode: 200,
    });
    expect(entry.startedAt.getTime()).toBe(1_780_000_000_123);
  });

  it.each([
    ['a bare number', '0532 123 45 67', undefined],
    ['the number with a label', 'Reception 905321234567', undefined],
    ['no name', null, undefined],
    ['a real name', 'Reception', 'Reception'],
  ])('keeps the display name only when it is worth showing: %s', (_, displayName, name) => {
    // "0532 123 45 67" and "+905321234567" differ only in spacing and prefix (0 against +90), so
    // the first would just repeat the remote number. The label in "Reception 905321234567" does
    // not save it either.
    const entry = CallHistoryEntry.fromLog(
      callLog({ remoteAddress: '+905321234567', remoteDisplayName: displayName }),
    );
    expect(entry.name).toBe(name);
  });

  it('has no SIP code when the engine gave none', () => {
    // The engine's null turns into undefined here; `toApi` turns it back into null for the
    // service.
    expect(CallHistoryEntry.fromLog(callLog({ sipCode: null })).sipCode).toBeUndefined();
  });
});

describe('toApi', () => {
  it('sends a transferred call as answered, with nothing of the transfer', () => {
    const record = CallHistoryEntry.fromLog(
      callLog({
        callId: 'tr',
        direction: incoming,
        status: S.success,
        remoteAddress: '+4930123456',
        startEpochMs: Date.parse('2026-03-01T10:00:00Z'),
        durationSeconds: 42,
        transferredTo: '+4930777',
      }),
    ).toApi();
    // `toEqual` fails on an extra key that holds a value, so a transfer target slipping into the
    // record would show up here.
    expect(record).toEqual({
      call_id: 'tr',
      direction: 'in',
      status: 'answered',
      remote: '+4930123456',
      started_at: '2026-03-01T10:00:00.000Z',
      duration: 42,
      sip_code: null,
    });
  });

  it('gives the seven keys in order, the start in UTC with milliseconds', () => {
    // 14:05:09.250 at UTC+3 is 11:05:09.250 UTC.
    const startedAt = Date.parse('2026-03-01T14:05:09.250+03:00');
    const record = CallHistoryEntry.fromLog(
      callLog({
        callId: 'out-busy',
        direction: outgoing,
        status: S.aborted,
        remoteAddress: '+4930123456',
        startEpochMs: startedAt,
        durationSeconds: 0,
        sipCode: 486,
      }),
    ).toApi();
    // `toEqual` pays no heed to key order, so the order is checked on its own. `Object.keys` gives
    // these keys in the order in which `toApi` writes them.
    expect(Object.keys(record)).toEqual([
      'call_id',
      'direction',
      'status',
      'remote',
      'started_at',
      'duration',
      'sip_code',
    ]);
    expect(record).toEqual({
      call_id: 'out-busy',
      direction: 'out',
      status: 'busy',
      remote: '+4930123456',
      started_at: '2026-03-01T11:05:09.250Z',
      duration: 0,
      sip_code: 486,
    });
  });

  // 99 and 700 lie just outside the accepted range of 100 to 699. The duration of -5 is raised to
  // 0 by `Math.max`.
  it.each([
    ['an incoming call without a code', incoming, S.missed, null, 0, 'in', 'missed', null, 0],
    ['a code below 100', outgoing, S.aborted, 99, 0, 'out', 'failed', null, 0],
    ['a code above 699', outgoing, S.aborted, 700, 0, 'out', 'failed', null, 0],
    ['a negative duration', incoming, S.success, 200, -5, 'in', 'answered', 200, 0],
  ])(
    '%s is sent as the service takes it',
    (_, direction, status, sipCode, durationSeconds, dir, outcome, code, duration) => {
      const record = CallHistoryEntry.fromLog(
        callLog({ direction, status, sipCode, durationSeconds }),
      ).toApi();
      // The outcome is worked out from the raw code, before `toApi` drops it. An aborted call with
      // code 99 is therefore "failed", not "cancelled", although its record carries a null code.
      expect(record).toMatchObject({ direction: dir, status: outcome, sip_code: code, duration });
    },
  );

  // The limit counts code points, not UTF-16 units: 255 letters and one emoji make 256 characters
  // but 257 units. Cutting by units would leave half an emoji at the end.
  it.each([
    ['a control character', '+90532\u0007123\u001b4567', '+905321234567'],
    ['a right-to-left override', '\u202e7654321\u202c', '7654321'],
    ['zero-width characters', '+90\u200b532\u200d\ufeff1234567', '+905321234567'],
    ['a lone surrogate', 'sip:a\ud800b@pbx', 'sip:ab@pbx'],
    ['300 characters', 'a'.repeat(300), 'a'.repeat(256)],
    ['a pair of surrogates at the limit', 'a'.repeat(255) + '😀😀', 'a'.repeat(255) + '😀'],
    ['an ordinary SIP address', 'sip:2001@pbx.example', 'sip:2001@pbx.example'],
  ])('cleans a remote with %s as the service takes it', (_, remoteAddress, remote) => {
    // The cleaning happens in `toApi`; the entry's own `remote` stays as the engine gave it.
    expect(CallHistoryEntry.fromLog(callLog({ remoteAddress })).toApi().remote).toBe(remote);
  });

  it('says dnd_rejected for a call turned away by do-not-disturb', () => {
    // Without the do-not-disturb flag this incoming, aborted call would count as missed, and its
    // 486 would change nothing.
    const record = CallHistoryEntry.fromLog(
      callLog({ direction: incoming, status: S.aborted, sipCode: 486, dndRejected: true }),
    ).toApi();
    expect(record.status).toBe('dnd_rejected');
  });
});
