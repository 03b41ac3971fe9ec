import { useCallback, useEffect, useRef, useState } from 'react';

import { appLifecycleProvider } from '@/core/config/app_lifecycle';
import { useContainer } from '@/core/state/react';
import type { CallInfo } from 'orvik_sip';

import type { ActiveCalls } from './active_calls';
import { CallTicker } from './call_status';

/**
 * The shown call's seconds, counted by the wall-clock ticker, which also
 * keeps the clocks of the other active calls.
 */
export function useCallSeconds(
  call: CallInfo,
  calls: ActiveCalls,
): [number, (callId: string) => number] {
  const [seconds, setSeconds] = useState(() => Math.max(0, call.durationSeconds));
  const ticker = useRef<CallTicker | null>(null);
  // The call the screen opened with; later ones reach the ticker through `follow`.
  const [first] = useState(call);
  const container = useContainer();
  useEffect(() => {
    const t = new CallTicker(first, setSeconds);
    ticker.current = t;
    // A hidden tab's timers are held back; coming back shows the right time at once.
    const stopListening = container
      .read(appLifecycleProvider)
      .onForegroundChange((foreground) => foreground && t.refresh());
    return () => {
      stopListening();
      t.stop();
      ticker.current = null;
    };
  }, [first, container]);
  useEffect(() => {
    ticker.current?.observe(calls.values());
    ticker.current?.follow(call);
  }, [call, calls]);
  const secondsOf = useCallback((callId: string) => ticker.current?.secondsOf(callId) ?? 0, []);
  return [seconds, secondsOf];
}
