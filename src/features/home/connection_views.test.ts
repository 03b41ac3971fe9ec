/*
 * Pins down what the connection view functions return for a given connection state: tone, icon and
 * wording for the internet, the line, the banner, the explanation, the sheet and the status badge.
 * Most cases build a SipStatus through the small helpers, pass it with a language catalogue to one
 * function and compare the whole result. The tables matter most where several conditions hold at
 * once, because they fix which one wins, and the order differs between the line view, the sheet's
 * issue and the badge. The fixtures are only read, so the tests do not depend on running order.
 */
import { SipStatus, connectionIssues } from '@/features/sip/sip_status';
import type { ConnectionIssue, RegistrationStatus } from '@/features/sip/sip_status';
import { lookupAppLocalizations } from '@/l10n/gen/app_localizations';
import { NetworkInfo, NetworkType } from 'orvik_sip';

import {
  connectionBannerOf,
  connectionSheetContent,
  explanationOf,
  internetView,
  lineView,
  statusBadgeView,
} from './connection_views';
import type { StatusTone } from './connection_views';

/**
 * The English catalogue carries the exact wording in the tables. The Russian and Turkish ones
 * serve mainly for rules that must hold in every language, so changing an English sentence means
 * updating the expected strings here.
 */
const en = lookupAppLocalizations('en');
const ru = lookupAppLocalizations('ru');
const tr = lookupAppLocalizations('tr');

type NetworkName = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'other';
/**
 * Type and internet flag are set independently, so a table can build contradictory reports such as
 * net('none', true), a missing network that still claims internet.
 */
const net = (type: NetworkName, internet: boolean) =>
  new NetworkInfo({ type: NetworkType.byName(type), internet });

/**
 * With no fields given, the network stays unreported, which the views treat differently from a
 * network without internet. Tests that need hostReachable or lastOkAt construct SipStatus
 * directly, because this helper does not accept them.
 */
const status = (
  registration: RegistrationStatus,
  fields: {
    network?: NetworkInfo;
    sipCode?: number;
    inCall?: boolean;
    dnd?: boolean;
    certificateError?: string;
  } = {},
) => new SipStatus({ registration, ...fields });

describe('internetView', () => {
  // Null means that no report has arrived and gives a neutral grey, not an error. A type of none
  // is red whatever the flag says: net('none', true) still reads "Not connected". For the other
  // types the flag decides: without internet they all share the red wifi-off icon, and only the
  // label still names the kind of network.
  it.each<[string, NetworkInfo | null, StatusTone, string, string]>([
    ['no report yet', null, 'grey', 'wifi', 'Connecting…'],
    ['no network', net('none', false), 'red', 'wifi-off', 'Not connected'],
    ['no network that claims internet', net('none', true), 'red', 'wifi-off', 'Not connected'],
    ['Wi‑Fi online', net('wifi', true), 'green', 'wifi', 'Wi\u2011Fi · connected'],
    [
      'mobile data online',
      net('cellular', true),
      'green',
      'signal-cellular-3',
      'Mobile data · connected',
    ],
    ['ethernet online', net('ethernet', true), 'green', 'ethernet-cable', 'Ethernet · connected'],
    ['another network online', net('other', true), 'green', 'wifi', 'Network · connected'],
    [
      'Wi‑Fi without internet',
      net('wifi', false),
      'red',
      'wifi-off',
      'Wi\u2011Fi connected, no internet access',
    ],
    [
      'mobile data without internet',
      net('cellular', false),
      'red',
      'wifi-off',
      'Mobile data connected, no internet access',
    ],
    [
      'ethernet without internet',
      net('ethernet', false),
      'red',
      'wifi-off',
      'Ethernet connected, no internet access',
    ],
    [
      'another network without internet',
      net('other', false),
      'red',
      'wifi-off',
      'Network connected, no internet access',
    ],
  ])('%s', (_, network, tone, icon, label) => {
    // Compares the complete view, so an additional field with a defined value would fail as well
    // as a wrong tone, icon or label.
    expect(internetView(network, en)).toEqual({ tone, icon, label });
  });

  // U+2011 looks like an ordinary hyphen but forbids a line break, so the name cannot be split
  // across two lines. The two characters are easy to confuse in a translation, hence the check for
  // the right one and against the plain one.
  it('writes Wi‑Fi with the non-breaking hyphen in every language', () => {
    for (const l10n of [en, ru, tr]) {
      const label = internetView(net('wifi', true), l10n).label;
      expect(label).toContain('Wi\u2011Fi');
      expect(label).not.toContain('Wi-Fi');
      expect(l10n.connectionExplainNoInternet).toContain('Wi\u2011Fi');
      expect(l10n.connectionExplainNoInternet).not.toContain('Wi-Fi');
    }
  });
});

