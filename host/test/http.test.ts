/*
 * Exercises a running host over HTTP: static files with compression and caching, requests
 * forwarded to the management service, the control of the simulated engine, and the choice of
 * engine at start. Suites that serve files write a small export to a temporary directory, start a
 * host on it, and afterwards close the host before removing the directory. The control suite also
 * connects the app's messenger to its host, so the effect of a request is seen as an event on the
 * app's side. Its tests share one engine, and the one that cuts the network and the provider
 * restores both connections before it ends.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
// @ts-expect-error: a plain script of the repository, without type declarations
import { precompress } from '../../scripts/precompress.mjs';
import compressibleTypes from '../src/http/compressible_types.json';
import { CallState, SipEvents, setAppBinaryMessenger } from 'orvik_sip';
import type { CallInfo } from 'orvik_sip';
import { demoLineConfig } from '../testing/simulated_bridge';
import type { WebSocketMessenger } from '../../src/platform/messenger.web';
import { withCallJournal } from '../src/engine/call_journal';
import { loadEngine } from '../src/engine/load_engine';
import type { SipEngine } from '../engine/contract/sip_engine';
import { handleSimControl, isLoopback } from '../src/http/sim_control';
import type { RunningHost } from '../src/server';
import { connectedMessenger, fastEngine, hostWith, until } from './helpers';

async function get(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; body: string; type: string | null }> {
  // fetch rejects on network failures but not on error statuses, so a 404 or 503 comes back as a
  // plain result to assert on.
  const res = await fetch(url, init);
  return { status: res.status, body: await res.text(), type: res.headers.get('content-type') };
}

/**
 * A string goes out as it is, so a test can send broken JSON such as '{'; any other value is
 * serialized first.
 */
