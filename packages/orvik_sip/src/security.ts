/**
 * The texts the records' security fields carry, shared by the app and both
 * engines. They travel as plain strings, so a side that meets a value it does
 * not know treats it as the nearest safe meaning (see each list).
 */

/**
 * `SipAccountConfig.mediaEncryption`: what the provider wants for the line's
 * calls. "srtp" offers SRTP and takes plain RTP from a peer without it;
 * "srtp-required" fails a call that cannot be encrypted. Null means the
 * transport's default: "srtp" on TLS, "none" otherwise.
 */
export const mediaEncryptionModes = ['none', 'srtp', 'srtp-required'] as const;
export type MediaEncryptionMode = (typeof mediaEncryptionModes)[number];

/** The mode a line uses: its own, else SRTP offered on TLS and plain RTP elsewhere. */
export function effectiveMediaEncryption(
  mode: string | null,
  transportIsTls: boolean,
): MediaEncryptionMode {
  if ((mediaEncryptionModes as readonly string[]).includes(mode ?? '')) {
    return mode as MediaEncryptionMode;
  }
  return transportIsTls ? 'srtp' : 'none';
}

/**
 * `CallInfo.mediaEncryption`: how a call's media is protected. Anything but
 * "none" is encrypted; null means the media has not started.
 */
export const callEncryptions = ['none', 'srtp', 'zrtp', 'dtls-srtp'] as const;
export type CallEncryption = (typeof callEncryptions)[number];

/**
 * `RegistrationInfo.certificateError`: why the server's TLS certificate was
 * refused. A value not in this list still means a refused certificate
 * ("invalid").
 */
export const certificateErrors = [
  'untrusted',
  'wrongName',
  'expired',
  'notYetValid',
  'invalid',
] as const;
export type CertificateError = (typeof certificateErrors)[number];
