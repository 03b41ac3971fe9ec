/**
 * TLS servers for the trust tests: certificates made with openssl (signed by
 * the rig's CA or self-signed, for any names, valid or expired) and a TLS
 * front for the rig's Kamailio — it ends TLS with the certificate of the
 * moment and passes the SIP stream on to Kamailio's TCP port, so a test can
 * swap the certificate under a registered line.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

import type { Rig } from './rig/rig';

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

let serial = 1;

/**
 * A server certificate for `names` (subject-alternative names such as
 * "DNS:127.0.0.1" or "IP:127.0.0.1"): signed by the rig's CA, or self-signed;
 * valid now, or `expired` (valid for one day in 2020).
 */
export function makeCertificate(
  rig: Rig,
  names: readonly string[],
  options: { selfSigned?: boolean; expired?: boolean } = {},
): TestCertificate {
  const dir = mkdtempSync(path.join(rig.dir, 'cert-'));
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  const ext = path.join(dir, 'ext.cnf');
  writeFileSync(
    ext,
    `subjectAltName=${names.join(',')}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`,
  );
  if (options.selfSigned) {
    run([
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=orvik-self-signed',
      '-addext',
      `subjectAltName=${names.join(',')}`,
      '-keyout',
      'key.pem',
      '-out',
      'cert.pem',
    ]);
  } else {
    run([
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=orvik-test-server',
      '-keyout',
      'key.pem',
      '-out',
      'req.csr',
    ]);
    writeFileSync(
      path.join(dir, 'ca.cnf'),
      '[ca]\ndefault_ca = test\n[test]\ndatabase = index.txt\nnew_certs_dir = .\nserial = serial\n' +
        'default_md = sha256\npolicy = anything\n[anything]\ncommonName = supplied\n',
    );
    writeFileSync(path.join(dir, 'index.txt'), '');
    writeFileSync(path.join(dir, 'serial'), `${(serial++).toString(16).padStart(2, '0')}\n`);
    const dates = options.expired
      ? ['-startdate', '20200101000000Z', '-enddate', '20200102000000Z']
      : ['-days', '2'];
    run([
      'ca',
      '-batch',
      '-config',
      'ca.cnf',
      '-cert',
      rig.caFile,
      '-keyfile',
      path.join(rig.dir, 'ca.key'),
      '-in',
      'req.csr',
      '-out',
      'cert.pem',
      '-extfile',
      ext,
      '-notext',
      ...dates,
    ]);
  }
  return {
    key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
    cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
  };
}

/** What a TLS front saw of one client's handshake. */
export interface Handshake {
  readonly completed: boolean;
  /** The SNI the client sent; null when it sent none. */
  readonly servername: string | null;
  readonly protocol: string | null;
  readonly error: string | null;
}

/** A TLS server on 127.0.0.1 that hands each connection on to `forwardPort` (TCP), or closes it. */
export class TlsFront {
  readonly handshakes: Handshake[] = [];
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: tls.Server,
    readonly port: number,
  ) {}

  static async start(
    certificate: TestCertificate,
    forwardPort: number | null,
    options: tls.TlsOptions = {},
  ): Promise<TlsFront> {
    let front: TlsFront | null = null;
    const server = tls.createServer({ ...certificate, ...options }, (socket) => {
      front!.sockets.add(socket);
      socket.on('close', () => front!.sockets.delete(socket));
      front!.handshakes.push({
        completed: true,
        servername: socket.servername || null,
        protocol: socket.getProtocol(),
        error: null,
      });
      if (forwardPort === null) {
        socket.destroy();
        return;
      }
      const upstream = net.connect(forwardPort, '127.0.0.1');
      front!.sockets.add(upstream);
      upstream.on('close', () => front!.sockets.delete(upstream));
      socket.pipe(upstream).pipe(socket);
      socket.on('error', () => upstream.destroy());
      upstream.on('error', () => socket.destroy());
    });
    server.on('tlsClientError', (error, socket) => {
      front!.handshakes.push({
        completed: false,
        servername: (socket as tls.TLSSocket).servername || null,
        protocol: null,
        error: error.message,
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    front = new TlsFront(server, (server.address() as net.AddressInfo).port);
    return front;
  }

  /** Serves `certificate` from now on and drops every open connection, so clients connect again. */
  swap(certificate: TestCertificate): void {
    this.server.setSecureContext({ ...certificate });
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