describe('lineView', () => {
  // The boolean says whether a line is configured, and it is decided first: without a line even a
  // registered status reads "No line added". Next, a network known to lack internet overrides the
  // registration, so an "ok" left from before the outage is not shown as connected. A network not
  // yet reported does not count as an outage. A failure shows its SIP code only when that is
  // positive; 0, -1 and a missing code all give plain "Not connected".
  it.each<[string, boolean, SipStatus, StatusTone, string, string]>([
    ['no line, registered', false, status('ok'), 'grey', 'phone-off', 'No line added'],
    [
      'no line, no internet',
      false,
      status('none', { network: net('wifi', false) }),
      'grey',
      'phone-off',
      'No line added',
    ],
    [
      'no internet under an old registration',
      true,
      status('ok', { network: net('wifi', false) }),
      'red',
      'phone-off',
      'Waiting for internet',
    ],
    [
      'no network',
      true,
      status('progress', { network: net('none', false) }),
      'red',
      'phone-off',
      'Waiting for internet',
    ],
    [
      'registered',
      true,
      status('ok', { network: net('wifi', true) }),
      'green',
      'phone',
      'Connected',
    ],
    ['registered, no network report yet', true, status('ok'), 'green', 'phone', 'Connected'],
    ['not registered yet', true, status('none'), 'amber', 'phone-ring', 'Connecting…'],
    [
      'registering',
      true,
      status('progress', { network: net('cellular', true) }),
      'amber',
      'phone-ring',
      'Connecting…',
    ],
    [
      'refused with 403',
      true,
      status('failed', { sipCode: 403 }),
      'red',
      'phone-off',
      'Not connected (SIP 403)',
    ],
    [
      'failed with 503',
      true,
      status('failed', { sipCode: 503 }),
      'red',
      'phone-off',
      'Not connected (SIP 503)',
    ],
    [
      'failed without a code',
      true,
      status('failed', { sipCode: 0 }),
      'red',
      'phone-off',
      'Not connected',
    ],
    ['failed with no code at all', true, status('failed'), 'red', 'phone-off', 'Not connected'],
    [
      'failed with a negative code',
      true,
      status('failed', { sipCode: -1 }),
      'red',
      'phone-off',
      'Not connected',
    ],
  ])('%s', (_, configured, sip, tone, icon, label) => {
    expect(lineView(sip, configured, en)).toEqual({ tone, icon, label });
  });

  // Once the host is unreachable, the last registration and network reports may be stale, so they
  // must not be presented as current facts.
  it('waits for the host while it cannot be reached, whatever the last reports said', () => {
    // Three problems at once: a failed registration, Wi‑Fi without internet and an unreachable
    // host. Taken alone, each would give a different label, so the result shows which takes
    // precedence.
    const gone = new SipStatus({
      registration: 'failed',
      network: net('wifi', false),
      hostReachable: false,
    });
    expect(lineView(gone, true, en)).toEqual({
      tone: 'red',
      icon: 'phone-off',
      label: "Waiting for OrvikPhone's host",
    });
    // A missing line still outranks the missing host: there is nothing to wait for when no line
    // has been added.
    expect(lineView(gone, false, en).label).toBe('No line added');
    // The third argument marks the host as unreachable and makes the network report irrelevant.
    // The same network without it would be red with "no internet access"; here it turns grey,
    // since nobody can currently check it.
    expect(internetView(gone.network, en, false)).toEqual({
      tone: 'grey',
      icon: 'help-network-outline',
      label: 'Not checked',
    });
  });
});

describe('connectionBannerOf', () => {
  // Null means no banner. Connecting and having no line get none, although they are not the fully
  // working state; only the five issues that interrupt service produce a text.
  it.each<[ConnectionIssue, { text: string; icon: string } | null]>([
    ['none', null],
    ['noInternet', { text: 'No internet · calls unavailable', icon: 'wifi-off' }],
    ['connecting', null],
    ['lineRejected', { text: 'Line provider rejected the line', icon: 'phone-off' }],
    ['providerDown', { text: "Line provider's server unreachable · retrying", icon: 'server-off' }],
    ['noLine', null],
    [
      'noHost',
      { text: "OrvikPhone's host is not running · calls unavailable", icon: 'monitor-off' },
    ],
    [
      'certificateRefused',
      {
        text: 'Connection refused for safety · certificate not verified',
        icon: 'shield-alert',
      },
    ],
  ])('%s', (issue, banner) => {
    expect(connectionBannerOf(issue, en)).toEqual(banner);
  });
});

