/** Forwards /api/v1/* to the management service, so the browser sees one origin. */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { SECURITY_HEADER_NAMES } from './security_headers';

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

export function proxyToService(
  serviceUrl: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const base = new URL(serviceUrl);
  const target = new URL(req.url ?? '/', base);
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
  }
  const client = target.protocol === 'https:' ? https : http;
  const upstream = client.request(target.href, { method: req.method, headers }, (answer) => {
    const out: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      // The host's own security headers stand for every answer of its origin.
      if (value !== undefined && !HOP_BY_HOP.has(name) && !SECURITY_HEADER_NAMES.has(name)) {
        out[name] = value;
      }
    }
    res.writeHead(answer.statusCode ?? 502, out);
    answer.pipe(res);
  });
  upstream.on('error', (error) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(502, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        code: 'service_unreachable',
        title: `The management service is not reachable: ${error.message}`,
      }),
    );
  });
  req.pipe(upstream);
}
