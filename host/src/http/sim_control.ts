/**
 * The simulation control for demos and end-to-end tests: JSON endpoints
 * under /sim/ that drive the engine's simulated world. Only loopback clients
 * may use it, and only while the engine offers the control
 * (`SipEngine.simulationControl`; the simulated engine does).
 *
 * Every endpoint, the status too, takes only POST with
 * `Content-Type: application/json`: a web page cannot send that without a
 * CORS preflight, which gets no CORS answer here, so no other site can ring
 * the app or read the engine even from this machine.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BridgeError, NetworkType } from 'orvik_sip';
import type { SimulationControl } from '../../engine/contract/simulation_control';
import type { SipEngine } from '../../engine/contract/sip_engine';

/**
 * The server sends a path here when it starts with this prefix, and the handler cuts off the same
 * length to get the endpoint name: "/sim/status" gives "status". The closing slash counts, so a
 * bare "/sim" is treated as a page path.
 */
export const SIM_PREFIX = '/sim/';
/**
 * In bytes. A body of exactly 65,536 still passes; one byte more is refused with 413.
 */
const MAX_BODY = 64 * 1024;

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Sends the whole answer at once, so a request may reach it only once. `headers` is spread last
 * and adds to the two defaults, as with `allow` on a 405.
 */
function reply(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'content-type': 'application/json',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(JSON.stringify(body));
}

/**
 * A refusal caused by the request itself. The helpers below throw it from any depth, and the catch
 * at the end of `handleSimControl` turns its status and message into the answer.
 */
class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Collects the body and gives back a plain object. An empty or blank body counts as `{}`, so
 * endpoints without required fields, such as status, can be posted with no content.
 */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than MAX_BODY bytes are ever collected,
    // whatever length the client announces.
    if (size > MAX_BODY) throw new RequestError(413, 'body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'the body is not JSON');
  }
  // `typeof` says "object" for null and arrays too, so both need their own test before the cast
  // below holds.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestError(400, 'the body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Null is treated like a missing field. With `required` left on, the result is never undefined,
 * which is what the `!` at the call sites relies on. An empty string passes.
 */
function text(body: Record<string, unknown>, key: string, required = true): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new RequestError(400, `"${key}" is required`);
    return undefined;
  }
  if (typeof value !== 'string') throw new RequestError(400, `"${key}" must be a text`);
  return value;
}

/**
 * Unlike `text`, optional unless asked otherwise. Nothing is converted: "true" and 1 are refused.
 */
function bool(body: Record<string, unknown>, key: string, required = false): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new RequestError(400, `"${key}" is required`);
    return undefined;
  }
  if (typeof value !== 'boolean') throw new RequestError(400, `"${key}" must be true or false`);
  return value;
}

/**
 * Zero is allowed. The finite test matters even for parsed JSON, since a literal such as 1e999
 * parses to Infinity.
 */
function num(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new RequestError(400, `"${key}" must be a non-negative number`);
  }
  return value;
}

