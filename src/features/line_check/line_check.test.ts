/*
 * Tests lineCheckRows, which turns the line's status, the permissions and the audio devices into
 * rows that are either in place or carry a fix. One set of inputs where everything is in place is
 * the base; each failing case changes a single part of it, so the row it names fails because of
 * that change.
 */
import { AudioDevicesState } from '@/features/audio/audio_devices';
import { PermissionsState } from '@/features/permissions/permissions_state';
import { SipStatus } from '@/features/sip/sip_status';
import { lookupAppLocalizations } from '@/l10n/gen/app_localizations';
import { AudioDevice, AudioDeviceChoice } from 'orvik_sip';

import { lineCheckRows } from './line_check';
import type { LineCheckInputs } from './line_check';

const l10n = lookupAppLocalizations('en');

/**
 * Plays but cannot capture, and the microphone below is the reverse, so leaving one of them out
 * takes away exactly one ability. The headset can do both but is not a default.
 */
const speakers = new AudioDevice({
  id: 'sp',
  name: 'Speakers',
  canCapture: false,
  canPlay: true,
  isDefault: true,
});
const mic = new AudioDevice({
  id: 'mic',
  name: 'Built-in microphone',
  canCapture: true,
  canPlay: false,
  isDefault: true,
});
const headset = new AudioDevice({
  id: 'hs',
  name: 'Headset',
  canCapture: true,
  canPlay: true,
  isDefault: false,
});

/**
 * The time is built in local time, so the hour shown is 9 in whatever time zone the tests run. The
 * headset is chosen for the ringer only, which leaves calls on the default speakers.
 */
const good: LineCheckInputs = {
  status: new SipStatus({
    registration: 'ok',
    hostReachable: true,
    dnd: false,
    lastOkAt: new Date(2026, 0, 3, 9, 5),
  }),
  permissions: PermissionsState.initial.copyWith({
    microphone: true,
    notifications: true,
    desktop: true,
    opensForCalls: true,
  }),
  audio: new AudioDevicesState([speakers, mic, headset], new AudioDeviceChoice({ ringer: 'hs' })),
};

/**
 * Looks rows up by key, so the cases below do not depend on the order of the rows; the first test
 * checks that order itself.
 */
const byKey = (inputs: LineCheckInputs) =>
  Object.fromEntries(lineCheckRows(inputs, l10n).map((row) => [row.key, row]));

describe('lineCheckRows', () => {
  it('says every condition is in place, with the devices in use and the time of registering', () => {
    const rows = lineCheckRows(good, l10n);
    expect(rows.map((r) => [r.key, r.ok, r.fix])).toEqual([
      ['registered', true, null],
      ['host', true, null],
      ['microphone', true, null],
      ['output', true, null],
      ['notifications', true, null],
      ['dnd', true, null],
      ['noWindow', true, null],
    ]);
    const rowsByKey = byKey(good);
    // Accepts "9:05", "09:05" and "09.05", since the time format can vary with the environment.
    expect(rowsByKey.registered!.detail).toMatch(/^Since 0?9[:.]05/);
    expect(rowsByKey.microphone!.detail).toBe('Built-in microphone');
    // The output row names two devices because the ringer's differs from the one used for calls.
    expect(rowsByKey.output!.detail).toBe('Speakers · rings on Headset');
  });

  // Each case gives its name, the inputs it replaces, the key of the row that must fail and the
  // action of its fix, or null where the row offers none.
  it.each<[string, Partial<LineCheckInputs>, string, string | null]>([
    [
      'the line not registered',
      { status: good.status.copyWith({ registration: 'failed' }) },
      'registered',
      'lineSettings',
    ],
    [
      'the host gone (nothing else is known then)',
      { status: good.status.copyWith({ hostReachable: false }) },
      'host',
      null,
    ],
    [
      'no microphone',
      { audio: new AudioDevicesState([speakers], new AudioDeviceChoice({})) },
      'microphone',
      'audio',
    ],
    [
      'no speaker',
      { audio: new AudioDevicesState([mic], new AudioDeviceChoice({})) },
      'output',
      'audio',
    ],
    ['devices not read', { audio: null }, 'output', 'audio'],
    [
      'notifications refused',
      { permissions: good.permissions!.copyWith({ notifications: false }) },
      'notifications',
      'permissions',
    ],
    ['do-not-disturb on', { status: good.status.copyWith({ dnd: true }) }, 'dnd', 'dndOff'],
    [
      'nothing opens the app for a call',
      { permissions: good.permissions!.copyWith({ opensForCalls: false }) },
      'noWindow',
      'permissions',
    ],
    ['permissions not read', { permissions: null }, 'noWindow', 'permissions'],
  ])('%s: that row is missing, with its fix', (_, changes, key, fix) => {
    // The spread replaces whole top-level inputs, so a case that alters one field of the status or
    // permissions copies it from the good one.
    const row = byKey({ ...good, ...changes })[key]!;
    expect(row.ok).toBe(false);
    expect(row.fix?.action ?? null).toBe(fix);
  });

  // The registration is still 'ok' in these inputs; only hostReachable is false, and that alone
  // must fail both rows.
  it('a host that is gone cannot vouch for the registration either', () => {
    const rows = byKey({ ...good, status: good.status.copyWith({ hostReachable: false }) });
    expect(rows.registered!.ok).toBe(false);
    expect(rows.host!.detail).toMatch(/^Not reachable/);
  });
});
