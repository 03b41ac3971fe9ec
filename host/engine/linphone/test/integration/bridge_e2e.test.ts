/*
 * Exercises the app's own API through a real WebSocket and host down to the liblinphone engine,
 * with the rig playing the SIP server and the other callers. Events sent back over the bridge are
 * collected in two arrays, and the test waits until the expected entry shows up in them. It is one
 * long scenario whose steps build on each other: the log check near the end counts on exactly the
 * two calls made before it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  BridgeError,
  CallInfo,
  CallLogStatus,
  CallState,
  RegistrationInfo,
  RegistrationState,
  SipEvents,
  SipHostApi,
  setAppBinaryMessenger,
} from 'orvik_sip';
import type { WebSocketMessenger } from '../../../../../src/platform/messenger.web';
import type { RunningHost } from '../../../../src/server';
import { connectedMessenger, hostWith, until } from '../../../../test/helpers';
import { LinphoneEngine } from '../../src/linphone_engine';
import { Rig, RtpPeer, writeToneWav } from '../rig/rig';
import { account } from '../support';

let rig: Rig;
let host: RunningHost;
let messenger: WebSocketMessenger;
let api: SipHostApi;
let dataDir: string;
/**
 * Both arrays only grow during the run, so a search through a whole array can also match an
 * earlier event.
 */
const registrations: RegistrationInfo[] = [];
const calls: CallInfo[] = [];

// The rig must be up first: the tone file goes into its directory and the engine takes its CA
// file. The messenger is installed before the API and the event listeners are used.
before(async () => {
  rig = await Rig.start();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvik-lp-e2e-'));
  const tone = path.join(rig.dir, 'tone.wav');
  writeToneWav(tone);
  const engine = LinphoneEngine.create({
    dataDir,
    audio: 'files',
    playFile: tone,
    rootCa: rig.caFile,
    log: () => {},
  });
  host = await hostWith(engine);
  messenger = await connectedMessenger(host);
  setAppBinaryMessenger(messenger);
  api = new SipHostApi(messenger);
  SipEvents.instance.registration.listen((r) => registrations.push(r));
  SipEvents.instance.calls.listen((c) => calls.push(c));
});

// Closes from the client inwards; the data directory goes last, once the host has closed.
after(async () => {
  messenger?.close();
  await host?.close();
  await rig?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the app over the WebSocket bridge to the liblinphone engine', () => {
  it('registers, places a call with hold and tones, turns a call away with do-not-disturb, and reads the log', async () => {
    await api.initialize('OrvikPhone/1.4.0', 'message');
    await api.configureAccount(account(rig, 'udp'));
    await until(() => registrations.some((r) => r.state === RegistrationState.ok), 10000);
    assert.equal((await api.registration()).state, RegistrationState.ok);
    assert.equal((await api.network()).internet, true);
    await api.setBackgroundMode(true);

    const rtp = await RtpPeer.open();
    const uas = await rig.uas({ scenario: 'uas_answer', keys: { rtp_port: String(rtp.port) } });
    const id = await api.startCall('answer');
    await until(
      () => calls.some((c) => c.callId === id && c.state === CallState.streamsRunning),
      10000,
    );
    await api.sendDtmf(id, '42');
    await until(() => rtp.tones() === '42', 5000);
    await api.setHold(id, true);
    await until(() => calls.some((c) => c.callId === id && c.state === CallState.paused), 5000);
    // The call already reported streamsRunning when it was answered, so only events from this
    // index on can prove the resume.
    const resumedFrom = calls.length;
    await api.setHold(id, false);
    await until(
      () =>
        calls
          .slice(resumedFrom)
          .some((c) => c.callId === id && c.state === CallState.streamsRunning),
      5000,
    );
    await api.hangup(id);
    await until(() => calls.some((c) => c.callId === id && c.state === CallState.released), 10000);
    assert.equal(await uas.done, 0, uas.output());
    rtp.close();

    await api.setDnd(true);
    const uac = await rig.uac({ scenario: 'uac_expect_busy', to: 'alice' });
    assert.equal(await uac.done, 0, uac.output());
    await api.setDnd(false);

    const logs = await api.callLogs(0, 1000);
    // Newest first: carol's rejected call was made second but is listed before the answered one.
    assert.deepEqual(
      logs.map((l) => [l.remoteAddress, l.status, l.sipCode, l.dndRejected]),
      [
        ['carol', CallLogStatus.aborted, 486, true],
        ['answer', CallLogStatus.success, null, false],
      ],
    );

    await assert.rejects(
      api.hangup('12345'),
      (e: unknown) => e instanceof BridgeError && e.code === 'unknown-call',
    );
    await api.removeAccount();
    // Looks at the latest event only, since the ok from the start stays in the array.
    await until(() => registrations.at(-1)!.state !== RegistrationState.ok, 5000);
    assert.equal((await api.registration()).state, RegistrationState.none);
  });
});
