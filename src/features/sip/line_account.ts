/**
 * The engine account a session's line details describe, and the fingerprint
 * by which the line controller tells whether the engine already holds it.
 */
import { SipAccountConfig, SipTransport, mediaEncryptionModes } from 'orvik_sip';

/** The line details were not usable as an engine account. */
export class LineDetailsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LineDetailsError';
  }
}

type Json = unknown;

function text(details: Record<string, Json>, key: string, required: true): string;
function text(details: Record<string, Json>, key: string, required: false): string | null;
function text(details: Record<string, Json>, key: string, required: boolean): string | null {
  const value = details[key];
  if (value === undefined || value === null) {
    if (required) throw new LineDetailsError(`line details: "${key}" is required`);
    return null;
  }
  // The value itself stays out of the message: it may be the password.
  if (typeof value !== 'string')
    throw new LineDetailsError(`line details: "${key}" must be a text`);
  return value;
}

function integer(details: Record<string, Json>, key: string, fallback: number): number {
  const value = details[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new LineDetailsError(`line details: "${key}" must be a number`);
  }
  return Math.trunc(value);
}

const defaultCodecs: readonly string[] = ['PCMA', 'PCMU', 'opus'];

/**
 * The engine account for a session's line details: "udp", 5060, 600 seconds
 * and PCMA, PCMU, opus where the details say nothing; no "media_encryption"
 * leaves the engine's default for the transport (SRTP offered on TLS). Throws
 * a `LineDetailsError` for a missing required text, a value of the wrong
 * type, a transport other than exactly "udp", "tcp" or "tls", a media
 * encryption other than "none", "srtp" or "srtp-required", or a
 * "ca_certificate" that is not PEM.
 */
export function accountFromLineDetails(details: Record<string, Json>): SipAccountConfig {
  const transportName = text(details, 'transport', false) ?? 'udp';
  const transport = SipTransport.values.find((member) => member.name === transportName);
  if (transport === undefined) {
    throw new LineDetailsError(`line details: "transport" must be "udp", "tcp" or "tls"`);
  }
  const codecsValue = details['codecs'];
  let codecs = defaultCodecs;
  if (codecsValue !== undefined && codecsValue !== null) {
    if (!Array.isArray(codecsValue) || !codecsValue.every((c) => typeof c === 'string')) {
      throw new LineDetailsError('line details: "codecs" must be a list of texts');
    }
    codecs = codecsValue as string[];
  }
  const mediaEncryption = text(details, 'media_encryption', false);
  if (
    mediaEncryption !== null &&
    !(mediaEncryptionModes as readonly string[]).includes(mediaEncryption)
  ) {
    throw new LineDetailsError(
      `line details: "media_encryption" must be "none", "srtp" or "srtp-required"`,
    );
  }
  const caCertificate = text(details, 'ca_certificate', false);
  if (caCertificate !== null && !caCertificate.includes('-----BEGIN CERTIFICATE-----')) {
    throw new LineDetailsError('line details: "ca_certificate" must be a PEM certificate');
  }
  return new SipAccountConfig({
    username: text(details, 'username', true),
    authUsername: text(details, 'auth_username', false),
    password: text(details, 'password', true),
    domain: text(details, 'domain', true),
    transport,
    port: integer(details, 'port', 5060),
    outboundProxy: text(details, 'outbound_proxy', false),
    displayName: text(details, 'display_name', false),
    registerExpires: integer(details, 'register_expires', 600),
    codecs: [...codecs],
    mediaEncryption,
    caCertificate,
  });
}

/**
 * The text that describes one configuration of the engine: the payload's
 * "config_version" first, then the line details in their order.
 */
export function configurationFingerprint(
  configVersion: Json,
  details: Record<string, Json>,
): string {
  return JSON.stringify({ version: configVersion ?? null, ...details });
}
