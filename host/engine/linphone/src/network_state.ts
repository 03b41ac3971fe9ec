/**
 * The desktop's network as the engine reads it: the network type from the
 * operating system's interfaces, and the probe by which both this computer's
 * internet (a connection to something that is not the SIP server) and the
 * line provider's server (an OPTIONS or a connection) are checked.
 * liblinphone's own "network reachable" only says that a non-loopback route
 * exists, so it is never used for either.
 */
import dgram from 'node:dgram';
import { randomBytes } from 'node:crypto';
import dns from 'node:dns/promises';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';

export type InterfaceKind = 'ethernet' | 'wifi' | 'cellular' | 'other';

/** Where the engine sends its SIP traffic first: the outbound proxy, else the registrar. */
export interface ProbeTarget {
  readonly host: string;
  readonly port: number;
  readonly transport: 'udp' | 'tcp' | 'tls';
}

function readSys(name: string, file: string): string | null {
  try {
    return readFileSync(`/sys/class/net/${name}/${file}`, 'utf8').trim();
  } catch {
    return null;
  }
}

/** The kind of one interface, from Linux's /sys/class/net (other when unknown). */
export function interfaceKind(name: string): InterfaceKind {
  if (
    existsSync(`/sys/class/net/${name}/wireless`) ||
    existsSync(`/sys/class/net/${name}/phy80211`)
  )
    return 'wifi';
  const type = readSys(name, 'type');
  // ARPHRD_PPP and the usual mobile-broadband drivers
  if (type === '512' || /^(wwan|rmnet|usb|ppp)/.test(name)) return 'cellular';
  // a real network card has a device link; bridges, veth and tunnels do not
  if (type === '1' && existsSync(`/sys/class/net/${name}/device`)) return 'ethernet';
  return 'other';
}

const RANK: Record<InterfaceKind, number> = { ethernet: 0, wifi: 1, cellular: 2, other: 3 };

/**
 * The best kind among the interfaces that are up and carry a non-loopback
 * address; null when there is none.
 */
export function activeNetworkKind(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
  kindOf: (name: string) => InterfaceKind = interfaceKind,
  operstate: (name: string) => string | null = (name) => readSys(name, 'operstate'),
): InterfaceKind | null {
  let best: InterfaceKind | null = null;
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (!addresses || !addresses.some((a) => !a.internal)) continue;
    const state = operstate(name);
    if (state !== null && state !== 'up' && state !== 'unknown') continue;
    const kind = kindOf(name);
    if (best === null || RANK[kind] < RANK[best]) best = kind;
  }
  return best;
}

/** A text that changes whenever the set of usable addresses changes. */
export function addressFingerprint(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string {
  const parts: string[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    for (const a of addresses ?? []) if (!a.internal) parts.push(`${name}=${a.address}`);
  }
  return parts.sort().join(',');
}

/** Whether a host name or address is this machine's loopback. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\./.test(h);
}

async function resolve(host: string): Promise<{ address: string; family: 4 | 6 }> {
  const bare = host.replace(/^\[|\]$/g, '');
  const family = net.isIP(bare);
  if (family === 4 || family === 6) return { address: bare, family };
  const found = await dns.lookup(bare);
  return { address: found.address, family: found.family === 6 ? 6 : 4 };
}

function optionsRequest(target: ProbeTarget, localPort: number, localAddress: string): string {
  const branch = `z9hG4bK-${randomBytes(8).toString('hex')}`;
  const tag = randomBytes(6).toString('hex');
  const callId = `${randomBytes(10).toString('hex')}@orvikphone`;
  const hostPart =
    target.host.includes(':') && !target.host.startsWith('[') ? `[${target.host}]` : target.host;
  return [
    `OPTIONS sip:${hostPart}:${target.port} SIP/2.0`,
    `Via: SIP/2.0/UDP ${localAddress}:${localPort};branch=${branch};rport`,
    'Max-Forwards: 70',
    `From: <sip:probe@${hostPart}>;tag=${tag}`,
    `To: <sip:${hostPart}>`,
    `Call-ID: ${callId}`,
    'CSeq: 1 OPTIONS',
    'Accept: application/sdp',
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');
}

/**
 * Checks now whether the provider's server can be reached: over UDP an
 * OPTIONS request that gets any SIP answer, over TCP and TLS a completed TCP
 * connection. Never throws; false on any failure or after `timeoutMs`.
 */
export async function probeServer(target: ProbeTarget, timeoutMs = 3000): Promise<boolean> {
  let resolved: { address: string; family: 4 | 6 };
  try {
    resolved = await resolve(target.host);
  } catch {
    return false;
  }
  if (target.transport === 'udp') {
    return new Promise<boolean>((done) => {
      const socket = dgram.createSocket(resolved.family === 6 ? 'udp6' : 'udp4');
      let settled = false;
      const finish = (ok: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.close();
        done(ok);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      socket.on('error', () => finish(false));
      socket.on('message', (msg) => finish(msg.subarray(0, 8).toString('latin1') === 'SIP/2.0 '));
      socket.connect(target.port, resolved.address, () => {
        const local = socket.address();
        const request = optionsRequest(target, local.port, local.address);
        socket.send(Buffer.from(request, 'utf8'), (err) => {
          if (err) finish(false);
        });
      });
    });
  }
  return new Promise<boolean>((done) => {
    const socket = net.connect({ host: resolved.address, port: target.port });
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      done(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}