const post = (url: string, body: unknown) =>
  get(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('serving the web export', () => {
  let dir: string;
  let host: RunningHost;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvik-web-'));
    await writeFile(path.join(dir, 'index.html'), '<html>app</html>');
    await mkdir(path.join(dir, '_expo'));
    await writeFile(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    host = await hostWith(fastEngine(), { webDir: dir });
  });
  after(async () => {
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Apart from the index page the directory has no file for these routes. They belong to the app's
  // own navigation, so reloading one in a browser has to bring back the page.
  for (const route of ['/', '/welcome', '/sip-setup', '/home', '/home/history']) {
    it(`answers ${route} with the app's page`, async () => {
      const res = await get(host.url + route);
      assert.equal(res.status, 200);
      assert.equal(res.body, '<html>app</html>');
    });
  }

  it('serves files with their type and 404 for a missing asset', async () => {
    const js = await get(`${host.url}/_expo/app.js`);
    assert.deepEqual([js.status, js.type], [200, 'text/javascript; charset=utf-8']);
    // A path under _expo gets no fallback to the page; otherwise a browser would receive HTML
    // where it expects a script.
    assert.equal((await get(`${host.url}/_expo/missing.js`)).status, 404);
  });

  it('never serves a file outside the export', async () => {
    // fetch resolves plain and %2e dot segments before sending, so the first two arrive as
    // /etc/passwd. The third keeps its encoded slashes and reaches the host as written.
    for (const attempt of [
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/_expo/..%2f..%2f..%2fetc%2fhostname',
    ]) {
      const res = await get(host.url + attempt);
      assert.ok(!res.body.includes('root:'), attempt);
      // A 200 is fine only as the app's page, which is the normal answer to an unknown route.
      assert.ok(
        res.status === 200
          ? res.body === '<html>app</html>'
          : res.status === 404 || res.status === 400,
        attempt,
      );
    }
    // The last escape is cut short, so decodeURIComponent would throw on it; the host has to
    // answer 400.
    assert.equal((await get(`${host.url}/%E0%A4%A`)).status, 400);
  });

  it('says how to build the export when it is missing', async () => {
    // A second host, because webDir is set at the start and the shared one has an export.
    const bare = await hostWith(fastEngine(), { webDir: path.join(dir, 'nope') });
    const res = await get(`${bare.url}/home`);
    assert.equal(res.status, 503);
    assert.match(res.body, /npm run export:web/);
    await bare.close();
  });
});

describe('serving compressed and cached', () => {
  // The hex part makes this a hashed file, which the caching test relies on; index.html and
  // favicon.ico have no such part.
  const bundleName = '_expo/static/js/web/index-7971a5add0a4a34ce3616b80047481af.js';
  // 26 characters repeated 400 times give 10,400 bytes. The text is ASCII, so its string length
  // equals its byte length, which the length checks need.
  const bundle = 'const greeting = "hello";\n'.repeat(400);
  let dir: string;
  let host: RunningHost;

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvik-web-cache-'));
    await mkdir(path.join(dir, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), `<html>${'app '.repeat(300)}</html>`);
    await writeFile(path.join(dir, bundleName), bundle);
    await writeFile(path.join(dir, 'favicon.ico'), Buffer.alloc(64, 1));
    // Writes the compressed copies beside the files, so it has to run after the files are there.
    precompress(dir);
    host = await hostWith(fastEngine(), { webDir: dir });
  });
  after(async () => {
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** A GET with raw bytes: no client-side decompression. */
  function raw(route: string, headers: Record<string, string> = {}) {
    // fetch would decode the body, and its length could then no longer be compared with
    // content-length.
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        http
          .get(host.url + route, { headers }, (res) => {
            // Kept as buffers, since joining compressed bytes as text would damage them.
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode!,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      },
    );
  }

  // Each row gives the accepted encodings, the content-encoding expected (undefined for no such
  // header) and a function that restores the text. Brotli wins when both are allowed; q=0 forbids
  // an encoding, so the third row has to fall back to gzip.
  const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
    ['br, gzip', 'br', (b) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b) => gunzipSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b) => gunzipSync(b)],
    ['identity', undefined, (b) => b],
    ['', undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of cases) {
    it(`sends the copy that "Accept-Encoding: ${accept}" takes`, async () => {
      const res = await raw('/' + bundleName, { 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      // Expected on the plain copy too: a cache that stored it without Vary could hand it to
      // clients that take another encoding, or the reverse.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(decode(res.body).toString(), bundle);
      // For this bundle the compressed body has to stay below 1,040 of 10,400 bytes, which rules
      // out plain bytes under a compressed label.
      if (encoding) assert.ok(res.body.length < bundle.length / 10, 'compressed');
    });
  }

  it('caches hashed files for a year and revalidates the page', async () => {
    const js = await raw('/' + bundleName);
    // 31,536,000 seconds are 365 days. A hashed name changes with the content, so a stored copy
    // never needs to be checked again.
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
    // These names stay the same when their content changes. no-cache still lets a browser store
    // them but makes it ask before each use.
    for (const route of ['/', '/home', '/favicon.ico']) {
      assert.equal((await raw(route)).headers['cache-control'], 'no-cache', route);
    }
  });

  it('answers 304 without a body when the ETag still matches, per encoding', async () => {
    const first = await raw('/home', { 'accept-encoding': 'br' });
    const etag = first.headers.etag!;
    // The tag is weak and ends in the encoding, so the brotli and the plain copy of one page have
    // different tags.
    assert.match(etag, /^W\/".+-br"$/);
    const again = await raw('/home', { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers.etag, etag);
    // Another encoding is another representation: sent in full.
    const plain = await raw('/home', { 'if-none-match': etag });
    assert.equal(plain.status, 200);
    // Had both copies shared one tag, the request above would have got a 304 for bytes the client
    // does not hold.
    assert.notEqual(plain.headers.etag, etag);
  });

  it('answers HEAD with the headers alone', async () => {
    // With identity the announced length is that of the plain bundle, 10,400, although no body
    // follows.
    const res = await fetch(host.url + '/' + bundleName, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'identity' },
    });
    assert.equal(res.status, 200);
    assert.equal(Number(res.headers.get('content-length')), bundle.length);
    assert.equal((await res.arrayBuffer()).byteLength, 0);
  });
});

describe('one list of compressible types for the export and the host', () => {
  // Every file gets this same text, even the .png, so the extension and not the content decides
  // what is compressed.
  const text = 'the same words again and again\n'.repeat(200);
  let dir: string;
  let host: RunningHost;
  // Every listed type, plus types that are already compressed and must go out as they are.
  const listed = compressibleTypes.extensions;
  const unlisted = ['.png', '.woff2'];

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvik-web-types-'));
    await writeFile(path.join(dir, 'index.html'), '<html>app</html>');
    for (const extension of [...listed, ...unlisted]) {
      await writeFile(path.join(dir, `file${extension}`), text);
    }
    precompress(dir);
    host = await hostWith(fastEngine(), { webDir: dir });
  });
  after(async () => {
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('sends the brotli copy the export wrote for every listed type, and the others as they are', async () => {
    // With an empty list the loop would check only the unlisted types and still pass.
    assert.ok(listed.length >= 10, 'the list is read');
    for (const extension of [...listed, ...unlisted]) {
      const compressed = listed.includes(extension);
      // stat rejects when the file does not exist; the two handlers turn that into true or false.
      const copyWritten = await stat(path.join(dir, `file${extension}.br`)).then(
        () => true,
        () => false,
      );
      // This checks the script's side of the list, and the header checks below the host's side. A
      // type known to only one of them fails here or there.
      assert.equal(copyWritten, compressed, `a brotli copy of ${extension} written`);
      const res = await new Promise<IncomingMessage>((resolve, reject) =>
        http
          .get(`${host.url}/file${extension}`, { headers: { 'accept-encoding': 'br' } }, resolve)
          .on('error', reject),
      );
      // Only the headers matter, but an unread body would keep the connection busy, so it is
      // drained.
      res.resume();
      assert.equal(res.headers['content-encoding'], compressed ? 'br' : undefined, extension);
      // An unlisted type has a single form, so its answer does not depend on Accept-Encoding.
      assert.equal(res.headers.vary, compressed ? 'Accept-Encoding' : undefined, extension);
    }
  });
});

describe('the management service proxy', () => {
  let service: http.Server;
  let host: RunningHost;
  // Filled by the service below with what actually reached it, so the test can compare that with
  // what was sent to the host.
  const seen: { method?: string; url?: string; auth?: string; body: string }[] = [];
  before(async () => {
    service = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body });
        // A 201 and an extra header differ from a plain 200, so finding them in the host's answer
        // shows they came from the service.
        res.writeHead(201, { 'content-type': 'application/json', 'x-answer': 'yes' });
        res.end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const port = (service.address() as AddressInfo).port;
    host = await hostWith(fastEngine(), { serviceUrl: `http://127.0.0.1:${port}` });
  });
  after(async () => {
    await host.close();
    await new Promise((resolve) => service.close(resolve));
  });

  it('forwards method, path, query, headers and body, and passes the answer back', async () => {
    const res = await fetch(`${host.url}/api/v1/heartbeat?x=1`, {
      method: 'POST',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    assert.equal(res.status, 201);
    assert.equal(res.headers.get('x-answer'), 'yes');
    assert.equal(await res.text(), '{"ok":true}');
    // The query string has to survive as part of the url, and the last entry is the request just
    // made.
    assert.deepEqual(seen.at(-1), {
      method: 'POST',
      url: '/api/v1/heartbeat?x=1',
      auth: 'Bearer t',
      body: '{"a":1}',
    });
  });

  it('answers 502 when the service is down', async () => {
    // Nothing is expected to listen on port 9, so the connection fails and the host itself has to
    // answer. The host gets its own instance because serviceUrl is set at the start.
    const orphan = await hostWith(fastEngine(), { serviceUrl: 'http://127.0.0.1:9' });
    const res = await get(`${orphan.url}/api/v1/app-info`);
    assert.equal(res.status, 502);
    assert.match(res.body, /service_unreachable/);
    await orphan.close();
  });
});

describe('the simulation control', () => {
  let host: RunningHost;
  let messenger: WebSocketMessenger;
  // Collects the call events of the whole suite and is never cleared, so the tests search it by
  // callId.
  const calls: CallInfo[] = [];
  before(async () => {
    host = await hostWith(fastEngine());
    messenger = await connectedMessenger(host);
    setAppBinaryMessenger(messenger);
    // Listening begins before the account is configured, so no call event after that is missed.
    SipEvents.instance.calls.listen((c) => calls.push(c));
    await host.engine.configureAccount(demoLineConfig());
    // Registration completes after a delay, and the tests start from a registered account.
    await until(async () => (await host.engine.registration()).state.name === 'ok');
  });
  after(async () => {
    messenger.close();
    await host.close();
  });

  it('rings an incoming call that reaches the app, and ends it from the remote side', async () => {
    const res = await post(`${host.url}/sim/incoming-call`, {
      from: '+4930777',
      displayName: 'Demo caller',
    });
    assert.equal(res.status, 200);
    const { callId } = JSON.parse(res.body) as { callId: string };
    // The HTTP answer and the event travel on different connections, so the event may arrive after
    // the answer and has to be waited for.
    await until(() =>
      calls.some((c) => c.callId === callId && c.state === CallState.incomingReceived),
    );
    assert.equal(calls.find((c) => c.callId === callId)!.remoteDisplayName, 'Demo caller');
    assert.equal((await post(`${host.url}/sim/remote-hangup`, { callId })).status, 200);
    // Looks for a released event of the same call; its earlier events stay in the list.
    await until(() => calls.some((c) => c.callId === callId && c.state === CallState.released));
  });

  it('changes the network and the provider, and reports the status', async () => {
    const net = await post(`${host.url}/sim/network`, { type: 'cellular', internet: false });
    assert.equal(net.status, 200);
    assert.deepEqual(JSON.parse(net.body).network, { type: 'cellular', internet: false });
    // Only the field to change is sent. Without this step the tests that follow would run with the
    // internet cut.
    await post(`${host.url}/sim/network`, { internet: true });
    // The answer shows the provider as down at once, but the registration follows later, so its
    // code 408 is polled for below.
    const down = await post(`${host.url}/sim/provider`, { down: true, code: 408 });
    assert.equal(JSON.parse(down.body).providerDown, true);
    await until(
      async () =>
        JSON.parse((await post(`${host.url}/sim/status`, {})).body).registration.sipCode === 408,
    );
    await post(`${host.url}/sim/provider`, { down: false });
    // Waiting for "ok" leaves the shared account registered again for the tests that follow.
    await until(
      async () =>
        JSON.parse((await post(`${host.url}/sim/status`, {})).body).registration.state === 'ok',
    );
  });

  // A body that cannot be read, lacks a field or holds an unknown value gives 400. A well-formed
  // request for a call that does not exist gives 409, and an unknown route 404.
  for (const [route, body, status] of [
    ['incoming-call', '{', 400],
    ['incoming-call', {}, 400],
    ['incoming-call', { from: '1', elsewhere: 'maybe' }, 400],
    ['network', { type: 'satellite' }, 400],
    ['provider', { down: true, code: 500 }, 400],
    ['remote-hangup', { callId: 'nope' }, 409],
    ['unknown', {}, 404],
  ] as const) {
    it(`answers ${status} to ${route} with ${JSON.stringify(body)}`, async () => {
      const res = await post(`${host.url}/sim/${route}`, body);
      assert.equal(res.status, status);
      assert.ok(JSON.parse(res.body).error);
    });
  }

  it('refuses a client that does not come from loopback', async () => {
    // Tests stay on 127.0.0.1, so the request arrives as if from another machine.
    let status = 0;
    let body = '';
    // Only the address, url and method are filled in. A GET from loopback would get 405, so the
    // 403 below shows that the address is checked before the method.
    const req = {
      socket: { remoteAddress: '192.168.1.20' },
      url: '/sim/status',
      method: 'GET',
    } as unknown as IncomingMessage;
    const res = {
      writeHead: (code: number) => (status = code),
      end: (text: string) => (body = text),
    } as unknown as ServerResponse;
    // Called directly and awaited, so status and body are set when the checks run.
    await handleSimControl(fastEngine(), req, res);
    assert.equal(status, 403);
    assert.match(body, /loopback/);
  });

  it('is refused while another engine runs', async () => {
    // Spreading copies an instance's own properties but not methods from its class's prototype, so
    // the object brings its own dispose and subscribe. The changed kind is what marks it as
    // another engine.
    const other = {
      ...fastEngine(),
      kind: 'linphone',
      dispose: async () => {},
      subscribe: () => () => {},
    } as unknown as SipEngine;
    const linphoneHost = await hostWith(other);
    const res = await post(`${linphoneHost.url}/sim/status`, {});
    assert.equal(res.status, 409);
    await linphoneHost.close();
  });

  it('reaches the control of an engine the call journal watches, as the started host runs it', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'orvik-journal-sim-'));
    // The host gets the wrapper and not the simulated engine itself, so the control has to find
    // its way through to the engine inside.
    const watched = await withCallJournal(fastEngine(), { dir, log: () => {} });
    const journalHost = await hostWith(watched);
    const res = await post(`${journalHost.url}/sim/network`, { type: 'cellular' });
    assert.equal(res.status, 200);
    // Read back through the same wrapper, the change made over HTTP has to be visible.
    assert.equal((await watched.network()).type.name, 'cellular');
    await journalHost.close();
    await rm(dir, { recursive: true, force: true });
  });

  // An IPv4 client on an IPv6 socket shows up as ::ffff: followed by its address, so that form has
  // to be judged by the IPv4 part. A closed socket has no address, and undefined counts as remote.
  for (const [address, loopback] of [
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ] as const) {
    it(`treats ${address} as ${loopback ? 'loopback' : 'remote'}`, () => {
      assert.equal(isLoopback(address), loopback);
    });
  }
});

