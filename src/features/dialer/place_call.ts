import { useCallback } from 'react';

import { useBottomMessage } from '@/app/shared/bottom_message';
import { useContainer } from '@/core/state/state';
import type { Container } from '@/core/state/state';
import { useL10n } from '@/l10n/gen/app_localizations';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';

/** What `placeCall` takes from the calling screen, before any await. */
export interface PlaceCallContext {
  readonly container: Container;
  readonly l10n: AppLocalizations;
  readonly showMessage: (text: string) => void;
}

/** The one way an outgoing call starts. */
export async function placeCall(_context: PlaceCallContext, _number: string): Promise<void> {}

/** `placeCall` bound to the current screen's texts and the bottom messages. */
export function usePlaceCall(): (number: string) => Promise<void> {
  const container = useContainer();
  const l10n = useL10n();
  const showMessage = useBottomMessage();
  return useCallback(
    (number: string) => placeCall({ container, l10n, showMessage }, number),
    [container, l10n, showMessage],
  );
}
