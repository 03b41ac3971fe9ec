// `ORVIK_ENGINE=linphone npm start` as a user runs it: the launcher compiles
// the host and this engine into their bundles and starts them; an app that
// connects to the host's bridge configures a line on the rig's registrar, and
// the line registers. This is the path where two bundled copies of the bridge
// records once made every account an "invalid-account".
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';
import { RegistrationState, SipHostApi, type RegistrationInfo } from 'orvik_sip';
import { WebSocketMessenger } from '../../../../../src/platform/messenger.web';
import { freePort, Rig } from '../rig/rig';
import { account } from '../support';

/**
 * Five levels up from this folder, one above `host`; the launcher script and its working directory
 * are given from here.
 */
const repoRoot = path.resolve(__dirname, '..', '..', '..', '..', '..');

let rig: Rig;
let launcher: ChildProcess;
/**
 * Collects stdout and stderr together. `until` looks for the ready line in it, and the failure
 * messages print it, since the launcher's own words are the best clue to a failed start.
 */
let output = '';
let hostPort = 0;
let dataDir = '';

async function until(check: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

before(async () => {
  rig = await Rig.start();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvik-lp-start-'));
  hostPort = await freePort();
  const servicePort = await freePort();
  // `detached` gives the launcher a process group of its own, so a Ctrl-C in the terminal that
  // runs the tests does not reach it directly; the `after` hook sends it SIGINT instead.
  launcher = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ORVIK_ENGINE: 'linphone',
      ORVIK_LINPHONE_AUDIO: 'files',
      ORVIK_LINPHONE_CA: rig.caFile,
      ORVIK_HOST_PORT: String(hostPort),
      ORVIK_SERVICE_PORT: String(servicePort),
      ORVIK_DATA_DIR: dataDir,
      ORVIK_NO_EXPORT: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  launcher.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  launcher.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  // The limit is two minutes because the launcher compiles the bundles before it starts anything.
  await until(() => output.includes('OrvikPhone runs at'), 'the launcher', 120_000);
});

after(async () => {
  // `launcher` is still undefined if `before` failed ahead of the spawn. Otherwise it is
  // interrupted as by a user's Ctrl-C and awaited, so that it has exited before the registrar
  // stops and its data directory is removed.
  if (launcher && launcher.exitCode === null) {
    const exited = new Promise((r) => launcher.once('exit', r));
    launcher.kill('SIGINT');
    await exited;
  }
  await rig?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the launcher on the liblinphone engine', () => {
  it('starts the compiled host on liblinphone, which registers the line the app configures', async () => {
    // Without this check, a launcher that started the host on another engine could still register
    // a line and pass.
    assert.match(output, /host: http\S+ \(engine: linphone;/);
    const messenger = new WebSocketMessenger(`ws://127.0.0.1:${hostPort}/bridge`, {
      WebSocket: WebSocket as never,
    });
    try {
      await until(() => messenger.connected, 'the bridge', 10_000);
      const api = new SipHostApi(messenger);
      await api.initialize('OrvikPhone/1.0.0', 'message');
      await api.configureAccount(account(rig, 'udp'));
      // The state is asked for over the bridge every 200 ms for up to 10 s. The loop also ends
      // when time runs out, and the assertion after it then reports the last state seen.
      let info: RegistrationInfo = await api.registration();
      const deadline = Date.now() + 10_000;
      while (info.state !== RegistrationState.ok && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
        info = await api.registration();
      }
      assert.equal(info.state, RegistrationState.ok, `${info.toString()}\n${output}`);
      await rig.kamailioLogMatching(/REGISTER sip:alice@\S+ ok/, 5000);
      // The app's view is not enough: the registrar itself must hold a UDP binding for alice,
      // matching the transport configured above.
      assert.notEqual(rig.registeredUdpPort('alice'), null, 'Kamailio holds the binding');
      await api.removeAccount();
    } finally {
      // Closes the bridge after a failed assertion too, so an open socket does not keep the test
      // process running.
      messenger.close();
    }
  });
});
