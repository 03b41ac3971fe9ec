/*
 * Drives platformLifecycle through a mocked AppState: the test captures the status listener, sends
 * it statuses by hand and checks which foreground changes come out, then that unsubscribing
 * removes the AppState subscription.
 */
import { AppState } from 'react-native';

import { platformLifecycle } from './lifecycle';

// React Native's jest preset stands in a mock AppState: its listener is caught here and driven by hand.
const appState = AppState as unknown as {
  currentState: unknown;
  addEventListener: jest.Mock;
};

describe('platformLifecycle', () => {
  it('tells whether the app is in the foreground and reports only real changes', () => {
    const remove = jest.fn();
    let emit: (status: string) => void = () => {};
    // Installed before platformLifecycle() runs, so that the listener is caught whenever the
    // subscription is made.
    appState.addEventListener.mockImplementation(
      (_type: string, listener: (status: string) => void) => {
        emit = listener;
        return { remove };
      },
    );
    appState.currentState = 'active';
    const lifecycle = platformLifecycle();
    expect(lifecycle.isForeground()).toBe(true);

    const heard: boolean[] = [];
    const stop = lifecycle.onForegroundChange((foreground) => heard.push(foreground));
    // From active, "inactive" gives false and "background" adds nothing; "active" gives true once,
    // and the last "background" gives false.
    for (const status of ['inactive', 'background', 'active', 'active', 'background']) emit(status);
    expect(heard).toEqual([false, true, false]);

    appState.currentState = 'background';
    expect(lifecycle.isForeground()).toBe(false);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
