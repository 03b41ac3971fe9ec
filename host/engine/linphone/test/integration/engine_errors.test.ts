/*
 * Runs the linphone engine, with file audio and no SIP server, through the failing operations and
 * the sound-device checks kept in the shared testing folder. One engine on a temporary data
 * directory serves all the tests here, and it is disposed before that directory is removed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  FAILING_OPERATIONS,
  checkAudioContract,
  codeOf,
} from '../../../../testing/engine_error_table';
import { LinphoneEngine } from '../../src/linphone_engine';

describe('the linphone engine answers the shared table of failing operations', () => {
  let engine: LinphoneEngine;
  let dataDir: string;
  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvik-lp-errors-'));
    engine = LinphoneEngine.create({ dataDir, audio: 'files', log: () => {} });
    await engine.initialize('OrvikPhone/test', 'message');
  });
  after(async () => {
    await engine.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // This loop runs while the suite is being defined, before the `before` hook has set `engine`, so
  // the engine may be used only inside the test body.
  for (const operation of FAILING_OPERATIONS) {
    it(`${operation.operation}: ${operation.code}`, async () => {
      assert.equal(await codeOf(engine, operation), operation.code);
    });
  }

  it("lists this machine's sound devices and keeps the sound-device contract", async () => {
    // whatever the machine has (here ALSA's "default", or nothing at all)
    const devices = await engine.audioDevices();
    // `every` is true for an empty list, so a machine without sound devices passes too.
    assert.ok(devices.every((d) => typeof d.id === 'string' && d.id !== ''));
    assert.deepEqual(await checkAudioContract(engine), []);
  });

  it('plays the test sound while no call is up', async () => {
    // There is no result to compare: the test fails only if the promise rejects.
    await engine.playTestSound();
  });
});
