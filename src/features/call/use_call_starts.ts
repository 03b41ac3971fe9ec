import { useEffect } from 'react';

import { useContainer } from '@/core/state/react';

import { activeCallsProvider } from './active_calls';

/**
 * Runs `onStart` each time a call begins while nothing else was going on:
 * the moment the call screen takes the place of the tabs. The tabs stay
 * mounted under it, so a tab that must come back fresh from a call (History's
 * filter, Contacts' search) resets itself here. `onStart` should be stable
 * (a `useCallback`): a new one listens anew.
 */
export function useCallStarts(onStart: () => void): void {
  const container = useContainer();
  useEffect(
    () =>
      container.listen(activeCallsProvider, (calls, previous) => {
        if (calls.size > 0 && (previous?.size ?? 0) === 0) onStart();
      }),
    [container, onStart],
  );
}
