import { useEffect } from 'react';

import { ringerProvider } from '@/core/ringing/ringer';
import { useContainer, useWatch, useWatchSelect } from '@/core/state/react';
import { contactDirectoryProvider } from '@/features/contacts/contact_directory';
import { engineControlProvider } from '@/features/sip/engine_control';
import type { EngineControlState } from '@/features/sip/engine_control';
import { useL10n } from '@/l10n/gen/app_localizations';
import type { CallInfo } from 'orvik_sip';

import { activeCallsProvider } from './active_calls';
import type { ActiveCalls } from './active_calls';
import { callerLines } from './call_caller';
import { isIncoming } from './call_status';

/** The newest call that is ringing in, or null. */
export function ringingCall(calls: ActiveCalls): CallInfo | null {
  let ringing: CallInfo | null = null;
  for (const call of calls.values()) if (isIncoming(call.state)) ringing = call;
  return ringing;
}

const displacedHere = (state: EngineControlState) => state.mode === 'displaced';

/**
 * Rings while a call rings in: the platform's ringer (a tone and, in a hidden
 * tab, a notification) starts with the call and stops as soon as no call
 * rings any more, however it stopped: answered or declined here, answered in
 * another window, given up by the caller. A window that another one has
 * taken the line from hears no more of the engine's calls, so it stops
 * ringing at once. Draws nothing.
 */
export function IncomingCallRinger() {
  const container = useContainer();
  const l10n = useL10n();
  const calls = useWatch(activeCallsProvider);
  const directory = useWatch(contactDirectoryProvider);
  const displaced = useWatchSelect(engineControlProvider, displacedHere);
  const ringing = displaced ? null : ringingCall(calls);
  const callId = ringing?.callId ?? null;
  const body = ringing === null ? '' : callerLines(ringing, (n) => directory.nameFor(n)).title;
  const title = l10n.callIncoming;

  useEffect(() => {
    if (callId === null) return;
    container.read(ringerProvider).ring({ callId, title, body });
  }, [container, callId, title, body]);

  // Stops only when the ringing ends (or the screen goes), not between two notices.
  useEffect(() => {
    if (callId === null) return;
    const ringer = container.read(ringerProvider);
    return () => ringer.stop();
  }, [container, callId]);

  return null;
}
