/**
 * One table of failing operations that every engine must answer with the same
 * bridge error code. The simulated engine runs it in the host's suite, the
 * liblinphone engine in its integration suite; neither needs a registrar, so
 * every row fails before anything reaches the network.
 */
import { BridgeError, SipAccountConfig, SipTransport } from 'orvik_sip';
import type { BridgeErrorCode } from 'orvik_sip';
import type { SipEngine } from '../engine/contract/sip_engine';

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
  {
    operation: 'chooseAudioDevice of an unknown device',
    code: 'unknown-device',
    run: (e) => e.chooseAudioDevice('output', 'no such device'),
  },
  {
    operation: 'chooseAudioDevice for an unknown role',
    code: 'invalid-argument',
    run: (e) => e.chooseAudioDevice('speakerphone', ''),
  },
];

/**
 * The sound-device contract every engine keeps, whatever devices the machine
 * has: every device can capture or play, ids are unique, a device chosen for
 * a role it serves is in the choice, and an empty id goes back to the default.
 */
export async function checkAudioContract(engine: SipEngine): Promise<string[]> {
  const faults: string[] = [];
  const devices = await engine.audioDevices();
  if (new Set(devices.map((d) => d.id)).size !== devices.length) faults.push('ids repeat');
  const initial = await engine.audioDeviceChoice();
  if (initial.input !== null || initial.output !== null || initial.ringer !== null)
    faults.push(`a fresh engine has a choice: ${String(initial)}`);
  const player = devices.find((d) => d.canPlay);
  if (player) {
    await engine.chooseAudioDevice('output', player.id);
    await engine.chooseAudioDevice('ringer', player.id);
    const chosen = await engine.audioDeviceChoice();
    if (chosen.output !== player.id || chosen.ringer !== player.id)
      faults.push(`the chosen player is not in the choice: ${String(chosen)}`);
    await engine.chooseAudioDevice('output', '');
    if ((await engine.audioDeviceChoice()).output !== null) faults.push('"" kept the choice');
  }
  const playerOnly = devices.find((d) => d.canPlay && !d.canCapture);
  if (playerOnly) {
    try {
      await engine.chooseAudioDevice('input', playerOnly.id);
      faults.push(`"${playerOnly.name}", which cannot capture, was taken as input`);
    } catch (error) {
      if (!(error instanceof BridgeError) || error.code !== 'unknown-device')
        faults.push(`a player as input failed with ${String(error)}`);
    }
  }
  return faults;
}

/** The code `operation` fails with on `engine`, or a description of what happened instead. */
export async function codeOf(engine: SipEngine, operation: FailingOperation): Promise<string> {
  try {
    await operation.run(engine);
  } catch (error) {
    return error instanceof BridgeError ? error.code : `not a bridge error: ${String(error)}`;
  }
  return 'no failure';
}
