/**
 * One table of failing operations that every engine must answer with the same
 * bridge error code. The simulated engine runs it in the host's suite, the
 * liblinphone engine in its integration suite; neither needs a registrar, so
 * every row fails before anything reaches the network.
 */
import { BridgeError, SipAccountConfig, SipTransport } from 'orvik_sip';
import type { BridgeErrorCode } from 'orvik_sip';
import type { SipEngine } from '../src/engine/sip_engine';

export interface FailingOperation {
  /** What is asked, as a test name. */
  readonly operation: string;
  /** The code every engine answers it with. */
  readonly code: BridgeErrorCode;
  run(engine: SipEngine): Promise<unknown>;
}

const NO_SUCH_CALL = '999999';

function account(changes: Partial<ConstructorParameters<typeof SipAccountConfig>[0]>) {
  return new SipAccountConfig({
    username: '1001',
    password: 'secret',
    domain: '127.0.0.1',
    transport: SipTransport.udp,
    port: 5060,
    registerExpires: 600,
    codecs: ['PCMA'],
    ...changes,
  });
}

/** Run in order on an engine that has no account configured. */
export const FAILING_OPERATIONS: readonly FailingOperation[] = [
  { operation: 'startCall without an account', code: 'no-account', run: (e) => e.startCall('200') },
  {
    operation: 'startCall to a blank address',
    code: 'invalid-address',
    run: (e) => e.startCall('   '),
  },
  {
    operation: 'answer of an unknown call',
    code: 'unknown-call',
    run: (e) => e.answer(NO_SUCH_CALL),
  },
  {
    operation: 'decline of an unknown call',
    code: 'unknown-call',
    run: (e) => e.decline(NO_SUCH_CALL),
  },
  {
    operation: 'hangup of an unknown call',
    code: 'unknown-call',
    run: (e) => e.hangup(NO_SUCH_CALL),
  },
  {
    operation: 'setHold of an unknown call',
    code: 'unknown-call',
    run: (e) => e.setHold(NO_SUCH_CALL, true),
  },
  {
    operation: 'transfer of an unknown call',
    code: 'unknown-call',
    run: (e) => e.transfer(NO_SUCH_CALL, '200'),
  },
  {
    operation: 'transferToCall of unknown calls',
    code: 'unknown-call',
    run: (e) => e.transferToCall(NO_SUCH_CALL, '999998'),
  },
  {
    operation: 'sendDtmf to an unknown call',
    code: 'unknown-call',
    run: (e) => e.sendDtmf(NO_SUCH_CALL, '1'),
  },
  {
    operation: 'callLogs with a negative offset',
    code: 'invalid-argument',
    run: (e) => e.callLogs(-1, 10),
  },
  {
    operation: 'configureAccount without a user name',
    code: 'invalid-account',
    run: (e) => e.configureAccount(account({ username: '' })),
  },
  {
    operation: 'configureAccount with port 0',
    code: 'invalid-account',
    run: (e) => e.configureAccount(account({ port: 0 })),
  },
];

/** The code `operation` fails with on `engine`, or a description of what happened instead. */
export async function codeOf(engine: SipEngine, operation: FailingOperation): Promise<string> {
  try {
    await operation.run(engine);
  } catch (error) {
    return error instanceof BridgeError ? error.code : `not a bridge error: ${String(error)}`;
  }
  return 'no failure';
}
