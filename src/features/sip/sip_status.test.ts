/*
 * Exercises the line's status value from construction to what the UI derives from it. The cases
 * build a status from just the fields that matter to them, so the constructor's defaults take part
 * in the expected results. Copying is checked against one fully filled status, while the presence
 * and the reason calls cannot be made are driven by tables of inputs and outcomes. The labels come
 * last: presence values are turned into text through the localisation lookup, including values
 * computed from a status.
 */
import { lookupAppLocalizations } from '@/l10n/gen/app_localizations';
import { NetworkInfo, NetworkType } from 'orvik_sip';

import { PresenceColorX, SipStatus, connectionIssues } from './sip_status';
import type {
  ConnectionIssue,
  PresenceColor,
  RegistrationStatus,
  SipStatusFields,
} from './sip_status';

/**
 * Lets a table row leave fields out: without `hostReachable` the status gets true, and without
 * `network` it gets null, which `issue` does not treat as being offline.
 */
type SipStatusFieldsGiven = Partial<SipStatusFields>;

/**
 * `issue` reads just the `internet` flag of these two values; the network type plays no part in
 * its result.
 */
const online = new NetworkInfo({ type: NetworkType.wifi, internet: true });
const offline = new NetworkInfo({ type: NetworkType.none, internet: false });