describe('explanationOf', () => {
  // The refused certificate is left out here because its sentence also depends on the certificate
  // error passed as third argument; it has its own table below.
  it.each<[ConnectionIssue, StatusTone, string]>([
    ['none', 'green', 'Internet and line are connected. You can make and receive calls.'],
    [
      'noInternet',
      'red',
      'Your phone cannot reach the internet. Check Wi\u2011Fi or mobile data. Calls cannot be made or received meanwhile; this is not caused by the app.',
    ],
    ['connecting', 'amber', 'Connecting to the line. This usually takes a few seconds.'],
    [
      'lineRejected',
      'red',
      'Your line provider rejected this line (wrong username/password, or the line is disabled at the provider). Check the details or contact your provider.',
    ],
    [
      'providerDown',
      'red',
      "Your line provider's SIP server is not responding. This is a provider issue, not the app; the app keeps retrying automatically. If it persists, contact your line provider.",
    ],
    ['noLine', 'grey', 'Add your SIP line to make calls.'],
    [
      'noHost',
      'red',
      "OrvikPhone's host, its part that runs on this computer, is not running or cannot be reached, so calls cannot be made or received. Start it again with npm start; this page reconnects by itself. Neither your internet nor your line provider is the cause.",
    ],
  ])('%s', (issue, tone, text) => {
    expect(explanationOf(issue, en)).toEqual({ tone, text });
  });

  // The fourth argument selects the desktop wording, and the null before it stands for no
  // certificate error. Only the no-internet sentence may differ between the two variants.
  it('speaks of the computer and its network on the desktop, never of a phone, Wi‑Fi or mobile data', () => {
    expect(explanationOf('noInternet', en, null, true)).toEqual({
      tone: 'red',
      text: 'This computer cannot reach the internet. Check its network connection. Calls cannot be made or received meanwhile; this is not caused by the app.',
    });
    // Each language must have a desktop sentence of its own, not a copy of the phone one. The
    // pattern joins the forbidden words of all three languages and ignores case, so it would also
    // reject the app's own name, which contains "phone".
    for (const l10n of [en, ru, tr]) {
      const text = explanationOf('noInternet', l10n, null, true).text;
      expect(text).not.toBe(explanationOf('noInternet', l10n).text);
      expect(text).not.toMatch(/Wi\u2011Fi|phone|mobile|Телефон|мобильн|Telefon|mobil/i);
    }
    // the other sentences are the same on both
    for (const issue of connectionIssues.filter((i) => i !== 'noInternet'))
      expect(explanationOf(issue, en, null, true)).toEqual(explanationOf(issue, en));
  });

  it('never sends the user to the provider or the internet for the host', () => {
    for (const l10n of [en, ru, tr]) {
      const text = explanationOf('noHost', l10n).text;
      expect(text).toContain('npm start');
      expect(text).toContain('OrvikPhone');
      expect(text).not.toBe(explanationOf('providerDown', l10n).text);
    }
    // Looks for phrases that give advice, not for the word "provider", because the sentence
    // legitimately mentions the provider to rule it out as the cause. The phrases are English, so
    // only that catalogue is tested.
    expect(explanationOf('noHost', en).text).not.toMatch(/contact your|check wi|provider issue/i);
  });

  // Each known error code is turned into its own reason inside the sentence. The last row uses an
  // unknown code, which must fall back to "it is not valid" and keep the rest of the warning
  // intact.
  it.each([
    ['expired', 'it has expired'],
    ['wrongName', 'it was issued for another server name'],
    ['untrusted', 'it is not signed by a trusted authority'],
    ['notYetValid', 'it is not valid yet'],
    ['something new', 'it is not valid'],
  ])(
    'names a refused %s certificate as refused for safety, never as an outage',
    (error, problem) => {
      const { tone, text } = explanationOf('certificateRefused', en, error);
      expect(tone).toBe('red');
      expect(text).toBe(
        `The server's certificate could not be verified (${problem}), so the connection was refused for your safety: someone may be trying to intercept your calls. This is not an outage. Contact your line provider; do not use this line on this network until it is resolved.`,
      );
    },
  );

  // A Set drops duplicates, so two issues sharing one sentence in a language make its size smaller
  // than the number of issues. Iterating over connectionIssues brings a newly added issue into
  // this check by itself.
  it('has a sentence for every issue in every language', () => {
    for (const l10n of [en, ru, tr]) {
      const texts = connectionIssues.map((issue) => explanationOf(issue, l10n).text);
      expect(new Set(texts).size).toBe(connectionIssues.length);
    }
  });
});

