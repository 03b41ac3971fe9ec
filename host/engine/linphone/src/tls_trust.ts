/**
 * TLS trust for the engine's lines: the certificate authorities liblinphone
 * verifies the server with, and the cause of a refused server certificate.
 *
 * liblinphone 5.1 takes one root CA file for the whole core and reports
 * every TLS failure as a registration failure 503 "io error", whatever went
 * wrong. So the engine writes one bundle — the system's authorities plus a
 * provider's own CA (from the host's setting and from the line), added, never
 * in their place — and, when a TLS line fails in transport, makes its own
 * handshake to the same server with the same bundle to learn whether the
 * certificate was the cause, and which.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import tls from 'node:tls';

/** The certificate errors `RegistrationInfo.certificateError` carries. */
export type CertificateError = 'untrusted' | 'wrongName' | 'expired' | 'notYetValid' | 'invalid';

const UNTRUSTED = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
]);

/** The certificate error of a TLS handshake error, or null when the certificate was not the cause. */
export function certificateErrorOf(error: unknown): CertificateError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') return 'wrongName';
  if (code === 'CERT_HAS_EXPIRED') return 'expired';
  if (code === 'CERT_NOT_YET_VALID') return 'notYetValid';
  if (UNTRUSTED.has(code)) return 'untrusted';
  if (code.startsWith('CERT_') || code.includes('_CERT')) return 'invalid';
  return null;
}

/**
 * Whether liblinphone's TLS library (mbedTLS 2.28) accepts a certificate with
 * these names for `host`. It compares the host with the DNS names of the
 * subject-alternative names (or, without any, the CN) and knows no `IP:`
 * names: a certificate for an IP address that names it only as `IP:` is
 * refused as a name mismatch, though it is correct — and Node accepts it. An
 * IP literal needs `DNS:<address>` as well. `subjectAltName` is Node's text
 * form ("DNS:a, IP Address:1.2.3.4").
 */
export function nameCheckedByLiblinphone(
  host: string,
  subjectAltName: string,
  commonName: string | string[] | undefined,
): boolean {
  if (!isIP(host)) return true; // DNS names: both libraries agree
  const dnsNames = subjectAltName
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n.startsWith('DNS:'))
    .map((n) => n.slice(4).toLowerCase());
  if (subjectAltName.trim() !== '') return dnsNames.includes(host.toLowerCase());
  const cns = Array.isArray(commonName) ? commonName : commonName ? [commonName] : [];
  return cns.includes(host);
}

/**
 * Writes `file` with the PEM certificates of `system` (a bundle file), then
 * those of `extraFiles` and `extraPem`, and returns it. Sources that are
 * missing or empty are left out; a PEM that holds no certificate is refused
 * (`TypeError`), so a broken provider CA never silently trusts nothing more.
 */
export function writeTrustBundle(
  file: string,
  system: string | null,
  extraFiles: readonly string[],
  extraPem: string | null,
): string {
  const parts: string[] = [];
  if (system && existsSync(system)) parts.push(readFileSync(system, 'utf8'));
  for (const extra of extraFiles) parts.push(checkedPem(readFileSync(extra, 'utf8'), extra));
  if (extraPem) parts.push(checkedPem(extraPem, "the line's CA certificate"));
  const text = parts.map((p) => (p.endsWith('\n') ? p : `${p}\n`)).join('');
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  renameSync(tmp, file);
  return file;
}

function checkedPem(pem: string, what: string): string {
  if (!/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.test(pem)) {
    throw new TypeError(`${what} holds no PEM certificate`);
  }
  return pem;
}

/**
 * Makes a TLS handshake to `host:port`, verifying its certificate for `host`
 * against the PEM bundle `caFile`, and says why the certificate was refused;
 * null when it verifies or the handshake failed for another reason (no
 * answer, a reset). TLS 1.2 at least, as the engine itself; no SNI for an IP
 * literal. A certificate that verifies here but names an IP address only as
 * `IP:` is "wrongName": liblinphone refuses it (see `nameCheckedByLiblinphone`).
 */
export function checkServerCertificate(
  host: string,
  port: number,
  caFile: string,
  timeoutMs = 3000,
): Promise<CertificateError | null> {
  return new Promise((resolve) => {
    let ca: string;
    try {
      ca = readFileSync(caFile, 'utf8');
    } catch {
      resolve(null);
      return;
    }
    const socket = tls.connect({
      host,
      port,
      ca,
      ...(isIP(host) ? {} : { servername: host }),
      // the same floor as liblinphone's connections: TLS 1.2, forward-secret suites
      minVersion: 'TLSv1.2',
      ciphers: 'ECDHE+AESGCM:ECDHE+CHACHA20:DHE+AESGCM',
      rejectUnauthorized: true,
    });
    const done = (result: CertificateError | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    socket.once('secureConnect', () => {
      // verified here; but liblinphone's TLS library may still refuse the name
      const peer = socket.getPeerCertificate();
      done(
        nameCheckedByLiblinphone(host, peer.subjectaltname ?? '', peer.subject?.CN)
          ? null
          : 'wrongName',
      );
    });
    socket.once('error', (e) => done(certificateErrorOf(e)));
  });
}
