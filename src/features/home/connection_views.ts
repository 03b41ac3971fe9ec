/**
 * What the connection views show, as plain values: the internet and line
 * views (a tone, an icon and a label each), the banner, the status pill, and
 * the connection sheet's content. No React, no stores, no clock: the views
 * in connection_status.tsx and status_badge.tsx draw these.
 */
import { PresenceColorX, certificateProblem } from '@/features/sip/sip_status';
import type { ConnectionIssue, SipStatus } from '@/features/sip/sip_status';
import type { AppLocalizations } from '@/l10n/gen/catalogue';
import type { IconName } from '@/ui/icons/icon_name';
import type { StatusTone } from '@/ui/status_tone';
import type { NetworkInfo } from 'orvik_sip';

export type { IconName, StatusTone };

/** One state as the views draw it. */
export interface StatusView {
  readonly tone: StatusTone;
  readonly icon: IconName;
  readonly label: string;
}

/** The name of the network's kind: "" for none, "Wi‑Fi", "Mobile data", "Ethernet", "Network". */
export function networkName(network: NetworkInfo, l10n: AppLocalizations): string {
  switch (network.type.name) {
    case 'none':
      return '';
    case 'wifi':
      return l10n.connectionWifi;
    case 'cellular':
      return l10n.connectionMobileData;
    case 'ethernet':
      return l10n.connectionEthernet;
    default:
      return l10n.connectionNetwork;
  }
}

const networkIcons: Record<string, IconName> = {
  cellular: 'signal-cellular-3',
  ethernet: 'ethernet-cable',
};

/**
 * The device's internet: from the engine's last network report, grey until
 * there is one, and grey "Not checked" while the desktop host cannot be
 * reached (the last report is no reading of the network now).
 */
export function internetView(
  network: NetworkInfo | null,
  l10n: AppLocalizations,
  hostReachable = true,
): StatusView {
  if (!hostReachable)
    return { tone: 'grey', icon: 'help-network-outline', label: l10n.connectionNotChecked };
  if (network === null) return { tone: 'grey', icon: 'wifi', label: l10n.connectionConnecting };
  if (network.type.name === 'none') {
    return { tone: 'red', icon: 'wifi-off', label: l10n.connectionNotConnected };
  }
  const name = networkName(network, l10n);
  if (network.internet) {
    return {
      tone: 'green',
      icon: networkIcons[network.type.name] ?? 'wifi',
      label: l10n.connectionNetworkConnected(name),
    };
  }
  return { tone: 'red', icon: 'wifi-off', label: l10n.connectionNetworkNoInternet(name) };
}

/** The SIP line: not set up, waiting for the internet, or its registration. */
export function lineView(
  status: SipStatus,
  lineConfigured: boolean,
  l10n: AppLocalizations,
): StatusView {
  if (!lineConfigured) return { tone: 'grey', icon: 'phone-off', label: l10n.connectionNoLine };
  if (!status.hostReachable) {
    return { tone: 'red', icon: 'phone-off', label: l10n.connectionWaitingForHost };
  }
  if (status.network !== null && !status.network.internet) {
    return { tone: 'red', icon: 'phone-off', label: l10n.connectionWaitingForInternet };
  }
  switch (status.registration) {
    case 'ok':
      return { tone: 'green', icon: 'phone', label: l10n.connectionLineConnected };
    case 'none':
    case 'progress':
      return { tone: 'amber', icon: 'phone-ring', label: l10n.connectionConnecting };
    case 'failed': {
      if (status.certificateError !== null) {
        return { tone: 'red', icon: 'shield-alert', label: l10n.connectionCertificateRefused };
      }
      const code = status.sipCode;
      const label =
        code === null || code < 1
          ? l10n.connectionNotConnected
          : l10n.connectionNotConnectedCode(code);
      return { tone: 'red', icon: 'phone-off', label };
    }
  }
}

/** The red strip's text and icon for the problems worth a banner; null for every other issue. */
export function connectionBannerOf(
  issue: ConnectionIssue,
  l10n: AppLocalizations,
): { readonly text: string; readonly icon: IconName } | null {
  switch (issue) {
    case 'noInternet':
      return { text: l10n.connectionBannerNoInternet, icon: 'wifi-off' };
    case 'providerDown':
      return { text: l10n.connectionBannerProviderDown, icon: 'server-off' };
    case 'lineRejected':
      return { text: l10n.connectionBannerLineRejected, icon: 'phone-off' };
    case 'noHost':
      return { text: l10n.connectionBannerNoHost, icon: 'monitor-off' };
    case 'certificateRefused':
      return { text: l10n.connectionBannerCertificate, icon: 'shield-alert' };
    default:
      return null;
  }
}

