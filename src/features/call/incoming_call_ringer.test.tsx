/*
 * Mounts the ringer component over a simulated engine and checks what the fake ringer holds at
 * each moment. A call enters through the engine, `settleAct` lets it reach the component, and the
 * component's effects then start or stop the ringer. The link is overridden so that a test can
 * report the line as taken without a second window.
 */
import { act } from '@testing-library/react-native';

import { callingTestBed } from '@/features/call/testing/calling_test_bed';
import type { CallingTestBed } from '@/features/call/testing/calling_test_bed';
import { renderWith, settleAct } from '@/features/call/testing/render_calling';
import { engineLinkProvider } from '@/features/sip/engine_control';
import { useLineTimers } from '@/features/sip/testing/line_test_bed';
import type { EngineLink } from '@/platform/engine_link.types';

import { activeCallsProvider } from './active_calls';
import { IncomingCallRinger } from './incoming_call_ringer';

/** A desktop link whose test can say that another window took the line. */
class FakeLink implements EngineLink {
  private readonly displaced = new Set<() => void>();
  isUp() {
    return true;
  }
  onLinkChange() {
    return () => {};
  }
  async claim() {}
  onDisplaced(listener: () => void) {
    this.displaced.add(listener);
    return () => this.displaced.delete(listener);
  }
  takeOver() {
    // Goes over a copy, so a listener that subscribes or unsubscribes while being told doesn't
    // change this round.
    for (const listener of [...this.displaced]) listener();
  }
}

let bed: CallingTestBed;
const link = new FakeLink();

beforeEach(async () => {
  // Must come before the test bed, which waits for registration by moving the clock.
  useLineTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  bed = await callingTestBed({ overrides: [engineLinkProvider.overrideWithValue(link)] });
  bed.container.read(activeCallsProvider);
  renderWith(bed.container, <IncomingCallRinger />);
  await settleAct();
});

afterEach(async () => {
  await bed.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('IncomingCallRinger', () => {
  it('rings for the newest ringing call and says who calls', async () => {
    bed.engine.incomingCall({ from: '+4930123456' });
    await settleAct();
    const first = bed.ringer.ringing;
    expect(first).toMatchObject({ title: 'Incoming call', body: '+49 30 123456' });
    bed.engine.incomingCall({ from: '+4930765432', displayName: 'Front desk' });
    await settleAct();
    expect(bed.ringer.ringing).toMatchObject({ body: 'Front desk' });
    // The body alone could change for the same call; a different id shows that the ringer was
    // handed the second call.
    expect(bed.ringer.ringing!.callId).not.toBe(first!.callId);
  });

  it('stops at once when another window takes the line', async () => {
    bed.engine.incomingCall({ from: '+4930123456' });
    await settleAct();
    expect(bed.ringer.ringing).not.toBeNull();
    // No settling here: the displaced state, the new render and the effect cleanup that calls
    // `stop` must all happen within this one synchronous act.
    act(() => link.takeOver());
    expect(bed.ringer.ringing).toBeNull();
  });
});
