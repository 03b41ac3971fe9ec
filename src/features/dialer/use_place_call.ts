/*
 * Collects during render the three values placeCall needs, since hooks cannot run later, inside a
 * tap handler.
 */
import { useCallback } from 'react';

import { useContainer } from '@/core/state/react';
import { useL10n } from '@/l10n/gen/app_localizations';
import { useBottomMessage } from '@/ui/bottom_message';

import { placeCall } from './place_call';

/** `placeCall` bound to the current screen's texts and the bottom messages. */
export function usePlaceCall(): (number: string) => Promise<void> {
  const container = useContainer();
  const l10n = useL10n();
  const showMessage = useBottomMessage();
  // The returned function keeps its identity until the container, the texts or the message
  // function changes.
  return useCallback(
    (number: string) => placeCall({ container, l10n, showMessage }, number),
    [container, l10n, showMessage],
  );
}
