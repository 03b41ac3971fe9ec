/**
 * The desktop host: one HTTP server that serves the web export, proxies
 * /api/v1/* to the management service, carries the bridge at /bridge and,
 * with the simulated engine, offers the loopback control endpoints at /sim/.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { BridgeDispatcher } from './bridge/bridge_dispatcher';
import { BRIDGE_PATH, WsBridge } from './bridge/ws_bridge';
import type { SipEngine } from './engine/sip_engine';
import {
  checkBind,
  misdirectedText,
  originAllowed,
  ownHostNames,
  ownHostOf,
} from './http/host_names';
import { NO_HASHES, PageHashes, securityHeaders } from './http/security_headers';
import { SIM_PREFIX, handleSimControl } from './http/sim_control';
import { proxyToService } from './http/service_proxy';
import { serveStatic } from './http/static_files';

export interface HostOptions {
  readonly engine: SipEngine;
  readonly port: number;
  readonly bind: string;
  readonly webDir: string;
  readonly serviceUrl: string;
  /** Names beyond the loopback ones that clients reach this host by (`name:port`, lower case). */
  readonly hostNames?: readonly string[];
  readonly log?: (line: string) => void;
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly bridge: WsBridge;
  readonly engine: SipEngine;
  close(): Promise<void>;
}

/** A plain answer written straight to a socket whose upgrade is refused. */
function refuseUpgrade(socket: Duplex, status: string, text: string): void {
  const body = Buffer.from(text);
  const headers = Object.entries(securityHeaders(null, NO_HASHES))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `${headers}Content-Length: ${body.length}\r\n\r\n${text}`,
  );
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  checkBind(options.bind, options.hostNames ?? []);
  const dispatcher = new BridgeDispatcher(options.engine);
  const bridge = new WsBridge(dispatcher, log);
  // Known once the server listens (the port may be chosen by the system).
  let names: ReadonlySet<string> = new Set();
  let port = 0;
  const pageHashes = new PageHashes(options.webDir);
  const answer = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const host = ownHostOf(req, names);
    for (const [name, value] of Object.entries(securityHeaders(host, await pageHashes.current()))) {
      res.setHeader(name, value);
    }
    if (host === null) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      res.end(misdirectedText(port));
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0]!;
    if (pathname.startsWith(SIM_PREFIX)) {
      await handleSimControl(options.engine, req, res);
    } else if (pathname === '/api/v1' || pathname.startsWith('/api/v1/')) {
      proxyToService(options.serviceUrl, req, res);
    } else {
      await serveStatic(options.webDir, req, res);
    }
  };
  // A request without Host gets the 421 above like any foreign name, not Node's bare 400.
  const server = http.createServer({ requireHostHeader: false }, (req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (ownHostOf(req, names) === null) {
      refuseUpgrade(socket, '421 Misdirected Request', misdirectedText(port));
      return;
    }
    if (!originAllowed(req.headers.origin, names)) {
      refuseUpgrade(socket, '403 Forbidden', 'Only pages of this host may open the bridge.\n');
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === BRIDGE_PATH) bridge.handleUpgrade(req, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.bind, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  names = ownHostNames(port, options.bind, options.hostNames);
  const host = options.bind.includes(':') ? `[${options.bind}]` : options.bind;
  return {
    url: `http://${host}:${port}`,
    port,
    bridge,
    engine: options.engine,
    async close() {
      await bridge.close();
      dispatcher.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await options.engine.dispose();
    },
  };
}
