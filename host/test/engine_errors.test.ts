/*
 * Runs every entry of a shared table of failing operations against one simulated engine and
 * compares the code it gives with the code the table expects. The engine is initialized once
 * beforehand, so the cases share its state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ManualClock } from '../engine/simulated/clock';
import { SimulatedEngine } from '../engine/simulated/simulated_engine';
import { FAILING_OPERATIONS, checkAudioContract, codeOf } from '../testing/engine_error_table';

describe('the simulated engine answers the shared table of failing operations', () => {
  let engine: SimulatedEngine;
  before(async () => {
    engine = new SimulatedEngine({ clock: new ManualClock() });
    await engine.initialize('OrvikPhone/test', 'message');
  });
  after(() => engine.dispose());

  for (const operation of FAILING_OPERATIONS) {
    it(`${operation.operation}: ${operation.code}`, async () => {
      assert.equal(await codeOf(engine, operation), operation.code);
    });
  }

  it('keeps the sound-device contract', async () => {
    // Comparing with an empty array makes a failure print the returned entries.
    assert.deepEqual(await checkAudioContract(engine), []);
  });
});
