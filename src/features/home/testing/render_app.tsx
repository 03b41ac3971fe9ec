/**
 * Renders a screen as the root does: inside the container, the theme, the
 * texts, and with the bottom sheet and the bottom messages mounted beside it.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '@/app/shared/app_icon';
import { BottomMessageHost } from '@/app/shared/bottom_message';
import { BottomSheetHost } from '@/app/shared/bottom_sheet';
import { DialogHost } from '@/app/shared/confirm_dialog';
import { AppTheme } from '@/app/theme/app_theme';
import { ContainerScope } from '@/core/state/state';
import type { Container } from '@/core/state/state';
import { LocalizationsScope, lookupAppLocalizations } from '@/l10n/gen/app_localizations';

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
