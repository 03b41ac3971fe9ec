/**
 * Renders a screen as the root does: inside the container, the theme, the
 * texts, and with the bottom sheet and the bottom messages mounted beside it.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ContainerScope } from '@/core/state/react';
import type { Container } from '@/core/state/state';
import { LocalizationsScope, lookupAppLocalizations } from '@/l10n/gen/app_localizations';
import { paperSettings } from '@/ui/app_icon';
import { BottomMessageHost } from '@/ui/bottom_message';
import { BottomSheetHost } from '@/ui/bottom_sheet';
import { DialogHost } from '@/ui/confirm_dialog';
import { AppTheme } from '@/ui/theme/app_theme';

export function renderApp(container: Container, ui: ReactElement, language = 'en') {
  return render(
    <ContainerScope container={container}>
      <PaperProvider theme={AppTheme.light()} settings={paperSettings}>
        <LocalizationsScope value={lookupAppLocalizations(language)}>
          <DialogHost>
            {ui}
            <BottomSheetHost />
            <BottomMessageHost />
          </DialogHost>
        </LocalizationsScope>
      </PaperProvider>
    </ContainerScope>,
  );
}
