/*
 * Shows the theme and language choices and passes each one to the preferences controller. Data
 * runs in a circle: a press calls the controller, the controller publishes new preferences, and
 * the watched value renders the page again with the new selection. The screen holds no selection
 * of its own, so a choice that could not be stored leaves the controls as they were. The labels
 * and the mapping from a stored locale to a row come from appearance_labels.
 */
import { logger } from '@/log/logger';
import { Pressable, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';

import { useNotifier, useWatch } from '@/core/state/react';
import { AppPreferences, appPreferencesProvider, themeModes } from '@/core/storage/app_settings';
import type { ThemeMode } from '@/core/storage/app_settings';
import { useL10n } from '@/l10n/gen/app_localizations';
import { AppTopBar } from '@/ui/controls';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import { headingOf, languageChoiceOf, languageChoices, themeLabel } from './appearance_labels';
import { RadioRow } from '../../ui/radio_row';
import { SettingsSection } from '../../ui/settings_blocks';

/**
 * Stands in while no preferences are available. It is made once for the module, so each render
 * gets the same object.
 */
const defaultPreferences = new AppPreferences();

/**
 * Ends the promise of a failed write as a logged warning; the presses do not await it, so it would
 * otherwise be an unhandled rejection.
 */
function log(error: unknown): void {
  logger('settings').warn(error);
}

/**
 * The colour scheme and the language of the app. Every choice goes straight
 * to the preferences controller; the controls show what it publishes once
 * the choice is stored, and the root applies it to the whole app at once.
 */
export function AppearanceScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const navigation = useNavigation();
  const controller = useNotifier(appPreferencesProvider);
  const preferences = useWatch(appPreferencesProvider).valueOr(defaultPreferences);
  // One of the language codes, "system" when no locale is stored, or null for a language outside
  // the list. "ru-RU" selects the "ru" row, while "de" selects none.
  const selectedLanguage = languageChoiceOf(preferences.locale);

  // The value "system" has to be the same string that `languageChoiceOf` returns for no stored
  // locale, because the rows are selected by plain comparison. Only this entry's label is
  // translated.
  const rows: { value: string; label: string }[] = [
    { value: 'system', label: l10n.languageSystem },
    ...languageChoices.map((choice) => ({ value: choice.code, label: choice.name })),
  ];

  // "system" exists only as a row value. The controller gets null for it, which clears the stored
  // locale.
  const chooseLanguage = (value: string) => {
    controller.setLocale(value === 'system' ? null : value).catch(log);
  };

  // Headings are upper-cased with the shown language, so they change together with the texts. The
  // divider is left out after the last row: with four rows, indexes 0 to 2 have one.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      testID="appearance"
    >
      <AppTopBar
        title={l10n.settingsAppearance}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <SettingsSection heading={headingOf(l10n.appearanceTheme, l10n.localeName)}>
          <View style={styles.segments}>
            <ThemeSegments
              value={preferences.themeMode}
              label={l10n.appearanceTheme}
              segments={themeModes.map((mode) => ({ value: mode, label: themeLabel(mode, l10n) }))}
              onChoose={(mode) => {
                controller.setTheme(mode).catch(log);
              }}
            />
          </View>
        </SettingsSection>
        <SettingsSection heading={headingOf(l10n.appearanceLanguage, l10n.localeName)}>
          <View accessibilityRole="radiogroup" accessibilityLabel={l10n.appearanceLanguage}>
            {rows.map((row, index) => (
              <RadioRow
                key={row.value}
                label={row.label}
                selected={row.value === selectedLanguage}
                onPress={() => chooseLanguage(row.value)}
                divider={index < rows.length - 1}
                testID={`appearance.language.${row.value}`}
              />
            ))}
          </View>
        </SettingsSection>
      </ScrollView>
    </View>
  );
}

/**
 * A segmented choice across the full width: one toggle button per segment,
 * the chosen one filled and marked pressed (no check mark). Its own rather
 * than Paper's, whose segments tell no one on the web which is chosen.
 */
function ThemeSegments({
  value,
  label,
  segments,
  onChoose,
}: {
  /**
   * The selection comes only from this value, so a press changes nothing on the screen until the
   * parent passes a new one.
   */
  value: ThemeMode;
  label: string;
  /**
   * The order matters: the first and last entries get the rounded outer corners.
   */
  segments: { value: ThemeMode; label: string }[];
  /**
   * Called for a press on the chosen segment too; the repeat is not filtered out here.
   */
  onChoose: (value: ThemeMode) => void;
}) {
  const { colors } = useAppTheme();
  return (
    <View role="group" aria-label={label} style={styles.segmentRow}>
      {segments.map((segment, index) => {
        const chosen = segment.value === value;
        // The chosen state is given both as `selected` and as `aria-pressed`, the latter for the
        // web. In the style list later entries win over earlier ones, so the corner, overlap and
        // colour entries must stay after the base style.
        return (
          <Pressable
            key={segment.value}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            aria-pressed={chosen}
            onPress={() => onChoose(segment.value)}
            testID={`appearance.theme.${segment.value}`}
            style={({ pressed }) => [
              styles.segment,
              { borderColor: colors.outline },
              index === 0 ? styles.segmentFirst : null,
              index === segments.length - 1 ? styles.segmentLast : null,
              index > 0 ? styles.segmentJoined : null,
              chosen ? { backgroundColor: colors.secondaryContainer } : null,
              pressed ? { opacity: 0.8 } : null,
            ]}
          >
            {/* A long word on a narrow screen wraps inside its segment rather than being cut. */}
            <Text
              variant="labelLarge"
              style={[
                styles.segmentLabel,
                { color: chosen ? colors.onSecondaryContainer : colors.onSurface },
              ]}
            >
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The radius of 20 is half the minimum height of 40, which makes the outer ends round on a
 * one-line segment. The height is a minimum so that a wrapped label can make the row taller. The
 * margin of -1 lays neighbouring borders over each other, so that the line between two segments is
 * 1 wide and not 2.
 */
const styles = lazyStyles({
  page: { flex: 1 },
  content: { padding: 16, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  segments: { padding: 16 },
  segmentRow: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderWidth: 1,
  },
  segmentLabel: { textAlign: 'center' },
  segmentFirst: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  segmentLast: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  segmentJoined: { marginLeft: -1 },
});
