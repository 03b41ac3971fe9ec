// The host on liblinphone killed with SIGKILL during a connected call: the
// next start finds the call in the host's journal of calls in progress and
// writes it into the call log as answered, once, beside liblinphone's own log
// (which never heard the call end).
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';
import { CallLogStatus, CallState, RegistrationState, SipHostApi } from 'orvik_sip';
import { WebSocketMessenger } from '../../../../../src/platform/messenger.web';
import { freePort, Rig, RtpPeer } from '../rig/rig';
import { account } from '../support';

/**
 * Four levels up from this folder is `host`, the working directory in which the child finds
 * `src/main.ts`.
 */
const hostDir = path.resolve(__dirname, '..', '..', '..', '..');

let rig: Rig;
/**
 * Both host runs use this one directory, so what the killed host wrote is there for the second to
 * read. It stays empty until `before` has made the folder, and `after` then removes nothing.
 */
let dataDir = '';
const children: ChildProcess[] = [];

before(async () => {
  rig = await Rig.start();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvik-lp-crash-'));
});

after(async () => {
  // A process ended by a signal keeps a null `exitCode`, so the first host is signalled again
  // here; that does nothing once it has exited.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await rig?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the check at least once, then about every 100 ms. The deadline is looked at only after a
 * check that gave false, so a check that never settles is not cut short, and one that throws ends
 * the wait with its own error.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The host as its own process on the liblinphone engine; resolves with a bridge to it. */
async function startHost(port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: hostDir,
    env: {
      ...process.env,
      ORVIK_ENGINE: 'linphone',
      ORVIK_LINPHONE_AUDIO: 'files',
      ORVIK_LINPHONE_CA: rig.caFile,
      ORVIK_HOST_PORT: String(port),
      ORVIK_DATA_DIR: dataDir,
      ORVIK_WEB_DIR: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  // The ready line may arrive split over several chunks, so the pattern is tried on all the output
  // so far. The exit handler stays attached after that, but rejecting a settled promise has no
  // effect, so the later kill raises no error here.
  await new Promise<void>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (/host: http\S+ \(engine: linphone;/.test(output)) resolve();
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    child.once('exit', (code) => reject(new Error(`the host exited (${code}):\n${output}`)));
  });
  const messenger = new WebSocketMessenger(`ws://127.0.0.1:${port}/bridge`, {
    WebSocket: WebSocket as never,
  });
  await until(async () => messenger.connected, 'the bridge');
  return { child, messenger, api: new SipHostApi(messenger), output: () => output };
}

describe('a host on liblinphone killed during a call', () => {
  it('has the call in its log, answered, after the next start', async (t) => {
    const port = await freePort();
    const first = await startHost(port);
    await first.api.initialize('OrvikPhone/1.0.0', 'message');
    await first.api.configureAccount(account(rig, 'udp'));
    await until(
      async () => (await first.api.registration()).state === RegistrationState.ok,
      'the registration',
    );
    const rtp = await RtpPeer.open();
    t.after(() => rtp.close());
    const uas = await rig.uas({ scenario: 'uas_answer', keys: { rtp_port: String(rtp.port) } });
    t.after(() => uas.kill());
    // The kill has to come after `streamsRunning`: the test is about a call that was connected,
    // which is why it must be logged as answered.
    const callId = await first.api.startCall('answer');
    await until(
      async () =>
        (await first.api.activeCalls()).some(
          (c) => c.callId === callId && c.state === CallState.streamsRunning,
        ),
      'the call to connect',
    );
    // Listening starts before the kill so the exit cannot be missed. The second host takes the
    // same port and data directory, so the first must be gone before it starts.
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await exited;
    first.messenger.close();

    const second = await startHost(port);
    try {
      // Filtering by call id and expecting one entry catches both a call that was lost and one
      // that was logged twice.
      const entries = (await second.api.callLogs(0, 50)).filter((e) => e.callId === callId);
      assert.equal(entries.length, 1, second.output());
      assert.equal(entries[0]!.status, CallLogStatus.success);
      assert.match(second.output(), /1 call\(s\) still up when the host last stopped/);
    } finally {
      second.messenger.close();
      second.child.kill('SIGTERM');
    }
  });
});
