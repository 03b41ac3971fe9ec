/*
 * Checks the finished light and dark themes against literal colours and sizes, so a changed
 * constant in the theme code shows up here as a failure. Expected values reach the theme by two
 * paths: fixed ARGB roles converted to CSS, and the stored brand scheme underneath them, which is
 * compared with a fresh run of the generator. The colour helpers are also tested directly, at
 * their edges.
 */
import { AppTheme, brandOrange, cssFromArgb, withOpacity } from './app_theme';
import { brandScheme } from './brand_scheme';
import { generatedScheme } from './generated_scheme';

describe('AppTheme', () => {
  // Translucent roles show the alpha rounding: light outlineVariant is stored as 1716171D, and
  // 0x17 is 23, so 23 / 255 gives 0.09.
  it.each([
    ['light', 'primary', '#C2570A'],
    ['light', 'secondary', '#B4500A'],
    ['light', 'primaryContainer', '#FFF6ED'],
    ['light', 'surface', '#FFFFFF'],
    ['light', 'onSurface', '#16171D'],
    ['light', 'outlineVariant', 'rgba(22, 23, 29, 0.09)'],
    ['light', 'error', '#C0262D'],
    ['dark', 'secondary', '#F7934A'],
    ['dark', 'primaryContainer', 'rgba(242, 118, 12, 0.141)'],
    ['dark', 'onPrimaryContainer', '#FCAE71'],
    ['dark', 'surface', '#16171D'],
    ['dark', 'onSurfaceVariant', '#9A9CA8'],
    ['dark', 'error', '#F87171'],
  ] as const)('%s %s is the fixed %s', (mode, role, css) => {
    const theme = mode === 'light' ? AppTheme.light() : AppTheme.dark();
    expect(theme.scheme[role]).toBe(css);
  });

  it.each(['light', 'dark'] as const)(
    'reads the %s scheme the generator makes from the brand orange',
    (mode) => {
      // Fails until `npm run generate:scheme` has written the generator's current output.
      expect(brandScheme[mode]).toEqual(generatedScheme(brandOrange, mode === 'dark'));
    },
  );

  // These roles have no entry in `fixedRoles`, so the stored scheme's values must come through the
  // overlay unchanged.
  it('keeps the generated roles that are not fixed', () => {
    const generated = generatedScheme('#F2760C', true);
    const theme = AppTheme.dark();
    expect(theme.scheme.tertiary).toBe(generated.tertiary);
    expect(theme.scheme.onError).toBe(generated.onError);
    expect(theme.colors.onSecondaryContainer).toBe(generated.onSecondaryContainer);
  });

  it('builds the page and components from the scheme', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    expect(light.components.pageBackground).toBe('#FAFAF9');
    expect(dark.components.pageBackground).toBe('#0E0F13');
    // Paper's background comes from surfaceContainerLowest, not from the scheme's own background
    // role.
    expect(light.colors.background).toBe('#FAFAF9');
    expect(dark.components.navigationBar.indicator).toBe('rgba(242, 118, 12, 0.141)');
    // The focused border is the brand orange in both themes, not the darker primary #C2570A.
    expect(light.components.textField.focusedBorder).toBe('#F2760C');
    expect(dark.components.textField.focusedBorder).toBe('#F2760C');
    expect(light.components.card).toMatchObject({
      radius: 16,
      borderWidth: 1,
      border: 'rgba(22, 23, 29, 0.09)',
    });
    expect(light.components.filledButton).toMatchObject({
      minHeight: 52,
      radius: 12,
      labelSize: 16,
    });
    expect([light.dark, dark.dark]).toEqual([false, true]);
  });

  it('writes opaque ARGB as hex and translucent ARGB as rgba', () => {
    // The slice yields "#FFFFFF": an alpha of FF is dropped, not written out.
    expect(cssFromArgb('FFFFFFFF')).toBe('#FFFFFFFF'.slice(0, 7));
    expect(cssFromArgb('00000000')).toBe('rgba(0, 0, 0, 0)');
  });
});

describe('withOpacity', () => {
  // Opacity is clamped to 0 to 1, so 1.5 becomes 1 and -1 becomes 0. Full opacity still gives
  // rgba, and a colour not in #RRGGBB form returns unchanged, its own alpha kept.
  it.each([
    ['#DC2626', 0.12, 'rgba(220, 38, 38, 0.12)'],
    ['#16A34A', 1, 'rgba(22, 163, 74, 1)'],
    ['#6B7280', 1.5, 'rgba(107, 114, 128, 1)'],
    ['#D97706', -1, 'rgba(217, 119, 6, 0)'],
    ['rgba(0, 0, 0, 0.5)', 0.2, 'rgba(0, 0, 0, 0.5)'],
  ])('%s at %s is %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it('the palette is the same in both themes', () => {
    expect(AppTheme.dark().palette).toEqual(AppTheme.light().palette);
    expect(AppTheme.dark().fontSizes).toEqual(AppTheme.light().fontSizes);
  });
});
