/*
 * Renders the settings building blocks under a real theme and real localizations, then checks what
 * a user sees and what assistive technology finds. The cases concentrate on optional text, where
 * undefined, null and an empty string must all count as absent, and on language-dependent
 * capitals. Expected colours are read from the same theme object that the provider receives, so a
 * palette change does not break them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { LocalizationsScope, lookupAppLocalizations } from '@/l10n/gen/app_localizations';
import { AppTheme } from '@/ui/theme/app_theme';

import { SettingsNavTile, SettingsRow, SettingsSection } from './settings_blocks';

const theme = AppTheme.light();
/**
 * The language reaches the components through the localizations scope, which is where a section
 * heading gets the locale for its capitals.
 */
const show = (node: ReactNode, language = 'en') =>
  render(
    <PaperProvider theme={theme}>
      <LocalizationsScope value={lookupAppLocalizations(language)}>{node}</LocalizationsScope>
    </PaperProvider>,
  );

describe('SettingsSection', () => {
  // The two "bilgi" rows differ only in language. Upper-casing that ignored the app's language
  // would give both the same result and fail one of them.
  it.each([
    ['lower case', 'en', 'line', 'LINE'],
    ['mixed case', 'en', 'Do not Disturb', 'DO NOT DISTURB'],
    ['Russian', 'ru', 'Линия', 'ЛИНИЯ'],
    ['Turkish, with its dotted capital I', 'tr', 'bilgi', 'BİLGİ'],
    ['English, with the plain capital I', 'en', 'bilgi', 'BILGI'],
  ])('shows a heading given in %s upper-cased', (_, language, heading, shown) => {
    show(
      <SettingsSection heading={heading} testID="section">
        <SettingsRow label="Username" value="1001" />
      </SettingsSection>,
      language,
    );
    expect(screen.getByRole('header')).toHaveTextContent(shown);
    expect(screen.getByText('Username')).toBeTruthy();
  });

  it.each([undefined, null, ''])(
    'with heading %p shows its rows and no heading line',
    (heading) => {
      show(
        <SettingsSection heading={heading} testID="section">
          <SettingsRow label="Username" value="1001" />
          <SettingsRow label="Domain" value="sip.example.com" />
        </SettingsSection>,
      );
      // The `queryBy` lookups return null for a missing element, whereas `getBy` would throw
      // before the assertion ran.
      expect(screen.queryByTestId('section.heading')).toBeNull();
      expect(screen.queryByRole('header')).toBeNull();
      expect(screen.getByText('Username')).toBeTruthy();
      expect(screen.getByText('sip.example.com')).toBeTruthy();
    },
  );
});

describe('SettingsRow', () => {
  it('shows the label in the secondary colour and the value semi-bold at the end', () => {
    show(<SettingsRow label="Transport" value="TLS" testID="row" />);
    expect(screen.getByText('Transport')).toHaveStyle({ color: theme.colors.onSurfaceVariant });
    expect(screen.getByTestId('row.value')).toHaveTextContent('TLS');
    expect(screen.getByTestId('row.value')).toHaveStyle({ fontWeight: '600', textAlign: 'right' });
  });
});

describe('SettingsNavTile', () => {
  it('runs its action when tapped and lets its subtitle wrap rather than cut it', () => {
    const onPress = jest.fn();
    show(
      <SettingsNavTile
        icon="palette-outline"
        title="Appearance"
        subtitle="Theme and language"
        onPress={onPress}
        testID="tile"
      />,
    );
    // A narrow window in a long language wraps the subtitle; nothing of it is cut off.
    expect(screen.getByTestId('tile.subtitle').props.numberOfLines).toBeUndefined();
    // Named by its visible texts (title and subtitle), as the label-in-name rule asks.
    const tile = screen.getByRole('button');
    expect(within(tile).getByText('Appearance')).toBeTruthy();
    expect(within(tile).getByText('Theme and language')).toBeTruthy();
    // An explicit label would replace the name built from the visible texts, and could drift away
    // from them.
    expect(tile.props.accessibilityLabel).toBeUndefined();
    // The press is fired on the title text and travels up to the tile's handler, so this also
    // shows that the text does not block the tap.
    fireEvent.press(screen.getByText('Appearance'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([undefined, null, ''])(
    'without subtitle (%p) shows only its title, named by it alone',
    (subtitle) => {
      show(
        <SettingsNavTile
          icon="information-outline"
          title="About"
          subtitle={subtitle}
          onPress={() => {}}
          testID="tile"
        />,
      );
      expect(screen.queryByTestId('tile.subtitle')).toBeNull();
      // Looking the button up by name proves that the title alone still names it when no subtitle
      // is drawn.
      expect(screen.getByRole('button', { name: 'About' })).toBeTruthy();
      expect(screen.getByText('About')).toHaveStyle({ fontWeight: '600' });
    },
  );
});