/**
 * The connection sheet's sentence for an issue, in the issue's colour. A
 * refused certificate names what is wrong with it (`certificateError`). On
 * the desktop (`desktop`) the internet's sentence speaks of the computer and
 * its network instead of a phone's Wi‑Fi or mobile data.
 */
export function explanationOf(
  issue: ConnectionIssue,
  l10n: AppLocalizations,
  certificateError: string | null = null,
  desktop = false,
): { readonly tone: StatusTone; readonly text: string } {
  switch (issue) {
    case 'none':
      return { tone: 'green', text: l10n.connectionExplainNone };
    case 'noInternet':
      return {
        tone: 'red',
        text: desktop ? l10n.connectionExplainNoInternetDesktop : l10n.connectionExplainNoInternet,
      };
    case 'connecting':
      return { tone: 'amber', text: l10n.connectionExplainConnecting };
    case 'lineRejected':
      return { tone: 'red', text: l10n.connectionExplainLineRejected };
    case 'providerDown':
      return { tone: 'red', text: l10n.connectionExplainProviderDown };
    case 'noLine':
      return { tone: 'grey', text: l10n.connectionExplainNoLine };
    case 'noHost':
      return { tone: 'red', text: l10n.connectionExplainNoHost };
    case 'certificateRefused':
      return {
        tone: 'red',
        text: l10n.connectionExplainCertificate(certificateProblem(certificateError, l10n)),
      };
  }
}

/** Formats a time with the locale's "Hm" pattern: hours and minutes, 24-hour. */
export function formatHm(time: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(time);
}

/** Everything the connection sheet shows, top to bottom. */
export interface ConnectionSheetContent {
  readonly internet: StatusView;
  /** "SIP line", or "SIP line · <domain>" when the line details name a domain. */
  readonly lineTitle: string;
  readonly line: StatusView;
  readonly issue: ConnectionIssue;
  readonly explanation: { readonly tone: StatusTone; readonly text: string };
  /** "Last connected: 14:05", only while something is wrong and the line was connected before. */
  readonly lastConnected: string | null;
  readonly showRetry: boolean;
  readonly showLineSettings: boolean;
}

/**
 * The sheet's content. "Retry now" is not offered while the host cannot be
 * reached: there is nothing to retry through, and the page reconnects by itself.
 */
export function connectionSheetContent(
  status: SipStatus,
  lineDetails: Record<string, unknown> | null,
  l10n: AppLocalizations,
  desktop = false,
): ConnectionSheetContent {
  const configured = lineDetails !== null;
  const issue = status.issue(configured);
  const domain = lineDetails?.domain;
  return {
    internet: internetView(status.network, l10n, status.hostReachable),
    lineTitle:
      typeof domain === 'string' && domain.trim() !== ''
        ? `${l10n.connectionSipLine} · ${domain}`
        : l10n.connectionSipLine,
    line: lineView(status, configured, l10n),
    issue,
    explanation: explanationOf(issue, l10n, status.certificateError, desktop),
    lastConnected:
      status.lastOkAt !== null && issue !== 'none'
        ? l10n.connectionLastConnected(formatHm(status.lastOkAt, l10n.localeName))
        : null,
    showRetry: configured && issue !== 'none' && issue !== 'noHost',
    showLineSettings: issue === 'lineRejected' || issue === 'noLine',
  };
}

/** The status pill: "No connection" in red for an alarm, else the registration or the presence. */
export function statusBadgeView(
  status: SipStatus,
  lineConfigured: boolean,
  l10n: AppLocalizations,
): StatusView {
  const issue = status.issue(lineConfigured);
  if (
    issue === 'noInternet' ||
    issue === 'providerDown' ||
    issue === 'lineRejected' ||
    issue === 'noHost' ||
    issue === 'certificateRefused'
  ) {
    return { tone: 'red', icon: 'alert', label: l10n.statusNoConnection };
  }
  const presence = status.presenceColor;
  const label =
    status.registration === 'progress'
      ? l10n.statusConnecting
      : PresenceColorX.label(presence, l10n);
  switch (presence) {
    case 'online':
      return { tone: 'green', icon: 'check-circle', label };
    case 'busy':
      return { tone: 'red', icon: 'minus-circle', label };
    case 'offline':
      return { tone: 'grey', icon: 'cloud-off-outline', label };
  }
}
