/**
 * Forwards /api/v1/* to the management service, so the browser sees one origin.
 *
 * It never leaves the page waiting without end: a service whose connection
 * is not made within `connectTimeoutMs` is answered as unreachable (502
 * `service_unreachable`, which the app reads as no network), and one that
 * goes quiet for `answerTimeoutMs` gets 504. Every error the host answers
 * itself, and every error of the service that is not one of its JSON
 * problems (a bare 431 of its HTTP layer, say), goes out in the service's
 * problem shape: `{"code", "status", "title", "commands"}`.
 */
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { SECURITY_HEADER_NAMES } from './security_headers';

/**
 * Dropped in both directions, as these headers describe a single connection. `host` is listed so
 * that Node fills it in from the target URL. Node delivers header names in lower case, so the
 * entries must be lower case too.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

/** The code the app reads as "the service cannot be reached", the same as no network. */
export const SERVICE_UNREACHABLE = 'service_unreachable';
/** The code of a service that took the request and did not answer in time. */
export const SERVICE_TIMEOUT = 'service_timeout';

export interface ProxyTimeouts {
  /** How long the connection to the service may take. */
  readonly connectTimeoutMs: number;
  /** How long the service may stay silent, before its answer or within it. */
  readonly answerTimeoutMs: number;
}

export const DEFAULT_PROXY_TIMEOUTS: ProxyTimeouts = {
  connectTimeoutMs: 10_000,
  answerTimeoutMs: 120_000,
};

/** A body in the service's problem shape. */
export function problemBody(status: number, code: string, title: string): string {
  return JSON.stringify({ code, status, title, commands: [] });
}

/** Sends a problem unless an answer has begun; then the only honest thing left is to cut it. */
export function sendProblem(
  res: ServerResponse,
  status: number,
  code: string,
  title: string,
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(problemBody(status, code, title));
}

/** The problem the service's own error handler gives a framework error of this status. */
export function frameworkProblem(status: number): { code: string; title: string } {
  const reason = STATUS_CODES[status] ?? 'Error';
  return status < 500
    ? { code: 'validation_failed', title: `The request is not valid: ${reason}.` }
    : { code: 'internal_error', title: `The service failed to handle the request: ${reason}.` };
}

function isJson(type: string | undefined): boolean {
  const media = type?.split(';')[0]!.trim().toLowerCase() ?? '';
  return media === 'application/json' || media.endsWith('+json');
}

export function proxyToService(
  serviceUrl: string,
  req: IncomingMessage,
  res: ServerResponse,
  timeouts: ProxyTimeouts = DEFAULT_PROXY_TIMEOUTS,
): void {
  const base = new URL(serviceUrl);
  const target = new URL(req.url ?? '/', base);
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
  }
  const client = target.protocol === 'https:' ? https : http;
  let settled = false;
  const fail = (status: number, code: string, title: string) => {
    if (settled) return;
    settled = true;
    upstream.destroy();
    sendProblem(res, status, code, title);
  };
  const upstream = client.request(target.href, { method: req.method, headers }, (answer) => {
    const status = answer.statusCode ?? 502;
    if (status >= 400 && !isJson(answer.headers['content-type'])) {
      // Not one of the service's problems: its HTTP layer refused the request.
      answer.resume();
      const { code, title } = frameworkProblem(status);
      settled = true;
      sendProblem(res, status, code, title);
      return;
    }
    const out: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      // The host's own security headers stand for every answer of its origin.
      if (value !== undefined && !HOP_BY_HOP.has(name) && !SECURITY_HEADER_NAMES.has(name)) {
        out[name] = value;
      }
    }
    res.writeHead(status, out);
    answer.pipe(res);
    answer.once('end', () => (settled = true));
  });
  upstream.on('socket', (socket) => {
    if (!socket.connecting) return;
    const timer = setTimeout(
      () =>
        fail(
          502,
          SERVICE_UNREACHABLE,
          `The management service is not reachable: no connection within ${timeouts.connectTimeoutMs / 1000} s.`,
        ),
      timeouts.connectTimeoutMs,
    );
    socket.once('connect', () => clearTimeout(timer));
    socket.once('close', () => clearTimeout(timer));
  });
  upstream.setTimeout(timeouts.answerTimeoutMs, () =>
    fail(
      504,
      SERVICE_TIMEOUT,
      `The management service did not answer within ${timeouts.answerTimeoutMs / 1000} s.`,
    ),
  );
  upstream.on('error', (error) =>
    fail(502, SERVICE_UNREACHABLE, `The management service is not reachable: ${error.message}`),
  );
  // A page that goes away takes its request to the service with it.
  res.once('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}
