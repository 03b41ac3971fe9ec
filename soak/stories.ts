/** The calls of the soak: what happens in each, and the outcome its history entry must show. */
import { type SipController, sipControllerProvider } from '@/features/sip/sip_controller';
import { CallState } from 'orvik_sip';

import type { SoakLine } from './soak_line';
import { sleep, until } from './waits';

/** What happens in one call, and the outcome the history must show for it. */
export type Story =
  | 'outgoingAnswered'
  | 'outgoingRemoteHangup'
  | 'outgoingBusy'
  | 'outgoingNoAnswer'
  | 'outgoingDeclined'
  | 'outgoingUnavailable'
  | 'outgoingCancelled'
  | 'incomingAnswered'
  | 'incomingDeclined'
  | 'incomingMissed'
  | 'incomingElsewhere'
  | 'incomingDnd'
  | 'overlapping';

export const stories: readonly Story[] = [
  'outgoingAnswered',
  'outgoingRemoteHangup',
  'outgoingBusy',
  'outgoingNoAnswer',
  'outgoingDeclined',
  'outgoingUnavailable',
  'outgoingCancelled',
  'incomingAnswered',
  'incomingDeclined',
  'incomingMissed',
  'incomingElsewhere',
  'incomingDnd',
  'overlapping',
];

/**
 * Plays call `n` of the given story, once the line shows as connected, and
 * puts each call it makes into `expected` with the outcome its history entry
 * must show. Ends when no call is active any more.
 */
export async function play(
  phone: SoakLine,
  story: Story,
  n: number,
  expected: Map<string, string>,
): Promise<void> {
  // A user calls once the line shows as connected (a refresh may be under way).
  await until(
    async () => phone.line().registration === 'ok' && (await phone.engineRegistered()),
    'the line to be connected',
  );
  const from = `90533${String(1_000_000 + n).slice(1)}`;
  switch (story) {
    case 'outgoingAnswered': {
      const id = await phone.outgoing(`90532${String(1_000_000 + n).slice(1)}`);
      await until(() => phone.wasHeard(id, CallState.streamsRunning), 'the call to connect');
      await phone.sipHostApi.hangup(id);
      expected.set(id, 'answered');
      break;
    }
    case 'outgoingRemoteHangup':
      expected.set(await phone.outgoing('905320000700'), 'answered');
      break;
    case 'outgoingBusy':
      expected.set(await phone.outgoing('905320000486'), 'busy');
      break;
    case 'outgoingNoAnswer':
      expected.set(await phone.outgoing('905320000480'), 'missed');
      break;
    case 'outgoingDeclined':
      expected.set(await phone.outgoing('905320000603'), 'declined');
      break;
    case 'outgoingUnavailable':
      expected.set(await phone.outgoing('905320000503'), 'failed');
      break;
    case 'outgoingCancelled': {
      const id = await phone.outgoing('905320000300');
      await until(() => phone.wasHeard(id, CallState.outgoingRinging), 'the call to ring');
      await phone.sipHostApi.hangup(id);
      expected.set(id, 'cancelled');
      break;
    }
    case 'incomingAnswered': {
      const id = await phone.ringingIncoming({ from, ringSeconds: 5, hangupAfterSeconds: 0.02 });
      await phone.sipHostApi.answer(id);
      expected.set(id, 'answered');
      break;
    }
    case 'incomingDeclined': {
      const id = await phone.ringingIncoming({ from, ringSeconds: 5 });
      await phone.sipHostApi.decline(id);
      expected.set(id, 'declined');
      break;
    }
    case 'incomingMissed':
      expected.set(await phone.ringingIncoming({ from, ringSeconds: 0.02 }), 'missed');
      break;
    case 'incomingElsewhere':
      expected.set(
        await phone.ringingIncoming({ from, ringSeconds: 0.02, elsewhere: 'accepted' }),
        'answeredElsewhere',
      );
      break;
    case 'incomingDnd': {
      await phone.container.notifier<SipController>(sipControllerProvider).setDnd(true);
      await until(
        async () => (await phone.host.status()).dnd,
        'do-not-disturb to reach the engine',
      );
      expected.set(await phone.ring({ from }), 'dndRejected');
      await phone.container.notifier<SipController>(sipControllerProvider).setDnd(false);
      await until(async () => !(await phone.host.status()).dnd, 'do-not-disturb to be off');
      break;
    }
    case 'overlapping': {
      // A long call that started first ends after a short one that started later.
      const long = await phone.outgoing(`90534${String(1_000_000 + n).slice(1)}`);
      await until(() => phone.wasHeard(long, CallState.streamsRunning), 'the call to connect');
      const short = await phone.ringingIncoming({ from, ringSeconds: 5, hangupAfterSeconds: 0.01 });
      await phone.sipHostApi.answer(short);
      await until(() => phone.callState(short) === undefined, 'the short call to end');
      await sleep(5);
      await phone.sipHostApi.hangup(long);
      expected.set(long, 'answered');
      expected.set(short, 'answered');
      break;
    }
  }
  await phone.idle();
}
