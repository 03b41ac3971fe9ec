/**
 * The SIP line details carried by a QR code: a JSON object, an
 * "orvikphone://sip?…" link or a "sip:"/"sips:" URI. Every form ends in the
 * same validation, so required values, the domain's characters, the port
 * range and the transport names are checked alike whatever the form.
 */

export type SipQrTransport = 'udp' | 'tcp' | 'tls';

interface RawLine {
  username?: string;
  domain?: string;
  password?: string;
  port?: string;
  transport?: string;
  displayName?: string;
  authUsername?: string;
  outboundProxy?: string;
}

const DOMAIN = /^[A-Za-z0-9.-]+$/;
const TRANSPORTS: readonly string[] = ['udp', 'tcp', 'tls'];
const PANEL_PREFIX = 'orvikphone://sip';

/** Link parameter → field. Names are matched exactly (lower case). */
const PANEL_PARAMETERS: Readonly<Record<string, keyof RawLine>> = {
  u: 'username',
  d: 'domain',
  p: 'password',
  port: 'port',
  t: 'transport',
  n: 'displayName',
  a: 'authUsername',
  x: 'outboundProxy',
};

export class SipQr {
  private constructor(
    /** Trimmed, never empty. */
    readonly username: string,
    /** Trimmed, never empty; ASCII letters, digits, "." and "-" only. */
    readonly domain: string,
    /** As written (not trimmed); absent when missing or empty. */
    readonly password: string | undefined,
    /** 1 to 65535; absent when missing, not a whole number or out of range. */
    readonly port: number | undefined,
    readonly transport: SipQrTransport | undefined,
    readonly displayName: string | undefined,
    readonly authUsername: string | undefined,
    readonly outboundProxy: string | undefined,
  ) {}

  /**
   * The line in a QR code's text, or nothing when the text holds no usable
   * line. Never throws.
   */
  static parse(text: string): SipQr | undefined {
    try {
      const t = typeof text === 'string' ? text.trim() : '';
      if (t === '') return undefined;
      if (t.startsWith('{')) {
        const decoded: unknown = JSON.parse(t);
        if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
          return undefined;
        return SipQr.build(rawFromJson(decoded as Record<string, unknown>, t));
      }
      if (t.toLowerCase().startsWith(PANEL_PREFIX)) return SipQr.build(rawFromPanel(t));
      if (/^sips?:/i.test(t)) return SipQr.build(rawFromSipUri(t));
      return undefined;
    } catch {
      return undefined;
    }
  }

  /** The common validation of every form; raw values may be absent. */
  private static build(raw: RawLine | undefined): SipQr | undefined {
    if (raw === undefined) return undefined;
    const username = (raw.username ?? '').trim();
    const domain = (raw.domain ?? '').trim();
    if (username === '' || domain === '' || !DOMAIN.test(domain)) return undefined;

    const transportText = raw.transport?.trim().toLowerCase();
    const transport =
      transportText !== undefined && TRANSPORTS.includes(transportText)
        ? (transportText as SipQrTransport)
        : undefined;

    let port: number | undefined;
    const portText = raw.port?.trim();
    if (portText !== undefined && /^[+-]?\d+$/.test(portText)) {
      const value = Number(portText);
      if (value >= 1 && value <= 65535) port = value;
    }

    const password = raw.password !== undefined && raw.password !== '' ? raw.password : undefined;
    return new SipQr(
      username,
      domain,
      password,
      port,
      transport,
      optionalTrimmed(raw.displayName),
      optionalTrimmed(raw.authUsername),
      optionalTrimmed(raw.outboundProxy),
    );
  }

  toString(): string {
    return (
      `SipQr(username: ${this.username}, domain: ${this.domain}, ` +
      `password: ${this.password === undefined ? 'none' : '<redacted>'}, port: ${this.port}, ` +
      `transport: ${this.transport}, displayName: ${this.displayName}, ` +
      `authUsername: ${this.authUsername}, outboundProxy: ${this.outboundProxy})`
    );
  }
}

/**
 * Reads the line-details keys of a decoded JSON object. `source` is the
 * JSON text itself: numbers are taken in the form in which they were
 * written there, so 5060.0 stays "5060.0" and fails the port check.
 */