describe('connectionSheetContent', () => {
  const line = { username: '100', domain: 'sip.example.net', password: 'x' };
  // Built from local time parts, so the expected "09:07" holds in any time zone. The single-digit
  // hour and minute also show that both are padded with zeros.
  const lastOkAt = new Date(2026, 5, 1, 9, 7);

  // Null details mean that no line is configured. Retry is offered only where there is a line to
  // retry: no internet gives it with a line and not without one. The settings button appears for a
  // rejected or missing line, where the details are what the user can change. A missing host
  // offers neither. With both internet and line missing, the internet is the issue, although the
  // line view for the same status says that no line was added.
  it.each<[string, SipStatus, Record<string, unknown> | null, ConnectionIssue, boolean, boolean]>([
    ['all fine', status('ok', { network: net('wifi', true) }), line, 'none', false, false],
    ['no internet', status('ok', { network: net('wifi', false) }), line, 'noInternet', true, false],
    [
      'no internet, no line',
      status('none', { network: net('wifi', false) }),
      null,
      'noInternet',
      false,
      false,
    ],
    ['connecting', status('progress'), line, 'connecting', true, false],
    ['rejected with 403', status('failed', { sipCode: 403 }), line, 'lineRejected', true, true],
    [
      'provider down with 503',
      status('failed', { sipCode: 503 }),
      line,
      'providerDown',
      true,
      false,
    ],
    ['failed without a code', status('failed', { sipCode: 0 }), line, 'providerDown', true, false],
    ['no line', status('none', { network: net('wifi', true) }), null, 'noLine', false, true],
    [
      'the host gone',
      new SipStatus({ registration: 'failed', hostReachable: false }),
      line,
      'noHost',
      false,
      false,
    ],
    [
      'a refused certificate',
      status('failed', { sipCode: 503, certificateError: 'wrongName' }),
      line,
      'certificateRefused',
      true,
      false,
    ],
  ])('%s: issue, "Retry now", "Line settings"', (_, sip, details, issue, retry, settings) => {
    const content = connectionSheetContent(sip, details, en);
    expect([content.issue, content.showRetry, content.showLineSettings]).toEqual([
      issue,
      retry,
      settings,
    ]);
    // Ties the sheet to explanationOf, including the certificate error, so both must give the same
    // text for one status. Leaving out the desktop flag on both sides selects the phone wording.
    expect(content.explanation).toEqual(explanationOf(issue, en, sip.certificateError));
  });

  it('shows a refused certificate as refused for safety in the line view and the pill', () => {
    // The certificate error comes with a 503, which alone would read as the provider being down.
    // The error has to win, or a refused connection would look like an ordinary outage.
    const sip = status('failed', {
      network: net('wifi', true),
      sipCode: 503,
      certificateError: 'expired',
    });
    expect(lineView(sip, true, en)).toEqual({
      tone: 'red',
      icon: 'shield-alert',
      label: 'Refused for safety',
    });
    // The badge has no certificate wording of its own and falls back to the general "No
    // connection"; the specific reason is left to the line view and the sheet.
    expect(statusBadgeView(sip, true, en)).toEqual({
      tone: 'red',
      icon: 'alert',
      label: 'No connection',
    });
  });

  // The title appends the domain only when it is text that is not blank. The details are an
  // untyped record, so a number or two spaces must lead to the plain title instead of appearing in
  // it.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a domain', line, 'SIP line · sip.example.net'],
    ['no domain', { username: '100' }, 'SIP line'],
    ['a blank domain', { domain: '  ' }, 'SIP line'],
    ['a domain that is not text', { domain: 42 }, 'SIP line'],
    ['no line', null, 'SIP line'],
  ])('titles the line row for %s', (_, details, title) => {
    expect(connectionSheetContent(SipStatus.initial, details, en).lineTitle).toBe(title);
  });

  it('says when the line was last connected while something is wrong', () => {
    const sip = new SipStatus({ registration: 'failed', sipCode: 503, lastOkAt });
    expect(connectionSheetContent(sip, line, en).lastConnected).toBe('Last connected: 09:07');
    expect(connectionSheetContent(sip, line, ru).lastConnected).toBe(
      'Последнее подключение: 09:07',
    );
  });

  // Two separate reasons give null: a recorded time is withheld while there is no issue, and a
  // failure without a recorded time has nothing to show.
  it('says nothing of the last connection while all is fine, or when there was none', () => {
    const fine = new SipStatus({ registration: 'ok', lastOkAt });
    expect(connectionSheetContent(fine, line, en).lastConnected).toBeNull();
    expect(
      connectionSheetContent(status('failed', { sipCode: 503 }), line, en).lastConnected,
    ).toBeNull();
  });

  // The two engines' readings of the same outage: the simulated provider
  // answers 503 or 408; liblinphone's registrar that stopped answering gives
  // a failure without a code. Either way the internet reads fine.
  it.each<[string, number | undefined, string]>([
    ['the simulated engine (503)', 503, 'Not connected (SIP 503)'],
    ['the simulated engine (408)', 408, 'Not connected (SIP 408)'],
    ['liblinphone (no answer, no code)', undefined, 'Not connected'],
  ])("tells the provider's outage as %s reads it", (_, sipCode, lineLabel) => {
    // All three readings must end in the same issue, while the line label keeps the difference:
    // 503 and 408 are named, and the missing code leaves plain "Not connected". The working
    // ethernet keeps the blame off the user's own internet.
    const sip = status('failed', { network: net('ethernet', true), sipCode });
    const content = connectionSheetContent(sip, line, en, true);
    expect(content.issue).toBe('providerDown');
    expect(content.internet.label).toBe('Ethernet · connected');
    expect(content.line.label).toBe(lineLabel);
    // The banner is derived from the issue the sheet reported, so the two cannot describe the same
    // outage differently.
    expect(connectionBannerOf(content.issue, en)?.text).toBe(
      "Line provider's server unreachable · retrying",
    );
  });

  it('reads the internet and line views of the same status', () => {
    const sip = status('failed', { network: net('ethernet', true), sipCode: 403 });
    const content = connectionSheetContent(sip, line, en);
    expect(content.internet).toEqual(internetView(sip.network, en));
    expect(content.line.label).toBe('Not connected (SIP 403)');
  });
});

