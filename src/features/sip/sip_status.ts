import type { AppLocalizations } from '@/l10n/gen/catalogue';
import { RegistrationState } from 'orvik_sip';
import type { NetworkInfo } from 'orvik_sip';

/** The line's registration as the app shows it. */
export const registrationStatuses = ['none', 'progress', 'ok', 'failed'] as const;
export type RegistrationStatus = (typeof registrationStatuses)[number];

/** What `SipController.awaitRegistration` found out about newly saved line details. */
export const sipRegistrationOutcomes = [
  'ok',
  'rejected',
  'unreachable',
  'timeout',
  'certificate',
] as const;
export type SipRegistrationOutcome = (typeof sipRegistrationOutcomes)[number];

/** The device's presence; the member name is what the presence report sends. */
export const presenceColors = ['online', 'busy', 'offline'] as const;
export type PresenceColor = (typeof presenceColors)[number];

/**
 * Why calls cannot be made right now, if they cannot. The order is part of
 * the contract: the connection sheet picks its texts by it.
 */
export const connectionIssues = [
  'none',
  'noInternet',
  'connecting',
  'lineRejected',
  'providerDown',
  'noLine',
  // the desktop: the link to OrvikPhone's own host process is down
  'noHost',
  // the server's TLS certificate was refused: the connection was refused for safety, not lost
  'certificateRefused',
] as const;
export type ConnectionIssue = (typeof connectionIssues)[number];

/** SIP codes by which a provider refuses the credentials or the account. */
export const credentialFailureCodes: ReadonlySet<number> = new Set([401, 403, 404, 407]);

/** True when `code` says the provider refused the line's credentials or account. */
export function isCredentialFailure(code: number | null | undefined): boolean {
  return code !== null && code !== undefined && credentialFailureCodes.has(code);
}

/** The engine's registration state as the app shows it: cleared counts as none. */
export function registrationStatusOf(state: RegistrationState): RegistrationStatus {
  switch (state) {
    case RegistrationState.ok:
      return 'ok';
    case RegistrationState.progress:
      return 'progress';
    case RegistrationState.failed:
      return 'failed';
    default:
      return 'none';
  }
}

/**
 * What a failed registration says of newly saved line details: certificate
 * when the engine refused the server's TLS certificate; rejected for the
 * credential failure codes 401, 403, 404 and 407; unreachable otherwise.
 */
export function failureOutcome(
  sipCode: number | null | undefined,
  certificateError: string | null = null,
): SipRegistrationOutcome {
  if (certificateError !== null) return 'certificate';
  return isCredentialFailure(sipCode) ? 'rejected' : 'unreachable';
}

export interface SipStatusFields {
  readonly registration: RegistrationStatus;
  readonly inCall: boolean;
  readonly dnd: boolean;
  readonly network: NetworkInfo | null;
  readonly sipCode: number | null;
  readonly lastOkAt: Date | null;
  readonly hostReachable: boolean;
  readonly certificateError: string | null;
}

export interface SipStatusChanges {
  readonly registration?: RegistrationStatus;
  readonly inCall?: boolean;
  readonly dnd?: boolean;
  readonly network?: NetworkInfo;
  readonly sipCode?: number;
  readonly lastOkAt?: Date;
  readonly hostReachable?: boolean;
  /** Empties `sipCode`, whatever `sipCode` is given. */
  readonly clearSipCode?: boolean;
  /** Given (a text or null): replaces `certificateError`; absent: keeps it. */
  readonly certificateError?: string | null;
}

/** Everything the UI needs about the line, as one immutable value. */
export class SipStatus implements SipStatusFields {
  readonly registration: RegistrationStatus;
  readonly inCall: boolean;
  readonly dnd: boolean;
  /** The last network state from the engine; null until the first one arrives. */
  readonly network: NetworkInfo | null;
  /** SIP code of the last failed registration; 0 when the engine gave none. */
  readonly sipCode: number | null;
  /** When the registration last became ok. */
  readonly lastOkAt: Date | null;
  /**
   * Whether the engine behind the bridge can be reached: false on the
   * desktop while the link to OrvikPhone's host process is down (nothing is
   * then known about the internet or the provider). Always true on a phone.
   */
  readonly hostReachable: boolean;
  /**
   * Why the server's TLS certificate was refused at the last failed
   * registration ("untrusted", "wrongName", "expired", ...); null otherwise.
   */
  readonly certificateError: string | null;