describe('choosing the engine', () => {
  it('falls back to the simulated engine, saying why, when the liblinphone engine cannot start', async () => {
    const lines: string[] = [];
    // The module path leads to no file, so loading it fails. The result has to be a working
    // simulated engine and a logged reason, not a rejection.
    const engine = await loadEngine({
      engine: 'linphone',
      dataDir: path.join(os.tmpdir(), `orvik-nolinphone-${process.pid}`),
      log: (l) => lines.push(l),
      linphoneModule: path.join(os.tmpdir(), 'no-such-engine-module.ts'),
    });
    assert.equal(engine.kind, 'simulated');
    assert.match(lines.join('\n'), /could not start/);
    await engine.dispose();
  });

  // Names have to match exactly, so "Linphone" is unknown although "linphone" is not. constructor,
  // __proto__ and toString exist on every ordinary object, so looking the name up as a plain
  // property would find something for them.
  for (const name of ['sip', 'Linphone', 'constructor', '__proto__', 'toString', '']) {
    it(`runs the simulated engine, saying so, for the unknown name ${JSON.stringify(name)}`, async () => {
      const lines: string[] = [];
      const dir = await mkdtemp(path.join(os.tmpdir(), 'orvik-unknown-engine-'));
      const engine = await loadEngine({ engine: name, dataDir: dir, log: (l) => lines.push(l) });
      assert.equal(engine.kind, 'simulated');
      // Comparing the whole array also makes sure that nothing else is logged.
      assert.deepEqual(lines, [
        `engine: unknown ORVIK_ENGINE "${name}"; using the simulated engine`,
      ]);
      await engine.dispose();
      await rm(dir, { recursive: true, force: true });
    });
  }

  it('reads a scenario file and refuses a broken one', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'orvik-scenario-'));
    const good = path.join(dir, 'good.json');
    // A scenario may be partial: this one sets a single value and leaves the rest out.
    await writeFile(good, JSON.stringify({ permissions: { manufacturer: 'Pixel' } }));
    const engine = await loadEngine({
      engine: 'simulated',
      dataDir: dir,
      scenarioPath: good,
      log: () => {},
    });
    assert.equal((await engine.permissions()).manufacturer, 'Pixel');
    await engine.dispose();
    const bad = path.join(dir, 'bad.json');
    await writeFile(bad, '{"network": {"type": "satellite"}}');
    // A broken scenario is not replaced by a default, as an engine that cannot start is. The load
    // rejects, and the message names the field by its path.
    await assert.rejects(
      loadEngine({ engine: 'simulated', dataDir: dir, scenarioPath: bad, log: () => {} }),
      /network.type/,
    );
    await rm(dir, { recursive: true, force: true });
  });
});
