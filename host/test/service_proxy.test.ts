/*
 * Checks that the host's proxy answers with a JSON problem when the service cannot be connected
 * to, stays silent or sends a bare error, and when the request itself has oversized headers. Each
 * test points a fresh host at a service that misbehaves in one way, sends a request through it and
 * inspects the status and body. Hosts are collected in one list and closed together at the end,
 * along with the shared silent server.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { RunningHost } from '../src/server';
import { fastEngine, hostWith } from './helpers';

/**
 * Kept short so that the tests finish quickly; the connect limit also serves as the lower bound on
 * the measured time in the first test.
 */
const timeouts = { connectTimeoutMs: 300, answerTimeoutMs: 400 };

/** The answer of the host to one request, its body read as the service's problem. */
async function problemOf(url: string, init: RequestInit = {}) {
  const res = await fetch(url, init);
  const type = res.headers.get('content-type');
  // fetch resolves for error statuses too, so a 502 or 504 gets this far. A body that is not JSON
  // makes json() reject, which fails the test.
  const body = (await res.json()) as Record<string, unknown>;
  return { status: res.status, type, body };
}

/**
 * A service whose connections are never made: a process that listens with
 * a backlog of one and never accepts, its queue filled, so that a further
 * connection waits for its SYN answer without end.
 */
async function serviceThatNeverConnects(): Promise<{ port: number; stop(): void }> {
  // The port has to be printed before Atomics.wait, which blocks the child's only JavaScript
  // thread for good; after that its event loop accepts nothing.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `const s = require('net').createServer();
       s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
         console.log(s.address().port);
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
       });`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = Number(String(await new Promise((resolve) => child.stdout!.once('data', resolve))));
  const fillers: net.Socket[] = [];
  // Linux lets a listen queue hold one connection more than its backlog, so a backlog of 1 takes
  // two fillers. Waiting for each connect ensures the queue is full before the port is handed out.
  for (let i = 0; i < 2; i++) {
    const socket = net.connect(port, '127.0.0.1');
    // Killing the child can reset these sockets, and an error event without a listener would crash
    // the test process.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    fillers.push(socket);
  }
  return {
    port,
    stop() {
      for (const socket of fillers) socket.destroy();
      child.kill('SIGKILL');
    },
  };
}

describe('the proxy never leaves the page waiting', { timeout: 20_000 }, () => {
  let silent: http.Server;
  const hosts: RunningHost[] = [];
  before(async () => {
    // Takes every request and never answers.
    silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  after(async () => {
    await Promise.all(hosts.map((host) => host.close()));
    // close() calls back only once its connections have ended, and requests that were never
    // answered would hold theirs open.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  const hostFor = async (serviceUrl: string) => {
    const host = await hostWith(fastEngine(), { serviceUrl, proxyTimeouts: timeouts });
    hosts.push(host);
    return host;
  };

  it('answers a connection that is not made in time as the service being unreachable', async () => {
    const service = await serviceThatNeverConnects();
    try {
      const host = await hostFor(`http://127.0.0.1:${service.port}`);
      const started = Date.now();
      const answer = await problemOf(`${host.url}/api/v1/app-info`);
      // The lower bound shows that the 502 came from the connect timer running out and not from an
      // immediate refusal.
      assert.ok(Date.now() - started >= timeouts.connectTimeoutMs);
      assert.equal(answer.status, 502);
      assert.equal(answer.body.code, 'service_unreachable');
      assert.deepEqual(Object.keys(answer.body).sort(), ['code', 'commands', 'status', 'title']);
    } finally {
      service.stop();
    }
  });

  it('answers 504 in the problem shape when the service takes the request and stays silent', async () => {
    const host = await hostFor(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    const answer = await problemOf(`${host.url}/api/v1/heartbeat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.deepEqual(
      { status: answer.status, type: answer.type, code: answer.body.code, of: answer.body.status },
      { status: 504, type: 'application/json', code: 'service_timeout', of: 504 },
    );
    assert.equal(typeof answer.body.title, 'string');
    assert.deepEqual(answer.body.commands, []);
  });

  it('gives a bare error of the service the problem shape, and passes its own problems as they are', async () => {
    const service = http.createServer((req, res) => {
      if (req.url === '/api/v1/bare') {
        // Plain text with status 431 must come out as a JSON problem that keeps 431 in both the
        // response and the body.
        res.writeHead(431, { 'content-type': 'text/plain' });
        res.end('Request Header Fields Too Large');
      } else {
        res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '7' });
        res.end('{"code":"rate_limited","status":429,"title":"Slow down.","commands":[]}');
      }
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    try {
      const host = await hostFor(`http://127.0.0.1:${(service.address() as AddressInfo).port}`);
      const bare = await problemOf(`${host.url}/api/v1/bare`);
      assert.equal(bare.status, 431);
      assert.equal(bare.body.code, 'validation_failed');
      assert.equal(bare.body.status, 431);
      // Fetched directly because problemOf does not return the retry-after header, which has to
      // survive the proxy together with the service's own body.
      const own = await fetch(`${host.url}/api/v1/limited`);
      assert.equal(own.status, 429);
      assert.equal(own.headers.get('retry-after'), '7');
      assert.equal((await own.json()).code, 'rate_limited');
    } finally {
      await new Promise((resolve) => service.close(resolve));
    }
  });

  it('answers headers too large for the host with 431 in the problem shape and its headers', async () => {
    const host = await hostFor('http://127.0.0.1:9');
    const answer = await new Promise<{
      status: number;
      headers: http.IncomingHttpHeaders;
      body: string;
    }>((resolve, reject) => {
      // Node's HTTP parser accepts 16 KiB of headers by default. A filler of 40,000 characters
      // exceeds that, so the request fails in parsing, before a request handler could proxy it.
      const req = http.request(
        `${host.url}/api/v1/app-info`,
        { headers: { 'x-filler': 'x'.repeat(40_000) } },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    assert.equal(answer.status, 431);
    assert.equal(answer.headers['x-frame-options'], 'DENY');
    assert.deepEqual(JSON.parse(answer.body), {
      code: 'validation_failed',
      status: 431,
      title: 'The request is not valid: Request Header Fields Too Large.',
      commands: [],
    });
  });
});
