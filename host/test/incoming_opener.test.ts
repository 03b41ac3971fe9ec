/*
 * Starts a real host around a simulated engine and checks when a ringing call launches the opener
 * and the notifier, and with which arguments. Both programs are shell scripts that log what they
 * receive, so a test rings a call, waits on the logs and compares them. Connected messengers play
 * the part of open app windows. The host, the temporary folder and the messengers are module
 * state, torn down after each test; the last suite calls the helper functions directly, without a
 * host.
 */
import assert from 'node:assert/strict';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { RegistrationState, SipHostApi } from 'orvik_sip';
import { demoLineConfig } from '../testing/simulated_bridge';
import type { WebSocketMessenger } from '../../src/platform/messenger.web';
import type { SimulatedEngine } from '../engine/simulated/simulated_engine';
import {
  appUrlFor,
  callerLine,
  findOnPath,
  incomingTitle,
  openCommandFrom,
  startsWithSession,
} from '../src/desktop/incoming_opener';
import { startHost, type RunningHost } from '../src/server';
import { connectedMessenger, fastEngine, until } from './helpers';

let host: RunningHost | null = null;
let dir: string | null = null;
const windows: WebSocketMessenger[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing the messengers over, so the next test starts with
  // none. The folder is removed last because the running host is still configured with the scripts
  // inside it.
  for (const messenger of windows.splice(0)) messenger.close();
  await host?.close();
  host = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * A program that appends each of its arguments, one a line, to `log`, then a separator. A run
 * counts once its separator is written: one still writing its arguments is not a call yet.
 */
function recordingProgram(folder: string, name: string): { file: string; calls: () => string[][] } {
  const log = path.join(folder, `${name}.log`);
  const file = path.join(folder, name);
  // The log path sits inside single quotes in the script, so neither the folder nor the name may
  // contain one. printf with %s writes an argument unchanged, even one that starts with dashes.
  writeFileSync(
    file,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\necho --- >> '${log}'\n`,
  );
  chmodSync(file, 0o755);
  return {
    file,
    calls: () => {
      if (!existsSync(log)) return [];
      // A log holding the lines a, b, ---, c splits into two pieces; the pop drops the unfinished
      // c and leaves one run, [a, b].
      const runs = readFileSync(log, 'utf8').split('---\n');
      runs.pop(); // what follows the last separator: nothing, or a run still writing
      return runs.map((run) => run.split('\n').filter((line) => line !== ''));
    },
  };
}

async function registeredHost() {
  dir = mkdtempSync(path.join(tmpdir(), 'orvik-opener-'));
  const opener = recordingProgram(dir, 'opener');
  const notifier = recordingProgram(dir, 'notifier');
  const engine = fastEngine();
  // Port 0 lets the system pick a free port, so callers need the real one from host.port. The
  // Russian locale decides the title the notifier is expected to show.
  host = await startHost({
    engine,
    port: 0,
    bind: '127.0.0.1',
    webDir: '/nonexistent-web-export',
    serviceUrl: 'http://127.0.0.1:9',
    log: () => {},
    openCommand: opener.file,
    notifyCommand: notifier.file,
    language: 'ru_RU.UTF-8',
    startsWithSession: true,
  });
  await engine.configureAccount(demoLineConfig());
  await until(async () => (await engine.registration()).state === RegistrationState.ok);
  return { engine: engine as SimulatedEngine, opener, notifier, port: host.port };
}

describe('a call that rings with no window open', () => {
  it('runs the opener once with the app address and notifies with the caller', async () => {
    const { engine, opener, notifier, port } = await registeredHost();
    const callId = engine.incomingCall({ from: '+4930123456', displayName: '<b>Anna</b> & Co' });
    // Opener and notifier are separate processes that can finish in either order, so both logs
    // must be complete before either is compared.
    await until(() => opener.calls().length === 1 && notifier.calls().length === 1);
    assert.deepEqual(opener.calls(), [[`http://127.0.0.1:${port}/`]]);
    assert.deepEqual(notifier.calls(), [
      [
        '--app-name=OrvikPhone',
        '--urgency=critical',
        '--',
        'Входящий звонок',
        '&lt;b&gt;Anna&lt;/b&gt; &amp; Co (+4930123456)',
      ],
    ]);

    // Further events of the same call (a hold, the end) open nothing more.
    await engine.hangup(callId);
    // A program that does not start gives no signal to wait for, so the test allows some time
    // before counting again.
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(opener.calls().length, 1);
  });

  it('a caller whose name looks like an option reaches the notifier as text after --', async () => {
    const { engine, notifier } = await registeredHost();
    engine.incomingCall({ from: '200', displayName: '--icon=/etc/passwd' });
    await until(() => notifier.calls().length === 1);
    const args = notifier.calls()[0]!;
    // By convention -- ends the options, so a display name with leading dashes is read as text
    // after it. Name and number arrive joined as one argument, with "(200)" at the end.
    assert.ok(args.indexOf('--') < args.indexOf('--icon=/etc/passwd (200)'));
  });

  it('with a window connected, neither the opener nor the notifier runs', async () => {
    const { engine, opener, notifier } = await registeredHost();
    windows.push(await connectedMessenger(host!));
    engine.incomingCall({ from: '+4930123456' });
    await until(async () => (await engine.activeCalls()).length === 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(opener.calls(), []);
    assert.deepEqual(notifier.calls(), []);
  });

  it('after the last window closed, the next call opens the app again', async () => {
    const { engine, opener } = await registeredHost();
    const window = await connectedMessenger(host!);
    window.close();
    // The host learns of the closed socket only later. Ringing before its connection count drops
    // to 0 would look like a call with a window still open, and the opener would not run.
    await until(() => host!.bridge.connections === 0);
    engine.incomingCall({ from: '+4930123456' });
    await until(() => opener.calls().length === 1);
  });
});