/** True for `application/json`, with or without parameters such as a charset. */
function isJsonType(header: string | undefined): boolean {
  return header?.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/** A JSON picture of the engine (records as plain objects, enumerations by name). */
export function statusJson(control: SimulationControl): unknown {
  // The round trip leaves a detached plain copy, with any `toJSON` applied and undefined fields
  // dropped.
  return JSON.parse(JSON.stringify(control.status()));
}

/**
 * The checks run from caller to content: loopback (403), control offered (409), method (405),
 * content type (415). The body is read only after all four pass, and a remote client is turned
 * away before the 409 could name the engine.
 */
export async function handleSimControl(
  engine: SipEngine,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress)) {
    reply(res, 403, { error: 'the simulation control answers loopback clients only' });
    return;
  }
  const control = engine.simulationControl?.();
  if (!control) {
    reply(res, 409, {
      error: `the simulation control needs the simulated engine; this host runs "${engine.kind}"`,
    });
    return;
  }
  if (req.method !== 'POST') {
    reply(res, 405, { error: 'use POST with a JSON body' }, { allow: 'POST' });
    return;
  }
  if (!isJsonType(req.headers['content-type'])) {
    reply(res, 415, { error: 'the body must be sent as Content-Type: application/json' });
    return;
  }
  // The base only lets the relative URL parse. The query is dropped: "/sim/network?x=1" gives
  // "network".
  const route = new URL(req.url ?? '/', 'http://host').pathname.slice(SIM_PREFIX.length);
  try {
    // Read before the endpoint is chosen, so a malformed body gets 400 even under an unknown name.
    const body = await readJson(req);
    switch (route) {
      case 'status':
        reply(res, 200, statusJson(control));
        return;
      case 'incoming-call': {
        const elsewhere = text(body, 'elsewhere', false);
        if (elsewhere !== undefined && elsewhere !== 'accepted' && elsewhere !== 'declined') {
          throw new RequestError(400, '"elsewhere" must be "accepted" or "declined"');
        }
        // Only `from` is required. An absent `srtp` or `ringSeconds` goes on as undefined, while
        // the other optional fields become null.
        const callId = control.incomingCall({
          srtp: bool(body, 'srtp'),
          from: text(body, 'from')!,
          displayName: text(body, 'displayName', false) ?? null,
          ringSeconds: num(body, 'ringSeconds'),
          elsewhere: elsewhere ?? null,
          hangupAfterSeconds: num(body, 'hangupAfterSeconds') ?? null,
        });
        reply(res, 200, { callId });
        return;
      }
      case 'network': {
        const typeName = text(body, 'type', false);
        let type: NetworkType | undefined;
        if (typeName !== undefined) {
          try {
            // An unknown name throws here; caught at once, it becomes a 400 listing the valid
            // names instead of the general 500.
            type = NetworkType.byName(typeName);
          } catch {
            throw new RequestError(
              400,
              `"type" must be one of ${NetworkType.values.map((v) => v.name).join(', ')}`,
            );
          }
        }
        control.setNetwork({
          type,
          internet: bool(body, 'internet'),
          silent: bool(body, 'silent'),
        });
        reply(res, 200, statusJson(control));
        return;
      }
      case 'provider': {
        const down = bool(body, 'down', true)!;
        const code = num(body, 'code');
        // Checked even when `down` is false. Leaving `code` out is fine and passes undefined on.
        if (code !== undefined && code !== 503 && code !== 408)
          throw new RequestError(400, '"code" must be 503 or 408');
        control.setProviderDown(down, code);
        reply(res, 200, statusJson(control));
        return;
      }
      case 'certificate': {
        // A missing `error` and an explicit null both reach the control as null.
        const error = body.error ?? null;
        if (error !== null && typeof error !== 'string')
          throw new RequestError(400, '"error" must be a text or null');
        try {
          // Whatever the control throws is taken as a bad value and answered 400, not the 409 or
          // 500 of the outer catch.
          control.setCertificateError(error);
        } catch (e) {
          throw new RequestError(400, (e as Error).message);
        }
        reply(res, 200, statusJson(control));
        return;
      }
      case 'remote-hangup':
        control.remoteHangup(text(body, 'callId')!);
        reply(res, 200, statusJson(control));
        return;
      case 'remote-answer':
        control.remoteAnswer(text(body, 'callId')!);
        reply(res, 200, statusJson(control));
        return;
      case 'remote-hold':
        control.remoteHold(text(body, 'callId')!, bool(body, 'hold', true)!);
        reply(res, 200, statusJson(control));
        return;
      case 'transfer-outcome': {
        const outcome = text(body, 'outcome')!;
        // The comparison is case-sensitive, so "noanswer" is refused. This test is what justifies
        // the cast below.
        if (!['auto', 'accept', 'busy', 'noAnswer'].includes(outcome)) {
          throw new RequestError(400, '"outcome" must be "auto", "accept", "busy" or "noAnswer"');
        }
        control.setTransferOutcome(outcome as 'auto' | 'accept' | 'busy' | 'noAnswer');
        reply(res, 200, statusJson(control));
        return;
      }
      case 'audio-device': {
        control.setAudioDevicePlugged(text(body, 'id')!, bool(body, 'plugged', true)!);
        reply(res, 200, statusJson(control));
        return;
      }
      case 'permissions': {
        // Holds just the permissions the body names: `{"audioInput": false}` passes on that one
        // key. Keys outside the list are ignored without an error.
        const changes: Record<string, boolean> = {};
        for (const key of [
          'notifications',
          'fullScreenIntent',
          'batteryUnrestricted',
          'autostartSettingsAvailable',
          'audioInput',
        ]) {
          const value = bool(body, key);
          // Compared with undefined, not by truthiness, or a permission could never be switched
          // off.
          if (value !== undefined) changes[key] = value;
        }
        control.setPermissions(changes);
        reply(res, 200, statusJson(control));
        return;
      }
      default:
        throw new RequestError(404, `no control endpoint "${route}"`);
    }
  } catch (error) {
    // Request faults keep their own status. An engine refusal becomes 409 with its code, using the
    // code as text when it has no message; anything else is 500.
    if (error instanceof RequestError) reply(res, error.status, { error: error.message });
    else if (error instanceof BridgeError)
      reply(res, 409, { error: error.bridgeMessage ?? error.code, code: error.code });
    else reply(res, 500, { error: (error as Error).message });
  }
}
