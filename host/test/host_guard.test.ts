/*
 * Starts hosts on loopback and sends them hand-built HTTP requests to pin down which Host names,
 * origins, methods and content types they accept, and which headers go with their answers. These
 * requests go through one function that controls the Host header exactly and can also perform a
 * WebSocket handshake. Many table rows hold functions of the port, because the tables are built
 * while a suite is being described and the port is known only once its before hook has run. The
 * settings tests call the parsing functions directly and run the host's main script once as a
 * child process.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { checkBind, isLoopbackBind, parseHostNames } from '../src/http/host_names';
import type { RunningHost } from '../src/server';
import { fastEngine, hostWith } from './helpers';

/**
 * One answer read to its end; the body is empty for a completed handshake.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A port nothing listens on now, so a host can be started on a port known in advance. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read while the probe still listens, since address() gives null after the close.
  const { port } = probe.address() as AddressInfo;
  // Waiting for the close frees the port before the caller binds it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * One request with exactly the headers given: `host: null` sends no Host at
 * all. With `upgrade`, a WebSocket handshake, whose 101 resolves as status 101.
 */
function raw(
  port: number,
  {
    method = 'GET',
    route = '/',
    host,
    headers = {},
    body,
    upgrade = false,
  }: {
    method?: string;
    route?: string;
    /**
     * Required although it may be null, so each caller has to say which name it sends.
     */
    host: string | null;
    headers?: Record<string, string>;
    body?: string;
    upgrade?: boolean;
  },
): Promise<RawAnswer> {
  // A copy, because the tables reuse the same headers object for many requests and the lines below
  // add to it.
  const sent: Record<string, string> = { ...headers };
  // An empty string is not null, so it goes out as an empty Host header; only null leaves the
  // header out.
  if (host !== null) sent.host = host;
  if (upgrade) {
    Object.assign(sent, {
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'sec-websocket-version': '13',
    });
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: route, headers: sent, setHost: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // A refused handshake also ends here, since Node reports any status other than 101 as an
        // ordinary response. That is how a 403 or 421 for the bridge is read.
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
      },
    );
    req.on('upgrade', (res, socket) => {
      // After a 101 the socket belongs to this listener; destroying it leaves no bridge connection
      // open behind the test.
      socket.destroy();
      resolve({ status: res.statusCode!, headers: res.headers, body: '' });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the host answers only to its own names', () => {
  let dir: string;
  let host: RunningHost;
  let port: number;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvik-guard-'));
    await writeFile(path.join(dir, 'index.html'), '<html>app</html>');
    await mkdir(path.join(dir, '_expo'));
    await writeFile(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    port = await freePort();
    // The listed name carries its own port, 4000, independent of the port the host listens on.
    host = await hostWith(fastEngine(), { webDir: dir, port, hostNames: ['phone.lan:4000'] });
  });
  after(async () => {
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  const hosts: [string, (port: number) => string | null, boolean][] = [
    ['127.0.0.1 on its port', (p) => `127.0.0.1:${p}`, true],
    ['localhost on its port', (p) => `localhost:${p}`, true],
    ['LOCALHOST (names have no case)', (p) => `LOCALHOST:${p}`, true],
    ['[::1] on its port', (p) => `[::1]:${p}`, true],
    ['a name from ORVIK_HOST_NAMES', () => 'phone.lan:4000', true],
    ['a rebound name', (p) => `evil.example:${p}`, false],
    ['127.0.0.1 on another port', (p) => `127.0.0.1:${p + 1}`, false],
    ['[::1] on another port', (p) => `[::1]:${p + 1}`, false],
    ['a listed name on another port', () => 'phone.lan:4001', false],
    ['127.0.0.1 without its port', () => '127.0.0.1', false],
    ['a name that only starts like its own', (p) => `127.0.0.1:${p}.evil.example`, false],
    ['an empty Host', () => '', false],
    ['no Host at all', () => null, false],
  ];
  // These requests take different paths through the host, so a name check made in only some of the
  // handlers would show up.
  const routes: [string, { method?: string; route: string; headers?: Record<string, string> }][] = [
    ['the page', { route: '/home' }],
    ['an asset', { route: '/_expo/app.js' }],
    ['the API proxy', { route: '/api/v1/app-info' }],
    [
      'the simulation control',
      { method: 'POST', route: '/sim/status', headers: { 'content-type': 'application/json' } },
    ],
  ];

  for (const [what, hostOf, allowed] of hosts) {
    it(`${allowed ? 'answers' : 'refuses with 421'} ${what}, on every route and the bridge`, async () => {
      const name = hostOf(port);
      for (const [routeName, request] of routes) {
        // Only the POST entry sets a method, so it alone gets the body '{}'; for the others the
        // expression is undefined and raw falls back to GET.
        const answer = await raw(port, { ...request, host: name, body: request.method && '{}' });
        // Only 421 is ruled out, because the routes otherwise differ in their answers and the API
        // route depends on a service this suite does not start.
        if (allowed) assert.notEqual(answer.status, 421, routeName);
        else {
          assert.equal(answer.status, 421, routeName);
          assert.match(answer.body, /^This host answers only to its own names[^\n]*\n$/);
          // The page's text is "app", so this shows that no page content goes out with the
          // refusal.
          assert.doesNotMatch(answer.body, /app/);
        }
      }
      // The bridge is reached by a handshake rather than a plain request, so it is checked apart
      // from the routes but with the same name.
      const upgrade = await raw(port, { route: '/bridge', host: name, upgrade: true });
      assert.equal(upgrade.status, allowed ? 101 : 421);
    });
  }

  const origins: [string, (port: number) => string, (port: number) => string, number][] = [
    ['the page of 127.0.0.1', (p) => `127.0.0.1:${p}`, (p) => `http://127.0.0.1:${p}`, 101],
    ['the page of localhost', (p) => `localhost:${p}`, (p) => `http://localhost:${p}`, 101],
    ['the page of [::1]', (p) => `[::1]:${p}`, (p) => `http://[::1]:${p}`, 101],
    ['localhost for 127.0.0.1', (p) => `127.0.0.1:${p}`, (p) => `http://localhost:${p}`, 101],
    ['127.0.0.1 for localhost', (p) => `localhost:${p}`, (p) => `http://127.0.0.1:${p}`, 101],
    ['a listed name', () => 'phone.lan:4000', () => 'http://phone.lan:4000', 101],
    ['another loopback port', (p) => `127.0.0.1:${p}`, (p) => `http://127.0.0.1:${p + 1}`, 403],
    ['an opaque origin', (p) => `127.0.0.1:${p}`, () => 'null', 403],
    ['https on its name', (p) => `127.0.0.1:${p}`, (p) => `https://127.0.0.1:${p}`, 403],
    ['a name without its port', (p) => `127.0.0.1:${p}`, () => 'http://127.0.0.1', 403],
    ['a longer name', (p) => `127.0.0.1:${p}`, (p) => `http://127.0.0.1:${p}.evil.example`, 403],
    ['another site', (p) => `127.0.0.1:${p}`, () => 'http://evil.example', 403],
    [
      'a rebound name with a matching Host',
      (p) => `evil.example:${p}`,
      (p) => `http://evil.example:${p}`,
      421,
    ],
  ];
  for (const [what, hostOf, originOf, status] of origins) {
    it(`answers ${status} to a bridge upgrade from ${what}`, async () => {
      const answer = await raw(port, {
        route: '/bridge',
        host: hostOf(port),
        headers: { origin: originOf(port) },
        upgrade: true,
      });
      assert.equal(answer.status, status);
    });
  }

  it('lets local programs that send no Origin open the bridge', async () => {
    // Sending no Origin differs from the opaque origin in the table, which sends the text "null"
    // and gets 403.
    const answer = await raw(port, { route: '/bridge', host: `127.0.0.1:${port}`, upgrade: true });
    assert.equal(answer.status, 101);
  });
});

describe('the simulation control takes JSON posts only', () => {
  let host: RunningHost;
  before(async () => {
    host = await hostWith(fastEngine());
  });
  after(() => host.close());

  const cases: [string, string, Record<string, string>, number][] = [
    ['a JSON post', 'POST', { 'content-type': 'application/json' }, 200],
    [
      'a JSON post with a charset',
      'POST',
      { 'content-type': 'application/json; charset=utf-8' },
      200,
    ],
    ['a text post (a cross-site no-cors form)', 'POST', { 'content-type': 'text/plain' }, 415],
    ['a form post', 'POST', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a post without a type', 'POST', {}, 415],
    ['a GET', 'GET', {}, 405],
    [
      "a JSON post of the host's own page",
      'POST',
      { 'content-type': 'application/json', origin: 'http://localhost:PORT' },
      200,
    ],
    [
      'a JSON post of another origin',
      'POST',
      { 'content-type': 'application/json', origin: 'http://127.0.0.1:1' },
      403,
    ],
    [
      "a browser's preflight",
      'OPTIONS',
      { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
      403,
    ],
  ];
  for (const [what, method, headers, status] of cases) {
    it(`answers ${status} to ${what}, without CORS headers`, async () => {
      const answer = await raw(host.port, {
        method,
        route: '/sim/status',
        host: `127.0.0.1:${host.port}`,
        headers: Object.fromEntries(
          Object.entries(headers).map(([name, value]) => [
            name,
            value.replace('PORT', String(host.port)),
          ]),
        ),
        body: method === 'POST' ? '{}' : undefined,
      });
      assert.equal(answer.status, status);
      // Without this header a browser keeps the answer from pages of other origins. It has to be
      // absent on accepted requests as well as on refused ones.
      assert.equal(answer.headers['access-control-allow-origin'], undefined);
      // Refusals are JSON too, so a caller can parse the body whatever the status.
      if (status === 200) assert.ok(JSON.parse(answer.body).registration);
      else assert.ok(JSON.parse(answer.body).error);
    });
  }

  it('rings nothing on a text post to incoming-call', async () => {
    // The body is one the route would accept as JSON, so the content type alone causes the
    // refusal.
    const answer = await raw(host.port, {
      method: 'POST',
      route: '/sim/incoming-call',
      host: `127.0.0.1:${host.port}`,
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body: '{"from":"+4930999"}',
    });
    assert.equal(answer.status, 415);
    // The status alone would not show that no call was started before the answer, so the engine
    // itself is asked.
    assert.deepEqual(await host.engine.activeCalls(), []);
  });
});

describe('the settings of the host names', () => {
  // Entries are split at commas, trimmed and put in lower case: " Phone.LAN:8080 " becomes
  // "phone.lan:8080". Unset and empty text both give no names instead of an error.
  for (const [text, names] of [
    [undefined, []],
    ['', []],
    ['phone.lan:8080', ['phone.lan:8080']],
    [' Phone.LAN:8080 , 192.168.1.5:8080 ', ['phone.lan:8080', '192.168.1.5:8080']],
    ['[FD00::5]:8080', ['[fd00::5]:8080']],
  ] as const) {
    it(`reads ${JSON.stringify(text)}`, () => {
      assert.deepEqual(parseHostNames(text), names);
    });
  }

  // In turn: no port, a port below the range, one above 65535, a URL instead of a name, and a name
  // with a space.
  for (const text of [
    'phone.lan',
    'phone.lan:0',
    'phone.lan:70000',
    'http://phone.lan:80',
    'a b:1',
  ]) {
    it(`refuses ${JSON.stringify(text)}, naming it`, () => {
      // The message has to contain the text as it was given, so whoever set it can find the wrong
      // entry.
      assert.throws(
        () => parseHostNames(text),
        (error: Error) => error.message.includes(text),
      );
    });
  }

  for (const [bind, loopback] of [
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['127.example', false],
  ] as const) {
    it(`treats a bind to ${bind} as ${loopback ? 'loopback' : 'reachable from elsewhere'}`, () => {
      assert.equal(isLoopbackBind(bind), loopback);
    });
  }

  it('refuses to start on a non-loopback address without names, saying who could use the line', async () => {
    // With a name listed the same address passes, so it is the lack of names that stops the start
    // below.
    assert.doesNotThrow(() => checkBind('0.0.0.0', ['phone.lan:8080']));
    // The main script runs in a process of its own because its exit code and error output are what
    // is checked. It inherits this environment, so the test needs ORVIK_HOST_NAMES to be unset
    // there. The two handlers turn a normal exit into null and a failed one into the error that
    // carries code and stderr.
    const run = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
      { env: { ...process.env, ORVIK_HOST_BIND: '0.0.0.0', ORVIK_HOST_PORT: '0' } },
    ).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    assert.ok(run, 'the host started');
    assert.equal(run.code, 1);
    assert.match(run.stderr, /ORVIK_HOST_BIND "0.0.0.0" is not a loopback address/);
    assert.match(run.stderr, /ORVIK_HOST_NAMES/);
    assert.match(run.stderr, /Whoever can reach that address can use the line/);
  });
});

describe('the security headers', () => {
  // Used both in the page and for the expected hash, so the two cannot drift apart.
  const inlineScript = "document.documentElement.className = 'dark';";
  let dir: string;
  let service: http.Server;
  let host: RunningHost;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvik-headers-'));
    // The page holds an inline script and an external one; only the inline one needs a hash in the
    // policy.
    await writeFile(
      path.join(dir, 'index.html'),
      `<html><head><style>body{margin:0}</style><script>${inlineScript}</script>` +
        '<script src="/_expo/app.js" defer></script></head><body>app</body></html>',
    );
    await mkdir(path.join(dir, '_expo'));
    await writeFile(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    // A service that sends its own framing header, which must not replace the host's.
    service = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'x-frame-options': 'ALLOWALL' });
      res.end('{}');
    });
    // The service has to listen before the host starts, because its port is part of the host's
    // serviceUrl.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const servicePort = (service.address() as AddressInfo).port;
    host = await hostWith(fastEngine(), {
      webDir: dir,
      serviceUrl: `http://127.0.0.1:${servicePort}`,
    });
  });
  after(async () => {
    // The host goes first, since it uses both the service and the directory.
    await host.close();
    await new Promise((resolve) => service.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  // Ordinary answers, a 404 and two refusals stand side by side because all have to carry the same
  // headers, whichever part of the host wrote them.
  const answers: [string, (port: number) => Parameters<typeof raw>[1], number][] = [
    ['the page', (p) => ({ route: '/home', host: `127.0.0.1:${p}` }), 200],
    ['an asset', (p) => ({ route: '/_expo/app.js', host: `127.0.0.1:${p}` }), 200],
    ['a missing asset', (p) => ({ route: '/_expo/missing.js', host: `127.0.0.1:${p}` }), 404],
    ['an API answer', (p) => ({ route: '/api/v1/app-info', host: `127.0.0.1:${p}` }), 200],
    [
      'the simulation control',
      (p) => ({
        method: 'POST',
        route: '/sim/status',
        host: `127.0.0.1:${p}`,
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }),
      200,
    ],
    ['a refused name', (p) => ({ route: '/', host: `evil.example:${p}` }), 421],
    [
      'a refused bridge',
      (p) => ({ route: '/bridge', host: `evil.example:${p}`, upgrade: true }),
      421,
    ],
  ];
  for (const [what, request, status] of answers) {
    it(`go with ${what}`, async () => {
      const answer = await raw(host.port, request(host.port));
      assert.equal(answer.status, status);
      // An absent header becomes an empty string, so the check below fails with the name of the
      // directive.
      const csp = String(answer.headers['content-security-policy'] ?? '');
      for (const directive of [
        "default-src 'self'",
        "frame-ancestors 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        "object-src 'none'",
      ]) {
        // Splitting first compares whole directives: "default-src 'self' data:" would not pass for
        // "default-src 'self'".
        assert.ok(csp.split('; ').includes(directive), `${directive} in ${csp}`);
      }
      // Comparing one object shows every differing header in a single failure.
      assert.deepEqual(
        {
          frame: answer.headers['x-frame-options'],
          sniff: answer.headers['x-content-type-options'],
          referrer: answer.headers['referrer-policy'],
          opener: answer.headers['cross-origin-opener-policy'],
          resource: answer.headers['cross-origin-resource-policy'],
          permissions: answer.headers['permissions-policy'],
        },
        {
          frame: 'DENY',
          sniff: 'nosniff',
          referrer: 'no-referrer',
          opener: 'same-origin',
          resource: 'same-origin',
          permissions: 'camera=(self), microphone=(self)',
        },
      );
    });
  }

  it('let the page connect to its own http and ws origin only, and run its own inline script alone', async () => {
    const answer = await raw(host.port, { route: '/', host: `localhost:${host.port}` });
    // Maps each directive's name to its sources, so "object-src 'none'" becomes the key object-src
    // with the list ['none'], quotes kept.
    const directives = new Map(
      String(answer.headers['content-security-policy'] ?? '')
        .split('; ')
        .map((directive): [string, string[]] => {
          const [name, ...sources] = directive.split(' ');
          return [name!, sources];
        }),
    );
    assert.deepEqual(directives.get('connect-src'), [
      `http://localhost:${host.port}`,
      `ws://localhost:${host.port}`,
    ]);
    // A policy hash is the base64 SHA-256 of the exact text between the script tags; one changed
    // space would keep the script from running.
    const hash = createHash('sha256').update(inlineScript).digest('base64');
    // The comparison fixes the whole list, so any further script source makes the test fail.
    assert.deepEqual(directives.get('script-src'), [
      "'self'",
      "'wasm-unsafe-eval'",
      `'sha256-${hash}'`,
    ]);
    assert.ok(!directives.get('script-src')!.includes("'unsafe-inline'"));
  });
});
