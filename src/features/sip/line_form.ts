/**
 * The line setup form as plain values: what it starts with, how it is
 * checked, what choosing a transport or scanning a code does to it, and the
 * line details it sends. No React, no stores: the screen keeps a `LineForm`
 * as its view state and runs these on it.
 */
import type { JsonObject } from '@/core/storage/json_object';
import { SessionActive, lineDetailsOf } from '@/features/session/session_state';
import type { SessionState } from '@/features/session/session_state';

import type { SipQr } from './sip_qr';

export const lineTransports = ['udp', 'tcp', 'tls'] as const;
export type LineTransport = (typeof lineTransports)[number];

export const DEFAULT_PORT = 5060;
export const DEFAULT_TLS_PORT = 5061;

/** The form's texts and its transport. The password is never prefilled. */
export interface LineForm {
  readonly username: string;
  readonly password: string;
  readonly domain: string;
  readonly port: string;
  readonly displayName: string;
  readonly authUsername: string;
  readonly outboundProxy: string;
  readonly transport: LineTransport;
}

export const emptyLineForm: LineForm = Object.freeze({
  username: '',
  password: '',
  domain: '',
  port: String(DEFAULT_PORT),
  displayName: '',
  authUsername: '',
  outboundProxy: '',
  transport: 'udp',
});

/** The fields that are checked on save. */
export type CheckedField = 'username' | 'password' | 'domain' | 'port';

/** The failing fields; empty when the form may be sent. */
export type LineFormErrors = Partial<Record<CheckedField, true>>;

function isTransport(value: unknown): value is LineTransport {
  return (lineTransports as readonly unknown[]).includes(value);
}

/**
 * A line-details value in its text form; a missing key and JSON null are the
 * same thing (the service sends `"auth_username": null`), so both give "".
 */
export function detailText(details: JsonObject, key: string): string {
  const value = details[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The transport of line details: "udp" when missing, null or not one of the three. */
export function detailTransport(details: JsonObject): LineTransport {
  const value = details.transport;
  return isTransport(value) ? value : 'udp';
}

/** The port of line details as text: "5060" when missing or null. */
export function detailPort(details: JsonObject): string {
  const text = detailText(details, 'port');
  return text === '' ? String(DEFAULT_PORT) : text;
}

/** The form for stored line details (edit mode); the password stays empty. */
export function lineFormFromDetails(details: JsonObject): LineForm {
  return {
    username: detailText(details, 'username'),
    password: '',
    domain: detailText(details, 'domain'),
    port: detailPort(details),
    displayName: detailText(details, 'display_name'),
    authUsername: detailText(details, 'auth_username'),
    outboundProxy: detailText(details, 'outbound_proxy'),
    transport: detailTransport(details),
  };
}

/** The port text as a whole number 1..65535 (surrounding blanks allowed), else null. */
export function parsePort(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * Which fields fail: user name, domain and a port that is not a whole number
 * in range always; the password only while no line exists yet (with a line,
 * an empty password keeps the current one, and blanks are sent as typed).
 */
export function validateLineForm(
  form: LineForm,
  { lineExists }: { lineExists: boolean },
): LineFormErrors {
  const errors: LineFormErrors = {};
  if (form.username.trim() === '') errors.username = true;
  if (!lineExists && form.password.trim() === '') errors.password = true;
  if (form.domain.trim() === '') errors.domain = true;
  if (parsePort(form.port) === null) errors.port = true;
  return errors;
}

/** The default port of a transport: 5061 for TLS, 5060 for the others. */
export function defaultPortOf(transport: LineTransport): string {
  return String(transport === 'tls' ? DEFAULT_TLS_PORT : DEFAULT_PORT);
}

/** Choosing a transport (null: the choice was cleared, which counts as UDP) also resets the port. */
export function withTransport(form: LineForm, transport: LineTransport | null): LineForm {
  const chosen = transport ?? 'udp';
  return { ...form, transport: chosen, port: defaultPortOf(chosen) };
}

const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * The line details sent to the service, in the order of its line-details
 * keys. An empty password is sent as null: the service keeps the current one.
 */
export function lineDetailsFromForm(form: LineForm): JsonObject {
  return {
    username: form.username.trim(),
    password: form.password === '' ? null : form.password,
    domain: form.domain.trim(),
    transport: form.transport,
    port: parsePort(form.port) ?? DEFAULT_PORT,
    display_name: blankToNull(form.displayName),
    auth_username: blankToNull(form.authUsername),
    outbound_proxy: blankToNull(form.outboundProxy),
  };
}

/**
 * The form after a scanned code: user name and domain always; password,
 * transport and display name only when the code has them; the port from the
 * code, else the default of the (new) transport; the advanced fields as the
 * code says, emptied when it says nothing.
 */
export function withScannedLine(form: LineForm, qr: SipQr): LineForm {
  const transport = qr.transport ?? form.transport;
  return {
    username: qr.username,
    domain: qr.domain,
    password: qr.password ?? form.password,
    transport,
    port: qr.port !== undefined ? String(qr.port) : defaultPortOf(transport),
    displayName: qr.displayName ?? form.displayName,
    authUsername: qr.authUsername ?? '',
    outboundProxy: qr.outboundProxy ?? '',
  };
}

// The session's one reader of line details, re-exported for the line pages.
export { lineDetailsOf };

/**
 * How many other devices share the session's line: 0 without line details,
 * and 0 when the payload's sharing information cannot be read (a malformed
 * "line_sharing" must not stop a save or hide the line page).
 */
export function sharedDevicesOf(session: SessionState | null | undefined): number {
  if (lineDetailsOf(session) === null) return 0;
  try {
    const count = (session as SessionActive).sipSharedDevices;
    return count > 0 ? count : 0;
  } catch {
    return 0;
  }
}