describe('the permission reading tells whether calls open the app', () => {
  it("true with an opener and the session unit, false without the unit, beside the engine's own reading", async () => {
    const { opener } = await registeredHost();
    const window = await connectedMessenger(host!);
    windows.push(window);
    const withOpener = await new SipHostApi(window).permissions();
    assert.equal(withOpener.opensWithoutWindow, true);
    assert.equal(withOpener.audioInput, true);
    assert.ok(opener.file);

    await host!.close();
    // The session setting is given at start, so the false case needs a second host. Storing it in
    // the shared variable lets the hook close it.
    host = await startHost({
      engine: fastEngine(),
      port: 0,
      bind: '127.0.0.1',
      webDir: '/nonexistent-web-export',
      serviceUrl: 'http://127.0.0.1:9',
      log: () => {},
      openCommand: opener.file,
      startsWithSession: false,
    });
    const other = await connectedMessenger(host);
    windows.push(other);
    assert.equal((await new SipHostApi(other).permissions()).opensWithoutWindow, false);
  });
});

describe('the opener from the environment', () => {
  it('ORVIK_OPEN_COMMAND chooses the program; empty turns opening off; unset finds xdg-open', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'orvik-path-'));
    try {
      const xdg = path.join(folder, 'xdg-open');
      writeFileSync(xdg, '#!/bin/sh\n');
      chmodSync(xdg, 0o755);
      // Without the execute bit, this notify-send must be passed over by the lookup below,
      // although its name matches.
      writeFileSync(path.join(folder, 'notify-send'), 'not executable');
      assert.equal(
        openCommandFrom({ ORVIK_OPEN_COMMAND: '/opt/my-opener', PATH: folder }),
        '/opt/my-opener',
      );
      assert.equal(openCommandFrom({ ORVIK_OPEN_COMMAND: '', PATH: folder }), null);
      assert.equal(openCommandFrom({ ORVIK_OPEN_COMMAND: '  ', PATH: folder }), null);
      // The first PATH entry does not exist, so the search has to go on to the second to find
      // xdg-open.
      assert.equal(openCommandFrom({ PATH: `/nonexistent${path.delimiter}${folder}` }), xdg);
      assert.equal(openCommandFrom({ PATH: '/nonexistent' }), null);
      assert.equal(findOnPath('notify-send', folder), null);

      // The session unit of `npm run desktop:install`, under XDG_CONFIG_HOME.
      assert.equal(startsWithSession({ XDG_CONFIG_HOME: folder }), false);
      mkdirSync(path.join(folder, 'systemd', 'user'), { recursive: true });
      writeFileSync(path.join(folder, 'systemd', 'user', 'orvikphone.service'), '[Unit]\n');
      assert.equal(startsWithSession({ XDG_CONFIG_HOME: folder }), true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  const addresses: [string, string[], string][] = [
    ['127.0.0.1', [], 'http://127.0.0.1:8080/'],
    ['0.0.0.0', ['phone.lan:8080'], 'http://127.0.0.1:8080/'],
    ['::1', [], 'http://[::1]:8080/'],
    ['192.168.1.5', ['phone.lan:8080'], 'http://phone.lan:8080/'],
  ];
  for (const [bind, names, url] of addresses) {
    it(`the app's address for a host bound to ${bind} is one its name check accepts`, () => {
      assert.equal(appUrlFor(bind, 8080, names), url);
    });
  }

  it('names the caller and picks the title by language', () => {
    // Casting to never lets this partial object stand in for a full call; a helper that read any
    // other field would get undefined.
    const call = (remoteAddress: string, remoteDisplayName: string | null) =>
      ({ remoteAddress, remoteDisplayName }) as never;
    assert.equal(callerLine(call('+49301', 'Anna\nSchmidt')), 'Anna Schmidt (+49301)');
    assert.equal(callerLine(call('+49301', null)), '+49301');
    // A display name equal to the number adds nothing, so the number appears once.
    assert.equal(callerLine(call('+49301', '+49301')), '+49301');
    assert.equal(incomingTitle('tr_TR.UTF-8'), 'Gelen arama');
    assert.equal(incomingTitle('de_DE.UTF-8'), 'Incoming call');
    assert.equal(incomingTitle(undefined), 'Incoming call');
  });
});
