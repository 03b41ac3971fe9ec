/*
 * Feeds random, mutated and forged bytes to the bridge codec, which must either decode a message
 * or refuse it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BridgeCodec, CodecError } from 'orvik_sip';
import { fuzzBridge } from '../../scripts/fuzz/bridge_fuzz';

describe('bad input', () => {
  for (const seed of [1, 2, 3]) {
    it(`decodes or refuses every one of 2,000 random and mutated messages (seed ${seed})`, async () => {
      const report = await fuzzBridge(2000, seed);
      assert.deepEqual(report.faults, []);
      assert.equal(report.decoded + report.refused, report.inputs);
      // A codec that refused everything, or accepted everything, would also satisfy the sum above.
      assert.ok(report.refused > 0 && report.decoded > 0);
    });
  }

  it('refuses a forged size at once instead of allocating for it', () => {
    for (const tag of ['08', '09', '0a', '0b', '0c', '0d', '0e', '07']) {
      // Seven bytes in all, so the refusal cannot depend on a long input.
      const bytes = Buffer.from(`${tag}ffffffff7f00`, 'hex');
      assert.throws(
        () => BridgeCodec.instance.decodeMessage(new Uint8Array(bytes)),
        (e: unknown) => {
          return e instanceof CodecError && /exceeds|truncated/.test(e.message);
        },
      );
    }
  });
});
