/**
 * Which requests the host answers at all. The host drives a real SIP line
 * from 127.0.0.1, so a web page of another site must never reach it: not by
 * a rebound DNS name (its requests then carry `Host: evil.example:PORT`, and
 * a matching `Origin`), and not from another origin on this machine.
 *
 * - Every HTTP request and WebSocket upgrade must name one of the host's own
 *   names in `Host`: 127.0.0.1, localhost and [::1] on its port, the loopback
 *   address it listens on, plus the `name:port` entries of ORVIK_HOST_NAMES.
 * - A WebSocket upgrade that carries an `Origin` must come from
 *   `http://` + one of those names, compared whole (scheme, name and port).
 *   Programs that send no `Origin` (tests, tools, the soak) are local
 *   programs, trusted as any loopback service trusts them.
 */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** The `Host` values the host answers to, lower case, in the form clients send them. */
export type HostNames = ReadonlySet<string>;

/** The loopback names every host answers to on its port. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** True for an address or name that only this machine can reach. */
export function isLoopbackBind(bind: string): boolean {
  const name = bind.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name === '::1') return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name.startsWith('::ffff:127.') && isIP(name) === 6;
}

/** The `name:port` form of `name` as a `Host` header spells it (IPv6 in brackets). */
function hostOf(name: string, port: number): string {
  const bare = name.replace(/^\[(.*)\]$/, '$1');
  return `${isIP(bare) === 6 ? `[${bare}]` : bare}:${port}`.toLowerCase();
}

/**
 * Reads ORVIK_HOST_NAMES: comma-separated `name:port` entries (an IPv6
 * address in brackets). Throws, naming the entry, on one without a port.
 */
export function parseHostNames(text: string | undefined): string[] {
  const names: string[] = [];
  for (const entry of (text ?? '').split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+):(\d{1,5})$/i.exec(trimmed);
    const port = match ? Number(match[2]) : NaN;
    if (!match || port < 1 || port > 65535) {
      throw new Error(
        `ORVIK_HOST_NAMES: "${trimmed}" is not a name:port (for example phone.lan:8080 or [fd00::5]:8080)`,
      );
    }
    names.push(hostOf(match[1]!, port));
  }
  return names;
}

/**
 * The host's own names on `port`. A browser leaves port 80 out of `Host`
 * and `Origin`, so on port 80 the bare names count too.
 */
export function ownHostNames(port: number, bind: string, extra: readonly string[] = []): HostNames {
  const names = new Set<string>();
  const add = (host: string) => {
    names.add(host);
    if (host.endsWith(':80')) names.add(host.slice(0, -3));
  };
  for (const name of LOOPBACK_NAMES) add(hostOf(name, port));
  if (isLoopbackBind(bind)) add(hostOf(bind, port));
  for (const host of extra) add(host.toLowerCase());
  return names;
}

/** The request's `Host`, when it is one of the host's own names; else null. */
export function ownHostOf(req: IncomingMessage, names: HostNames): string | null {
  const host = req.headers.host?.trim().toLowerCase();
  return host !== undefined && names.has(host) ? host : null;
}

/**
 * A WebSocket upgrade's `Origin`: absent (a local program) or exactly
 * `http://` + one of the host's names. `null`, another port, another scheme
 * or another name is refused.
 */
export function originAllowed(origin: string | undefined, names: HostNames): boolean {
  if (origin === undefined) return true;
  const text = origin.trim().toLowerCase();
  if (!text.startsWith('http://')) return false;
  return names.has(text.slice('http://'.length));
}

/** The one-line reason a request with a foreign `Host` gets with its 421. */
export function misdirectedText(port: number): string {
  return `This host answers only to its own names, such as 127.0.0.1:${port}; the request's Host is not one of them.\n`;
}

/**
 * Refuses a host bound where other machines can reach it unless its names
 * are listed: without them no browser could use it, and the refusal would
 * come only at the first request.
 */
export function checkBind(bind: string, extra: readonly string[]): void {
  if (isLoopbackBind(bind) || extra.length > 0) return;
  throw new Error(
    `ORVIK_HOST_BIND "${bind}" is not a loopback address: list the names clients use to reach it in ORVIK_HOST_NAMES (comma-separated name:port). Whoever can reach that address can use the line.`,
  );
}
