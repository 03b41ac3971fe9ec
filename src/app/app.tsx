import { useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';
import { Dimensions, Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

import { CallScreenSlot, UnderCallScreen } from '@/app/call_screen_slot';
import { AppNavigator } from '@/app/router';
import { AppPreferences, appPreferencesProvider } from '@/core/storage/app_settings';
import type { ThemeMode } from '@/core/storage/app_settings';
import { provider } from '@/core/state/state';
import { useWatch, useWatchSelect } from '@/core/state/react';
import type { AsyncValue } from '@/core/state/state';
import { deviceLocale, documentLanguage } from '@/core/platform/locale';
import { DesktopAudioNotices } from '@/features/audio/audio_screen';
import {
  EngineBackNotice,
  EngineElsewhere,
  UnderEngineElsewhere,
} from '@/features/sip/engine_elsewhere';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { LocalizationsScope, lookupAppLocalizations } from '@/l10n/gen/app_localizations';
import { resolveLanguage } from '@/l10n/locale_resolution';
import type { SupportedLanguage } from '@/l10n/locale_resolution';
import { paperSettings } from '@/ui/app_icon';
import { BottomMessageHost } from '@/ui/bottom_message';
import { BottomSheetHost, useBottomSheetShowing } from '@/ui/bottom_sheet';
import { DialogHost } from '@/ui/confirm_dialog';
import { InertView } from '@/ui/inert_view';
import { AppTheme } from '@/ui/theme/app_theme';
import type { OrvikTheme } from '@/ui/theme/app_theme';

/** The device's locale tag, read once; tests override it. */
export const deviceLocaleProvider = provider(() => deviceLocale.current(), 'deviceLocale');

const defaultPreferences = new AppPreferences();

/**
 * The safe area the first frame is drawn with. Without one, the provider
 * draws nothing until its effect has measured the page, so the first
 * frame would come a render later; on the web that is the window with no
 * insets (what a desktop browser has; a phone browser's are measured right
 * after), on a phone the metrics the native side knows at start.
 */
function startMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/** The root needs nothing of the line's status; watching it only keeps the line controller alive. */
const ignoreStatus = () => null;

/** Which of the two themes applies: the chosen mode, or the device's setting for "system". */
export function pickTheme(
  mode: ThemeMode,
  deviceScheme: string | null | undefined,
  themes: { light: OrvikTheme; dark: OrvikTheme },
): OrvikTheme {
  if (mode === 'dark') return themes.dark;
  if (mode === 'light') return themes.light;
  return deviceScheme === 'dark' ? themes.dark : themes.light;
}

/**
 * The theme mode and language in force: the stored choices once the
 * preferences are loaded; the system mode and the device's language while
 * they load or when they cannot be read.
 */
export function rootAppearance(
  preferencesState: AsyncValue<AppPreferences>,
  device: string | null,
): { themeMode: ThemeMode; language: SupportedLanguage } {
  const preferences =
    preferencesState.status === 'data'
      ? preferencesState.valueOr(defaultPreferences)
      : defaultPreferences;
  return {
    themeMode: preferences.themeMode,
    language: resolveLanguage(preferences.locale ?? device),
  };
}

/**
 * The root of the UI: applies the chosen theme and language (the defaults
 * while the preferences load or when they fail) and shows the current place.
 */
export function OrvikphoneApp() {
  const preferencesState = useWatch(appPreferencesProvider);
  const device = useWatch(deviceLocaleProvider);
  const { themeMode, language } = rootAppearance(preferencesState, device);

  // Line controller listener: keeps the line controller alive from the first frame.
  useWatchSelect(sipControllerProvider, ignoreStatus);

  const themes = useMemo(() => ({ light: AppTheme.light(), dark: AppTheme.dark() }), []);
  const initialMetrics = useMemo(() => startMetrics(), []);
  const deviceScheme = useColorScheme();
  const theme = pickTheme(themeMode, deviceScheme, themes);
  const localizations = lookupAppLocalizations(language);
  useEffect(() => documentLanguage.set(language), [language]);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <LocalizationsScope value={localizations}>
          <DialogHost>
            <UnderBottomSheet>
              <UnderEngineElsewhere>
                <UnderCallScreen>
                  <AppNavigator />
                </UnderCallScreen>
                <CallScreenSlot />
              </UnderEngineElsewhere>
              <EngineElsewhere />
              <EngineBackNotice />
              <BottomSheetHost />
              <BottomMessageHost />
              <DesktopAudioNotices />
            </UnderBottomSheet>
          </DialogHost>
        </LocalizationsScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The app under the bottom sheet: out of reach while a sheet shows (the sheet itself is drawn in a portal). */
function UnderBottomSheet({ children }: { children: ReactNode }) {
  return <InertView inert={useBottomSheetShowing()}>{children}</InertView>;
}
