/**
 * The addresses the about screen hands to the system. Addresses that come
 * from the service are checked here first: only web pages (http, https) are
 * opened from them, and the mail and phone addresses are built from values
 * that have been checked, so no part of a value can turn into a query or
 * another scheme.
 */

/** The parts of an address with an authority ("scheme://host..."). */
interface ParsedAddress {
  readonly scheme: string;
  readonly host: string;
}

// scheme "://" [userinfo "@"] host [":" port] [path, query or fragment]
const AUTHORITY_ADDRESS =
  /^([a-z][a-z0-9+.-]*):\/\/(?:[^/?#@\s]*@)?(\[[0-9a-f:.]+\]|[^/?#:@\s[\]]+)(?::(\d*))?(?:[/?#]\S*)?$/i;

// A label of a host name: no separators, spaces or reserved characters, and no hyphen at either end.
const HOST_LABEL_CHARS = /^[^\s./?#:@[\]\\%_'"<>`^{|}!$&()*+,;=~]{1,63}$/;

function isHostLabel(label: string): boolean {
  return HOST_LABEL_CHARS.test(label) && !label.startsWith('-') && !label.endsWith('-');
}

function parseAddress(text: string): ParsedAddress | null {
  const match = AUTHORITY_ADDRESS.exec(text);
  if (!match) return null;
  return { scheme: match[1]!.toLowerCase(), host: match[2]! };
}

function isHostName(host: string): boolean {
  if (host.startsWith('[')) return true;
  const labels = host.endsWith('.') ? host.slice(0, -1).split('.') : host.split('.');
  return labels.length > 0 && labels.every(isHostLabel);
}

/** A text that names its own scheme ("javascript:…", "ftp://…"), as opposed to a bare host ("example.com:8080/x"). */
function hasScheme(text: string): boolean {
  const match = /^[a-z][a-z0-9+.-]*:(.?)/i.exec(text);
  // "host:8080" is a host with a port, not a scheme.
  return match !== null && !/\d/.test(match[1] ?? '');
}

/**
 * The address to open for a web address from the service: the trimmed text
 * when it is an http or https address with a host, otherwise null (the
 * screen then shows the text without a tap action).
 */
export function webUrlOf(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  const parsed = parseAddress(trimmed);
  if (!parsed || (parsed.scheme !== 'http' && parsed.scheme !== 'https')) return null;
  return isHostName(parsed.host) ? trimmed : null;
}

/** The address to open for the provider's web site: as `webUrlOf`, and a bare host name gets "https://". */
export function supportWebUrlOf(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  if (hasScheme(trimmed)) return webUrlOf(trimmed);
  return webUrlOf('https://' + trimmed);
}

/** What the support row shows for the web site: its host, or the whole text when it has none or cannot be read. */
export function supportWebLabel(text: string): string {
  const parsed = parseAddress(text.trim());
  return parsed && isHostName(parsed.host) ? parsed.host : text;
}

// The local part may hold the characters of RFC 5322's dot-atom; the domain is host-name labels.
const MAIL_LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;

/**
 * The "mailto" address of an e-mail address from the service, or null when
 * it is not one plain address. The local part is percent-encoded, so
 * characters such as "?" and "&" stay part of the address and cannot add
 * headers or a body.
 */
export function mailtoUrlOf(email: string | null | undefined): string | null {
  const trimmed = email?.trim() ?? '';
  const at = trimmed.lastIndexOf('@');
  if (at <= 0 || at === trimmed.length - 1) return null;
  const local = trimmed.slice(0, at);
  const domain = trimmed.slice(at + 1);
  if (local.length > 64 || !MAIL_LOCAL.test(local)) return null;
  if (!domain.includes('.') || !isHostName(domain)) return null;
  return `mailto:${encodeURIComponent(local)}@${domain}`;
}

/**
 * The "tel" address of a phone number from the service: the number with
 * every space removed, or null when what is left is not a phone number
 * (digits, an optional leading "+", and the separators "-", ".", "(", ")").
 */
export function telUrlOf(phone: string | null | undefined): string | null {
  const compact = (phone ?? '').replace(/\s+/g, '');
  if (!/^\+?[0-9().-]+$/.test(compact) || !/\d/.test(compact)) return null;
  return `tel:${compact}`;
}

/** The provider's legal pages. */
export type LegalPage = 'privacy' | 'terms' | 'account-deletion';

/** A legal page in the language the app shows: `siteUrl` + "/legal/" + page + "?lang=" + language. */
export function legalUrl(siteUrl: string, page: LegalPage, language: string): string {
  return `${siteUrl.replace(/\/+$/, '')}/legal/${page}?lang=${encodeURIComponent(language)}`;
}
