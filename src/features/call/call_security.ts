import type { AppLocalizations } from '@/l10n/gen/catalogue';

/** How a call's media protection is shown: a lock or an open lock, and its short text. */
export interface CallSecurityLook {
  readonly encrypted: boolean;
  /** Icon name: "lock" when encrypted, "lock-open-variant" when not. */
  readonly icon: 'lock' | 'lock-open-variant';
  /** The short text beside the icon, also what a screen reader says. */
  readonly text: string;
}

const METHOD_NAMES: Readonly<Record<string, string>> = {
  srtp: 'SRTP',
  zrtp: 'ZRTP',
  'dtls-srtp': 'DTLS-SRTP',
};

/**
 * The look of a call's `mediaEncryption` (of `CallInfo` or `CallLogEntry`):
 * null while it is not known (before media runs, or an engine that does not
 * say), the open lock for "none", the lock with the method otherwise. A
 * method this app does not know still counts as encrypted: the engine only
 * names what it negotiated.
 */
export function callSecurityLook(
  mediaEncryption: string | null | undefined,
  l10n: AppLocalizations,
): CallSecurityLook | null {
  if (mediaEncryption === null || mediaEncryption === undefined || mediaEncryption === '') {
    return null;
  }
  if (mediaEncryption === 'none') {
    return { encrypted: false, icon: 'lock-open-variant', text: l10n.callNotEncrypted };
  }
  const method = METHOD_NAMES[mediaEncryption] ?? mediaEncryption.toUpperCase();
  return { encrypted: true, icon: 'lock', text: l10n.callEncrypted(method) };
}
