/**
 * From the app's account record to what liblinphone is given. Every text
 * that ends up inside a SIP URI is checked or escaped here, so that a user
 * name or a domain can never add URI parameters or headers of its own.
 */
import { SipAccountConfig, SipTransport, BridgeError, effectiveMediaEncryption } from 'orvik_sip';
import type { AddonAccount } from './native_addon';
import type { ProbeTarget } from './network_state';

/** The standard SIP port of a transport: 5061 for TLS, 5060 for UDP and TCP. */
function defaultPort(transport: string): number {
  return transport === 'tls' ? 5061 : 5060;
}

function invalid(message: string): BridgeError {
  return new BridgeError('invalid-account', message, null);
}

/** A host name, an IPv4 address or a bracketed IPv6 address; nothing else. */
export function checkHost(host: string, what: string): string {
  const h = host.trim();
  const isName =
    /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*\.?$/.test(
      h,
    );
  const isV6 = /^\[[0-9A-Fa-f:.]+\]$/.test(h);
  if (!isName && !isV6) throw invalid(`${what} "${host}" is not a host name or address`);
  return h;
}

/** Escapes a SIP user part (RFC 3261 unreserved and user-unreserved stay as they are). */
export function escapeUser(user: string): string {
  let out = '';
  for (const ch of user) {
    if (/[A-Za-z0-9\-_.!~*'()&=+$,;?/]/.test(ch)) out += ch;
    else
      for (const byte of Buffer.from(ch, 'utf8'))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function checkPort(port: unknown, what: string): number {
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw invalid(`${what} must be a port number from 1 to 65535`);
  }
  return port;
}

interface ProxyParts {
  host: string;
  port: number | null;
  transport: string | null;
}

/**
 * Reads an outbound proxy given as "host", "host:port", "sip:host:port" or
 * with a ";transport=" parameter; any other parameter is refused.
 */
export function parseProxy(text: string): ProxyParts {
  let rest = text.trim().replace(/^<|>$/g, '');
  rest = rest.replace(/^sips?:/i, '');
  const [hostPort = '', ...params] = rest.split(';');
  let transport: string | null = null;
  for (const p of params) {
    const m = /^transport=(udp|tcp|tls)$/i.exec(p.trim());
    if (m?.[1] !== undefined) transport = m[1].toLowerCase();
    else if (!/^lr$/i.test(p.trim()))
      throw invalid(`outbound proxy parameter "${p}" is not supported`);
  }
  const v6 = /^(\[[^\]]+\])(?::(\d+))?$/.exec(hostPort);
  const v4 = /^([^:]+)(?::(\d+))?$/.exec(hostPort);
  const m = v6 ?? v4;
  if (m?.[1] === undefined)
    throw invalid(`outbound proxy "${text}" is not a host with an optional port`);
  const host = checkHost(m[1], 'outbound proxy');
  const port = m[2] !== undefined ? checkPort(Number(m[2]), 'outbound proxy port') : null;
  return { host, port, transport };
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw invalid(`${what} must be a non-empty text`);
  return value;
}

export function accountToAddon(account: SipAccountConfig): AddonAccount {
  if (!(account instanceof SipAccountConfig))
    throw invalid('the account must be a SipAccountConfig');
  const username = requireText(account.username, 'username').trim();
  const password = account.password;
  if (typeof password !== 'string') throw invalid('password must be a text');
  const domain = checkHost(requireText(account.domain, 'domain'), 'domain');
  if (!(account.transport instanceof SipTransport))
    throw invalid('transport must be a SipTransport');
  const transport = account.transport.name;
  const port = checkPort(account.port, 'port');
  if (!Number.isInteger(account.registerExpires) || account.registerExpires < 1) {
    throw invalid('registerExpires must be a whole number of seconds, at least 1');
  }
  if (!Array.isArray(account.codecs) || !account.codecs.every((c) => typeof c === 'string')) {
    throw invalid('codecs must be a list of texts');
  }
  const user = escapeUser(username);
  const identity = `sip:${user}@${domain}`;
  // liblinphone sends REGISTER (to sip:domain) and every other request to its
  // "server address": the registrar itself, or the outbound proxy when there
  // is one, which then reaches the registrar by the domain
  let server = `sip:${domain}:${port};transport=${transport}`;
  if (account.outboundProxy && account.outboundProxy.trim()) {
    const proxy = parseProxy(account.outboundProxy);
    const proxyTransport = proxy.transport ?? transport;
    const proxyPort = proxy.port ?? defaultPort(proxyTransport);
    server = `sip:${proxy.host}:${proxyPort};transport=${proxyTransport}`;
  }
  const authUsername =
    account.authUsername && account.authUsername.trim() ? account.authUsername.trim() : null;
  const displayName =
    account.displayName && account.displayName.trim() ? account.displayName.trim() : null;
  return {
    identity,
    server,
    route: null,
    username,
    authUsername,
    password,
    domain,
    displayName,
    expires: account.registerExpires,
    codecs: account.codecs,
    // the line's setting; by default SRTP is offered (not required) on a TLS line, plain RTP otherwise
    mediaEncryption: effectiveMediaEncryption(account.mediaEncryption, transport === 'tls'),
  };
}

/** The first hop of the account's SIP traffic, which the reachability probe asks. */
export function probeTargetOf(account: SipAccountConfig): ProbeTarget {
  const transport = account.transport.name as ProbeTarget['transport'];
  if (account.outboundProxy && account.outboundProxy.trim()) {
    const proxy = parseProxy(account.outboundProxy);
    const t = (proxy.transport ?? transport) as ProbeTarget['transport'];
    return { host: proxy.host, port: proxy.port ?? defaultPort(t), transport: t };
  }
  return { host: account.domain.trim(), port: account.port, transport };
}
