/**
 * The desktop host: one HTTP server that serves the web export, proxies
 * /api/v1/* to the management service, carries the bridge at /bridge and,
 * with the simulated engine, offers the loopback control endpoints at /sim/.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BridgeDispatcher } from './bridge/bridge_dispatcher';
import { BRIDGE_PATH, WsBridge } from './bridge/ws_bridge';
import type { SipEngine } from './engine/sip_engine';
import { SIM_PREFIX, handleSimControl } from './http/sim_control';
import { proxyToService } from './http/service_proxy';
import { serveStatic } from './http/static_files';

export interface HostOptions {
  readonly engine: SipEngine;
  readonly port: number;
  readonly bind: string;
  readonly webDir: string;
  readonly serviceUrl: string;
  /**
   * Lines go to console.log when this is left out.
   */
  readonly log?: (line: string) => void;
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly bridge: WsBridge;
  readonly engine: SipEngine;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dispatcher = new BridgeDispatcher(options.engine);
  const bridge = new WsBridge(dispatcher, log);
  const server = http.createServer((req, res) => {
    // The query is cut off before routing, so "/api/v1?x=1" is proxied, while "/api/v10" matches
    // neither form and goes to the static files.
    const pathname = (req.url ?? '/').split('?')[0]!;
    if (pathname.startsWith(SIM_PREFIX)) {
      void handleSimControl(options.engine, req, res);
    } else if (pathname === '/api/v1' || pathname.startsWith('/api/v1/')) {
      proxyToService(options.serviceUrl, req, res);
    } else {
      serveStatic(options.webDir, req, res).catch(() => {
        // Once the headers are out the status is fixed, so a late failure can only end the
        // response.
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    }
  });
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === BRIDGE_PATH) bridge.handleUpgrade(req, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as on a port in use, arrives as an "error" event; this handler turns
    // it into a rejection of startHost.
    server.once('error', reject);
    server.listen(options.port, options.bind, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Port 0 asks the system for a free port, so the real one is read back here.
  const port = (server.address() as AddressInfo).port;
  // A bind address of "::1" becomes "[::1]", the form an IPv6 address needs in a URL.
  const host = options.bind.includes(':') ? `[${options.bind}]` : options.bind;
  return {
    url: `http://${host}:${port}`,
    port,
    bridge,
    engine: options.engine,
    async close() {
      // closeAllConnections leaves upgraded sockets alone, so the bridge is closed separately, and
      // first. Ending the other connections keeps server.close from waiting on them. The engine
      // goes last, after everything that uses it.
      await bridge.close();
      dispatcher.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await options.engine.dispose();
    },
  };
}