function rawFromJson(map: Record<string, unknown>, source?: string): RawLine {
  const numbers = source === undefined ? new Map<string, string>() : topLevelNumberTexts(source);
  const text = (key: string): string | undefined => {
    if (!Object.prototype.hasOwnProperty.call(map, key)) return undefined;
    const value = map[key];
    if (value === null || value === undefined) return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return numbers.get(key) ?? String(value);
    if (typeof value === 'object') return JSON.stringify(value);
    return String(value);
  };
  return {
    username: text('username'),
    domain: text('domain') ?? text('server') ?? text('host'),
    password: text('password'),
    port: text('port'),
    transport: text('transport'),
    displayName: text('display_name'),
    authUsername: text('auth_username'),
    outboundProxy: text('outbound_proxy'),
  };
}

/**
 * Reads the one-letter query parameters of an "orvikphone://sip" link.
 * A parameter given twice keeps its first value.
 */
function rawFromPanel(link: string): RawLine {
  const raw: RawLine = {};
  const question = link.indexOf('?');
  if (question !== -1) {
    let query = link.slice(question + 1);
    const hash = query.indexOf('#');
    if (hash !== -1) query = query.slice(0, hash);
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const name = decodeQueryComponent(equals === -1 ? pair : pair.slice(0, equals));
      const value = equals === -1 ? '' : decodeQueryComponent(pair.slice(equals + 1));
      const field = Object.prototype.hasOwnProperty.call(PANEL_PARAMETERS, name)
        ? PANEL_PARAMETERS[name]
        : undefined;
      if (field !== undefined && raw[field] === undefined) raw[field] = value;
    }
  }
  return raw;
}

/**
 * Reads user, password, host, port and transport of a "sip:" or "sips:"
 * URI; nothing without a user part.
 */
function rawFromSipUri(text: string): RawLine | undefined {
  const secure = text.toLowerCase().startsWith('sips:');
  const rest = text.slice(text.indexOf(':') + 1);
  const at = rest.lastIndexOf('@');
  if (at <= 0) return undefined;
  const userInfo = rest.slice(0, at);
  const hostPart = rest.slice(at + 1);

  const colon = userInfo.indexOf(':');
  const username = decodeURIComponent(colon === -1 ? userInfo : userInfo.slice(0, colon));
  const password = colon === -1 ? undefined : decodeURIComponent(userInfo.slice(colon + 1));

  const [hostAndPort = '', ...parameters] = hostPart.split(';');
  let transport: string | undefined;
  for (const parameter of parameters) {
    const [key, value, ...more] = parameter.split('=');
    if (value !== undefined && more.length === 0 && key?.toLowerCase() === 'transport') {
      transport = value;
      break;
    }
  }

  const portColon = hostAndPort.lastIndexOf(':');
  const hasPort = portColon > 0;
  const domain = hasPort ? hostAndPort.slice(0, portColon) : hostAndPort;
  const port = hasPort ? hostAndPort.slice(portColon + 1) : undefined;

  if (transport === undefined && secure) transport = 'tls';
  return { username, domain, password, port, transport };
}

function optionalTrimmed(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** A query-string component: "+" is a blank, percent escapes decoded (a bad escape throws). */
function decodeQueryComponent(s: string): string {
  return decodeURIComponent(s.replace(/\+/g, ' '));
}

/**
 * The written text of every number that is a direct value of the top-level
 * object of `json` (already known to be valid JSON), by key; the last
 * occurrence of a key wins, as in JSON.parse.
 */
function topLevelNumberTexts(json: string): Map<string, string> {
  const found = new Map<string, string>();
  let depth = 0;
  let pendingKey: string | undefined;
  let expectingValue = false;
  let i = 0;
  while (i < json.length) {
    const c = json.charAt(i);
    if (c === '"') {
      let end = i + 1;
      while (end < json.length && json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
      const token = json.slice(i, end + 1);
      if (depth === 1 && !expectingValue) pendingKey = JSON.parse(token) as string;
      else if (depth === 1) expectingValue = false;
      i = end + 1;
      continue;
    }
    if (c === '{' || c === '[') {
      depth++;
      if (depth === 2) expectingValue = false;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (depth === 1 && c === ':') {
      expectingValue = true;
    } else if (depth === 1 && c === ',') {
      expectingValue = false;
      pendingKey = undefined;
    } else if (depth === 1 && expectingValue && (c === '-' || (c >= '0' && c <= '9'))) {
      let end = i;
      while (end < json.length && /[-+0-9.eE]/.test(json.charAt(end))) end++;
      if (pendingKey !== undefined) found.set(pendingKey, json.slice(i, end));
      expectingValue = false;
      i = end;
      continue;
    }
    i++;
  }
  return found;
}
