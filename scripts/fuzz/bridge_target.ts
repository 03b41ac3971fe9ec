/**
 * Fuzz target of the bridge: random and mutated messages to the codec, the
 * frame parser, the host's dispatcher and the app's event handlers
 * (`bridge_fuzz.ts`). Every input decodes or fails with a
 * CodecError, and every handler answers.
 */
import { fuzzBridge } from './bridge_fuzz';
import { type FuzzTarget, FuzzFault } from './fuzz_support';

export const codecTarget: FuzzTarget = {
  name: 'codec',
  about: 'bridge messages to the codec, frames, dispatcher and event handlers; only CodecError',
  async run(count, seed) {
    const report = await fuzzBridge(count, seed);
    const [first] = report.faults;
    if (first !== undefined) throw new FuzzFault(-1, first, `${report.faults.length} fault(s)`);
    return `${report.decoded.toLocaleString('en')} decoded, ${report.refused.toLocaleString('en')} refused, slowest ${report.slowestMs.toFixed(2)} ms`;
  },
};