  constructor(fields: Partial<SipStatusFields> = {}) {
    this.registration = fields.registration ?? 'none';
    this.inCall = fields.inCall ?? false;
    this.dnd = fields.dnd ?? false;
    this.network = fields.network ?? null;
    this.sipCode = fields.sipCode ?? null;
    this.lastOkAt = fields.lastOkAt ?? null;
    this.hostReachable = fields.hostReachable ?? true;
    this.certificateError = fields.certificateError ?? null;
    Object.freeze(this);
  }

  /** The status before anything is known: no registration, no call, no network. */
  static readonly initial = new SipStatus();

  /**
   * A new status with the given fields replaced. Fields not given are kept;
   * only `sipCode` can be emptied, through `clearSipCode`.
   */
  copyWith(changes: SipStatusChanges): SipStatus {
    return new SipStatus({
      registration: changes.registration ?? this.registration,
      inCall: changes.inCall ?? this.inCall,
      dnd: changes.dnd ?? this.dnd,
      network: changes.network ?? this.network,
      sipCode: changes.clearSipCode ? null : (changes.sipCode ?? this.sipCode),
      lastOkAt: changes.lastOkAt ?? this.lastOkAt,
      hostReachable: changes.hostReachable ?? this.hostReachable,
      certificateError:
        changes.certificateError !== undefined ? changes.certificateError : this.certificateError,
    });
  }

  /** The presence this status shows to others. */
  get presenceColor(): PresenceColor {
    if (this.registration !== 'ok') return 'offline';
    return this.inCall || this.dnd ? 'busy' : 'online';
  }

  /**
   * Whether calls can be made and, if not, whose problem it is. `lineConfigured`
   * is true when the session is active and holds line details.
   */
  issue(lineConfigured: boolean): ConnectionIssue {
    // Without the host nothing is known about the internet or the provider.
    if (!this.hostReachable) return 'noHost';
    // The engine may still hold an old registration, so the internet comes first.
    if (this.network !== null && !this.network.internet) return 'noInternet';
    if (!lineConfigured) return 'noLine';
    switch (this.registration) {
      case 'ok':
        return 'none';
      case 'failed':
        if (this.certificateError !== null) return 'certificateRefused';
        return isCredentialFailure(this.sipCode) ? 'lineRejected' : 'providerDown';
      case 'progress':
      case 'none':
        return 'connecting';
    }
  }

  toString(): string {
    return (
      `SipStatus(registration: ${this.registration}, inCall: ${this.inCall}, dnd: ${this.dnd}, ` +
      `network: ${String(this.network)}, sipCode: ${String(this.sipCode)}, ` +
      `lastOkAt: ${this.lastOkAt ? this.lastOkAt.toISOString() : 'null'}, ` +
      `hostReachable: ${this.hostReachable}, ` +
      `certificateError: ${String(this.certificateError)})`
    );
  }
}

/** Operations on `PresenceColor`. */
export const PresenceColorX = {
  /** The colour's label in the catalogue's language. */
  label(color: PresenceColor, l10n: AppLocalizations): string {
    switch (color) {
      case 'online':
        return l10n.presenceOnline;
      case 'busy':
        return l10n.presenceBusy;
      case 'offline':
        return l10n.presenceOffline;
    }
  },
};

/** The parenthesis of the certificate messages: what is wrong with a refused certificate. */
export function certificateProblem(error: string | null, l10n: AppLocalizations): string {
  switch (error) {
    case 'untrusted':
      return l10n.certificateUntrusted;
    case 'wrongName':
      return l10n.certificateWrongName;
    case 'expired':
      return l10n.certificateExpired;
    case 'notYetValid':
      return l10n.certificateNotYetValid;
    default:
      return l10n.certificateInvalid;
  }
}