describe('SipStatus', () => {
  it('starts with nothing known', () => {
    const status = SipStatus.initial;
    // `toMatchObject` compares the listed fields and ignores others on the status.
    expect(status).toMatchObject({
      registration: 'none',
      inCall: false,
      dnd: false,
      network: null,
      sipCode: null,
      lastOkAt: null,
    });
  });

  describe('copyWith', () => {
    const at = new Date(2026, 0, 2, 3, 4, 5);
    // Each value given here differs from the constructor's default, so a copy that lost one would
    // fall back to that default and no longer equal the original.
    const full = new SipStatus({
      registration: 'failed',
      inCall: true,
      dnd: true,
      network: online,
      sipCode: 403,
      lastOkAt: at,
    });

    it('keeps every field that is not given', () => {
      const copy = full.copyWith({});
      // An empty change still builds a new instance, so identity differs while the contents match.
      expect(copy).not.toBe(full);
      expect(copy).toEqual(full);
    });

    it('replaces the fields that are given', () => {
      const later = new Date(2026, 0, 3);
      // The two false values matter: `copyWith` falls back with `??`, which lets false replace
      // true, whereas `||` would keep the old true.
      const copy = full.copyWith({
        registration: 'ok',
        inCall: false,
        dnd: false,
        network: offline,
        sipCode: 503,
        lastOkAt: later,
      });
      expect(copy).toMatchObject({
        registration: 'ok',
        inCall: false,
        dnd: false,
        network: offline,
        sipCode: 503,
        lastOkAt: later,
      });
    });

    it.each([
      ['without a new code', {}],
      ['even when a new code is given', { sipCode: 500 }],
    ])('clearSipCode empties the code %s', (_, changes) => {
      // `clearSipCode` is tested before `sipCode`, so the given 500 is dropped and the old 403
      // does not come back. The `lastOkAt` check shows that clearing leaves its neighbour alone.
      const copy = full.copyWith({ ...changes, clearSipCode: true });
      expect(copy.sipCode).toBeNull();
      expect(copy.lastOkAt).toBe(at);
    });

    it('keeps a code of 0 rather than treating it as absent', () => {
      expect(full.copyWith({ sipCode: 0 }).sipCode).toBe(0);
      // The 0 must survive the `??` in both `copyWith` and the constructor. With `||`, the former
      // would bring back 403 and the latter would store null.
      expect(full.copyWith({ sipCode: 0 }).copyWith({}).sipCode).toBe(0);
    });

    it('cannot be changed in place', () => {
      expect(Object.isFrozen(full)).toBe(true);
    });
  });

  describe('presenceColor', () => {
    // Registration decides first: failed with a call and do-not-disturb both on is still offline.
    // Those two flags count only once registration is ok, and either one is enough for busy.
    it.each<[RegistrationStatus, boolean, boolean, PresenceColor]>([
      ['ok', false, false, 'online'],
      ['ok', true, false, 'busy'],
      ['ok', false, true, 'busy'],
      ['ok', true, true, 'busy'],
      ['failed', true, true, 'offline'],
      ['progress', false, false, 'offline'],
      ['none', false, true, 'offline'],
    ])('registration %s, in call %s, dnd %s: %s', (registration, inCall, dnd, color) => {
      expect(new SipStatus({ registration, inCall, dnd }).presenceColor).toBe(color);
    });
  });

  describe('issue', () => {
    // Columns are the case name, the expected issue, the fields and whether a line is configured.
    // Rows with two causes at once pin the order of the checks: host, internet, line, then
    // registration. For example, an unreachable host with an offline network gives `noHost`, and a
    // refused certificate with an offline network gives `noInternet`. Within a failed registration
    // the certificate outranks the code, so 503 alone is `providerDown` but 503 with "expired" is
    // `certificateRefused`.
    it.each<[string, ConnectionIssue, SipStatusFieldsGiven, boolean]>([
      ['no network yet, line, registration none', 'connecting', { registration: 'none' }, true],
      [
        'no network yet, line, registration progress',
        'connecting',
        { registration: 'progress' },
        true,
      ],
      [
        'no internet while the engine still holds a registration',
        'noInternet',
        { network: offline, registration: 'ok' },
        true,
      ],
      ['no internet and no line', 'noInternet', { network: offline }, false],
      ['internet, no line', 'noLine', { network: online }, false],
      ['no network yet, no line, an old registration', 'noLine', { registration: 'ok' }, false],
      ['registered with internet', 'none', { network: online, registration: 'ok' }, true],
      ['registered, no network yet', 'none', { registration: 'ok' }, true],
      ['failed 401', 'lineRejected', { registration: 'failed', sipCode: 401 }, true],
      ['failed 403', 'lineRejected', { registration: 'failed', sipCode: 403 }, true],
      ['failed 404', 'lineRejected', { registration: 'failed', sipCode: 404 }, true],
      [
        'failed 407',
        'lineRejected',
        { network: online, registration: 'failed', sipCode: 407 },
        true,
      ],
      ['failed 408', 'providerDown', { registration: 'failed', sipCode: 408 }, true],
      ['failed 503', 'providerDown', { registration: 'failed', sipCode: 503 }, true],
      ['failed without a code (0)', 'providerDown', { registration: 'failed', sipCode: 0 }, true],
      ['failed with no code at all', 'providerDown', { registration: 'failed' }, true],
      [
        'the host gone under a registration',
        'noHost',
        { network: online, registration: 'ok', hostReachable: false },
        true,
      ],
      [
        'the host gone, its last report said no internet',
        'noHost',
        { network: offline, registration: 'failed', hostReachable: false },
        true,
      ],
      ['the host gone, no line', 'noHost', { hostReachable: false }, false],
      [
        'the host back, registered',
        'none',
        { network: online, registration: 'ok', hostReachable: true },
        true,
      ],
      [
        'failed 503 on a refused certificate',
        'certificateRefused',
        { network: online, registration: 'failed', sipCode: 503, certificateError: 'expired' },
        true,
      ],
      [
        'a refused certificate while the internet is gone',
        'noInternet',
        { network: offline, registration: 'failed', sipCode: 503, certificateError: 'untrusted' },
        true,
      ],
    ])('%s: %s', (_, expected, fields, lineConfigured) => {
      expect(new SipStatus(fields).issue(lineConfigured)).toBe(expected);
    });

    it('keeps the members in the order the connection sheet relies on', () => {
      // Array equality depends on position, so inserting, moving or removing a member fails here
      // even if the same names remain.
      expect(connectionIssues).toEqual([
        'none',
        'noInternet',
        'connecting',
        'lineRejected',
        'providerDown',
        'noLine',
        'noHost',
        'certificateRefused',
      ]);
    });
  });
});

describe('PresenceColorX.label', () => {
  it.each([
    ['en', ['Online', 'Busy', 'Offline']],
    ['ru', ['В сети', 'Занят', 'Не в сети']],
    ['tr', ['Çevrimiçi', 'Meşgul', 'Çevrimdışı']],
  ])('labels the colours in %s', (language, labels) => {
    const l10n = lookupAppLocalizations(language);
    // The colours are mapped in the same order as each row's labels. `as const` keeps them as
    // literal types, which `label` requires instead of plain strings.
    expect(
      (['online', 'busy', 'offline'] as const).map((c) => PresenceColorX.label(c, l10n)),
    ).toEqual(labels);
  });

  it('labels busy the same whether it comes from a call or from do-not-disturb', () => {
    const l10n = lookupAppLocalizations('en');
    // Both causes collapse into the one value `busy` before `label` sees it, so the text cannot
    // depend on which of them applied.
    const fromCall = new SipStatus({ registration: 'ok', inCall: true }).presenceColor;
    const fromDnd = new SipStatus({ registration: 'ok', dnd: true }).presenceColor;
    expect(PresenceColorX.label(fromCall, l10n)).toBe('Busy');
    expect(PresenceColorX.label(fromDnd, l10n)).toBe('Busy');
  });
});
