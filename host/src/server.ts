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
import {
  appUrlFor,
  watchIncomingCalls,
  withOpenerReading,
  type RunProgram,
} from './desktop/incoming_opener';
import type { SipEngine } from '../engine/contract/sip_engine';
import {
  checkBind,
  misdirectedText,
  originAllowed,
  ownHostNames,
  ownHostOf,
} from './http/host_names';
import { NO_HASHES, PageHashes, securityHeaders } from './http/security_headers';
import { SIM_PREFIX, handleSimControl } from './http/sim_control';
import {
  DEFAULT_PROXY_TIMEOUTS,
  frameworkProblem,
  problemBody,
  proxyToService,
  type ProxyTimeouts,
} from './http/service_proxy';
import { serveStatic } from './http/static_files';

export interface HostOptions {
  readonly engine: SipEngine;
  readonly port: number;
  readonly bind: string;
  readonly webDir: string;
  readonly serviceUrl: string;
  /** Names beyond the loopback ones that clients reach this host by (`name:port`, lower case). */
  readonly hostNames?: readonly string[];
  /** How long the service may take to connect and to answer (tests shorten them). */
  readonly proxyTimeouts?: ProxyTimeouts;
  readonly log?: (line: string) => void;
  /**
   * A call that rings while no window is connected opens the app with this
   * program (`xdg-open`) and notifies with `notifyCommand`; null or absent: neither.
   */
  readonly openCommand?: string | null;
  readonly notifyCommand?: string | null;
  /**
   * The host starts with the desktop session (its systemd user unit is installed), so a call
   * rings with no window even before one was ever opened; with an opener, the permission
   * reading then says calls open the app.
   */
  readonly startsWithSession?: boolean;
  /** The desktop's language, for the notification's title. */
  readonly language?: string;
  /** How the opener and notifier are run; tests record the calls instead. */
  readonly runProgram?: RunProgram;
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly bridge: WsBridge;
  readonly engine: SipEngine;
  close(): Promise<void>;
}

/** An answer written straight to a socket, for an upgrade refused or a request Node could not parse. */
function writeRaw(socket: Duplex, status: number, type: string, text: string): void {
  const body = Buffer.from(text);
  const headers = Object.entries(securityHeaders(null, NO_HASHES))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: ${type}\r\n` +
      `${headers}Content-Length: ${body.length}\r\n\r\n${text}`,
  );
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  writeRaw(socket, status, 'text/plain; charset=utf-8', text);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  checkBind(options.bind, options.hostNames ?? []);
  const dispatcher = new BridgeDispatcher(
    withOpenerReading(
      options.engine,
      (options.openCommand ?? null) !== null && (options.startsWithSession ?? false),
    ),
  );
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
      // The same origin rule as the bridge: a page of another origin never drives the engine.
      if (!originAllowed(req.headers.origin, names)) {
        res.writeHead(403, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end(
          JSON.stringify({ error: 'the simulation control answers this host and its pages only' }),
        );
        return;
      }
      await handleSimControl(options.engine, req, res);
    } else if (pathname === '/api/v1' || pathname.startsWith('/api/v1/')) {
      proxyToService(options.serviceUrl, req, res, options.proxyTimeouts ?? DEFAULT_PROXY_TIMEOUTS);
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
      refuseUpgrade(socket, 421, misdirectedText(port));
      return;
    }
    if (!originAllowed(req.headers.origin, names)) {
      refuseUpgrade(socket, 403, 'Only pages of this host may open the bridge.\n');
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === BRIDGE_PATH) bridge.handleUpgrade(req, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  // A request Node's parser refuses (headers too large, say) gets the problem shape of the API,
  // like the service's own refusals; a socket that is already gone is only let go.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
    const { code, title } = frameworkProblem(status);
    writeRaw(socket, status, 'application/json', problemBody(status, code, title));
  });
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
  const stopOpener = watchIncomingCalls({
    engine: options.engine,
    appUrl: appUrlFor(options.bind, port, options.hostNames),
    openCommand: options.openCommand ?? null,
    notifyCommand: options.notifyCommand ?? null,
    windows: () => bridge.connections,
    log,
    run: options.runProgram,
    language: options.language,
  });
  return {
    url: `http://${host}:${port}`,
    port,
    bridge,
    engine: options.engine,
    async close() {
      stopOpener();
      await bridge.close();
      dispatcher.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await options.engine.dispose();
    },
  };
}
