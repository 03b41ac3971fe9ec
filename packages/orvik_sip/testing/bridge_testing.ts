/**
 * `orvik_sip/testing`: what tests on either end of the bridge share — the codec's
 * golden vectors, an in-process messenger pair, and a helper that awaits a bridge error.
 */
export { bridgeFailure } from './bridge_failure';
export { GOLDEN_FRAMES, GOLDEN_REFUSALS, GOLDEN_VECTORS, hexBytes, toHex } from './golden_vectors';
export type { GoldenVector } from './golden_vectors';
export { inProcessMessengerPair } from './in_process_messenger';
