/*
 * Checks the upload of call records: what is stored, what is skipped as a repeat and what makes a
 * whole batch fail. Each test activates devices of its own, since records are kept per device and
 * the default record has the same call_id in every test. Requests go through the API, and several
 * tests then read the store directly to see what was really kept. The refusals come from a table
 * of cases, each of which spoils one field of an otherwise good record.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { callRecord, type Harness } from './fixtures.ts';

/** POST /call-records; `s` is the suite's shared service, started before these tests run. */
export function callRecordTests(s: Harness): void {
  describe('POST /call-records', () => {
    it('stores the records and skips a call_id the device sent before', async () => {
      const device = await s.activate();
      const records = [
        callRecord(),
        callRecord({
          call_id: 'c-2',
          direction: 'in',
          status: 'missed',
          sip_code: null,
          started_at: '2026-03-01T12:00:00.000Z',
        }),
      ];
      const first = await s.request('POST', '/call-records', {
        token: device.token,
        body: { records },
      });
      assert.equal(first.status, 200);
      assert.deepEqual(first.body, { received: 2, stored: 2 });
      // Of these four records c-1 and c-2 are already stored, and c-3 appears twice in the same
      // batch. So received is 4 but stored is 1: repeats are skipped both against earlier requests
      // and within one request, without an error.
      const again = await s.request('POST', '/call-records', {
        token: device.token,
        body: {
          records: [...records, callRecord({ call_id: 'c-3' }), callRecord({ call_id: 'c-3' })],
        },
      });
      assert.deepEqual(again.body, { received: 4, stored: 1 });
      const stored = await s.service.store.callRecords.list(device.deviceId);
      // The expected order follows the start time, not the arrival: c-1 and c-3 both start at
      // 11:05:09.250, while c-2 starts at 12:00 and comes last although it was stored before c-3.
      assert.deepEqual(
        stored.map((r) => [r.call_id, r.direction, r.status, r.sip_code]),
        [
          ['c-1', 'out', 'busy', 486],
          ['c-3', 'out', 'busy', 486],
          ['c-2', 'in', 'missed', null],
        ],
      );
    });

    it('takes characters outside the basic plane (a pair of surrogates is one character)', async () => {
      const device = await s.activate();
      // The emoji takes two UTF-16 units, a high and a low surrogate. It must pass although either
      // half alone is refused in the table below.
      const answer = await s.request('POST', '/call-records', {
        token: device.token,
        body: { records: [callRecord({ call_id: 'c-😀', remote: 'sip:😀@pbx.example' })] },
      });
      assert.deepEqual(answer.body, { received: 1, stored: 1 });
      const [stored] = await s.service.store.callRecords.list(device.deviceId);
      assert.equal(stored?.remote, 'sip:😀@pbx.example');
    });

    it('the same call_id from two devices is two records', async () => {
      const a = await s.activate();
      const b = await s.activate();
      // Both devices send the default record with call_id c-1; stored is 1 each time, so a call_id
      // needs to be unique only within its device.
      for (const device of [a, b]) {
        const answer = await s.request('POST', '/call-records', {
          token: device.token,
          body: { records: [callRecord()] },
        });
        assert.deepEqual(answer.body, { received: 1, stored: 1 });
      }
    });

    it('takes 200 records in one request and refuses 201', async () => {
      const device = await s.activate();
      // The ids run from b-0 to b-(n-1). They must differ, or repeats would be skipped and stored
      // would fall below 200.
      const batch = (n: number) =>
        Array.from({ length: n }, (_, i) => callRecord({ call_id: `b-${i}` }));
      const ok = await s.request('POST', '/call-records', {
        token: device.token,
        body: { records: batch(200) },
      });
      assert.deepEqual(ok.body, { received: 200, stored: 200 });
      // Here b-0 to b-199 are already stored and only b-200 is new, yet the batch is refused: the
      // limit counts the items sent, not the new ones.
      const tooMany = await s.request('POST', '/call-records', {
        token: device.token,
        body: { records: batch(201) },
      });
      assert.equal(tooMany.status, 400);
      assert.equal(tooMany.body.title, 'Field "records" must hold at most 200 items.');
    });

    // Each row holds a label, the fields to spoil and the expected title. Titles say records[1]
    // because the bad record is sent second and counting starts at 0. The time with an offset
    // fails on its format, while 30 February has the right format and fails a separate check. An
    // undefined sip_code drops the key from the JSON, which is refused, whereas null is accepted,
    // as c-2 shows.
    const invalid: [string, Record<string, unknown>, string][] = [
      [
        'a duration as text',
        { duration: '5' },
        'Field "records[1].duration" must be of type integer.',
      ],
      ['a negative duration', { duration: -1 }, 'Field "records[1].duration" must be at least 0.'],
      [
        'an unknown status',
        { status: 'lost' },
        'Field "records[1].status" must be one of "answered", "busy", "missed", "cancelled", "declined", "dnd_rejected", "answered_elsewhere", "failed".',
      ],
      [
        'a local time',
        { started_at: '2026-03-01T14:05:09.250+03:00' },
        'Field "records[1].started_at" has an invalid format.',
      ],
      [
        'a day that does not exist',
        { started_at: '2026-02-30T10:00:00.000Z' },
        'Field "records[1].started_at" is not a real time.',
      ],
      ['no sip_code key', { sip_code: undefined }, 'Field "records[1].sip_code" is required.'],
      ['an empty call_id', { call_id: '' }, 'Field "records[1].call_id" must not be empty.'],
      ...(
        [
          ['a BEL in remote', 'remote', '+90532\u00071234567'],
          ['a right-to-left override in remote', 'remote', '\u202e7654321'],
          ['a left-to-right isolate in remote', 'remote', '\u2066+905321234567\u2069'],
          ['a right-to-left mark in remote', 'remote', '+90532\u200f1234567'],
          ['a zero-width space in remote', 'remote', '+90532\u200b1234567'],
          ['a byte-order mark in call_id', 'call_id', '\ufeffc-9'],
          ['a zero-width joiner in call_id', 'call_id', 'c\u200d9'],
          ['a lone high surrogate in remote', 'remote', 'sip:a\ud83d@pbx'],
          ['a lone low surrogate in call_id', 'call_id', 'c-\ude00'],
        ] as const
      ).map(([label, field, value]): [string, Record<string, unknown>, string] => [
        label,
        { [field]: value },
        `Field "records[1].${field}" has an invalid format.`,
      ]),
    ];
    for (const [label, overrides, title] of invalid) {
      it(`refuses a batch holding ${label}, storing none of it`, async () => {
        // A fresh device starts without records, which the empty list at the end relies on.
        const device = await s.activate();
        // The good record comes first, so a service that stored records one by one while checking
        // them would leave ok-1 behind.
        const answer = await s.request('POST', '/call-records', {
          token: device.token,
          body: {
            records: [
              callRecord({ call_id: 'ok-1' }),
              callRecord({ call_id: 'bad-1', ...overrides }),
            ],
          },
        });
        assert.equal(answer.status, 400);
        assert.deepEqual(answer.body, {
          code: 'validation_failed',
          status: 400,
          title,
          commands: [],
        });
        // The refusal covers the whole batch: ok-1 must not be stored either, so the app can send
        // the corrected batch again as a whole.
        assert.deepEqual(await s.service.store.callRecords.list(device.deviceId), []);
      });
    }
  });
}