describe('statusBadgeView', () => {
  const wifiUp = net('wifi', true);
  const wifiDown = net('wifi', false);

  // Missing internet comes first and gives red even without a line. A failure is red only with a
  // line; without one it reads "Offline". Busy requires a registration: in a call while still
  // registering stays "Connecting…". A registration counts as online even if the line is no longer
  // configured, unlike in the line view, which would say that no line was added.
  it.each<[string, SipStatus, boolean, StatusTone, string, string]>([
    [
      'no internet under a registration',
      status('ok', { network: wifiDown }),
      true,
      'red',
      'alert',
      'No connection',
    ],
    [
      'no internet, no line',
      status('none', { network: wifiDown }),
      false,
      'red',
      'alert',
      'No connection',
    ],
    [
      'provider down',
      status('failed', { sipCode: 503, network: wifiUp }),
      true,
      'red',
      'alert',
      'No connection',
    ],
    ['line rejected', status('failed', { sipCode: 401 }), true, 'red', 'alert', 'No connection'],
    ['online', status('ok', { network: wifiUp }), true, 'green', 'check-circle', 'Online'],
    ['in a call', status('ok', { inCall: true }), true, 'red', 'minus-circle', 'Busy'],
    ['do not disturb', status('ok', { dnd: true }), true, 'red', 'minus-circle', 'Busy'],
    [
      'registering',
      status('progress', { network: wifiUp }),
      true,
      'grey',
      'cloud-off-outline',
      'Connecting…',
    ],
    [
      'registering in a call',
      status('progress', { inCall: true }),
      true,
      'grey',
      'cloud-off-outline',
      'Connecting…',
    ],
    ['not registered yet', status('none'), true, 'grey', 'cloud-off-outline', 'Offline'],
    ['no line', status('none', { network: wifiUp }), false, 'grey', 'cloud-off-outline', 'Offline'],
    ['registered, line gone meanwhile', status('ok'), false, 'green', 'check-circle', 'Online'],
    [
      'failed, no line',
      status('failed', { sipCode: 503 }),
      false,
      'grey',
      'cloud-off-outline',
      'Offline',
    ],
  ])('%s', (_, sip, configured, tone, icon, label) => {
    expect(statusBadgeView(sip, configured, en)).toEqual({ tone, icon, label });
  });

  // Takes one label from the presence branch and one from the outage branch, so neither can be
  // left hard-coded in English.
  it('speaks the presence in the catalogue’s language', () => {
    expect(statusBadgeView(status('ok', { dnd: true }), true, tr).label).toBe('Meşgul');
    expect(statusBadgeView(status('ok', { network: wifiDown }), true, ru).label).toBe('Нет связи');
  });
});
