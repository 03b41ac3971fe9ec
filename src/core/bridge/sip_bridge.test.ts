/*
 * Checks that a container hands out one SipHostApi and that its calls are answered by the
 * simulated bridge's messenger.
 */
import { simulatedBridge, ManualClock } from '@orvikphone/host/testing';
import { Container } from '@/core/state/container';
import { sipHostApiProvider } from './sip_bridge';

describe('sipHostApiProvider', () => {
  it('gives containers a SipHostApi on the installed messenger', async () => {
    // Must come before the first read, since the provider picks up the app's messenger when it
    // creates the SipHostApi.
    const bridge = simulatedBridge({ clock: new ManualClock() });
    const container = new Container();
    const api = container.read(sipHostApiProvider);
    expect(api).toBe(container.read(sipHostApiProvider));
    expect((await api.permissions()).manufacturer).toBe('Simulated');
    await bridge.dispose();
  });
});
