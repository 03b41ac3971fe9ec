import { BridgeError } from '../src/orvik_sip';

/** The bridge error `promise` fails with; any other outcome fails the test. */
export async function bridgeFailure(promise: Promise<unknown>): Promise<BridgeError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BridgeError) return error;
    throw error;
  }
  throw new Error('expected a bridge error');
}
