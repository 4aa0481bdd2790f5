/*
 * Exercises the theme builder as plain functions, with no React and no store. A record and a
 * device scheme go through `buildTheme`, and the result is compared with the default variables
 * plus the few colours a mode changes, and with hand-made navigation themes. Later tests pin the
 * styles derived from those variables, whose names and counts screens depend on. The last group
 * calls `mergeVariables` with its own variant table, to check layering and odd names apart from
 * the app's real variants.
 */
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { describe, expect, it } from 'vitest';
import { buildTheme, mergeVariables, type DeviceColorScheme, type ThemeSectionState } from './buildTheme';
import { DefaultVariables, type ThemeVariant } from './variables';

// Shaped like the navigation framework's two standard themes.
const fonts = {
  regular: { fontFamily: 'sans', fontWeight: '400' },
  medium: { fontFamily: 'sans', fontWeight: '500' },
  bold: { fontFamily: 'sans', fontWeight: '600' },
  heavy: { fontFamily: 'sans', fontWeight: '700' },
} as const;
const light: NavigationTheme = {
  dark: false,
  colors: { primary: 'rgb(0, 122, 255)', background: 'rgb(242, 242, 242)', card: 'rgb(255, 255, 255)', text: 'rgb(28, 28, 30)', border: 'rgb(216, 216, 216)', notification: 'rgb(255, 59, 48)' },
  fonts,
};
const dark: NavigationTheme = {
  dark: true,
  colors: { primary: 'rgb(10, 132, 255)', background: 'rgb(1, 1, 1)', card: 'rgb(18, 18, 18)', text: 'rgb(229, 229, 231)', border: 'rgb(39, 39, 41)', notification: 'rgb(255, 69, 58)' },
  fonts,
};
/**
 * Fixes the third argument to the two local themes, so a case varies only the record and the
 * device scheme.
 */
const build = (state: ThemeSectionState, scheme: DeviceColorScheme) => buildTheme(state, scheme, { light, dark });
/**
 * With both fields null nothing has been chosen: the default variant applies and the device
 * decides between light and dark.
 */
const initial: ThemeSectionState = { theme: null, darkMode: null };

describe('buildTheme', () => {
  // Just the three colours whose values differ between the modes; the cases spread them over the
  // default colours to get the full expected set.
  const LIGHT = { primary: '#E14032', text: '#212529', inputBackground: '#FFFFFF' };
  const DARK = { primary: 'lightblue', text: 'white', inputBackground: 'gray' };

  it.each<[string, ThemeSectionState, DeviceColorScheme, boolean, typeof LIGHT]>([
    ['initial record, device light', initial, 'light', false, LIGHT],
    ['initial record, device dark', initial, 'dark', true, DARK],
    ['initial record, scheme unspecified', initial, 'unspecified', false, LIGHT],
    ['initial record, scheme not reported', initial, null, false, LIGHT],
    ['empty name counts as default', { theme: '', darkMode: null }, 'dark', true, DARK],
    ['"default" named explicitly', { theme: 'default', darkMode: null }, 'dark', true, DARK],
    ['darkMode false overrides a dark device', { theme: null, darkMode: false }, 'dark', false, LIGHT],
    ['darkMode true overrides a light device', { theme: null, darkMode: true }, 'light', true, DARK],
    // no "ocean" nor "ocean_dark": default variables, yet the dark flag still holds
    ['unknown theme name in dark', { theme: 'ocean', darkMode: null }, 'dark', true, LIGHT],
  ])('%s', (_, state, scheme, darkMode, colors) => {
    const theme = build(state, scheme);
    expect(theme.darkMode).toBe(darkMode);
    // `toEqual` on the whole group also catches a colour that changed without being listed in
    // LIGHT or DARK. In the "ocean" case this expects the light colours although `darkMode` is
    // true, because the flag and the variant lookup are settled separately.
    expect(theme.Colors).toEqual({ ...DefaultVariables.Colors, ...colors });
    // The navigation primary has to follow the merged primary: "lightblue" in dark, not the
    // default "#E14032".
    expect(theme.NavigationColors).toEqual({ primary: colors.primary });
    expect(theme.FontSize).toEqual(DefaultVariables.FontSize);
    expect(theme.MetricsSizes).toEqual(DefaultVariables.MetricsSizes);
    // the framework's theme of that mode kept whole, only primary replaced
    const base = darkMode ? dark : light;
    expect(theme.NavigationTheme).toEqual({ ...base, colors: { ...base.colors, primary: colors.primary } });
  });

  it('leaves the defaults and the framework themes untouched', () => {
    // Dark is reached by both routes, the device scheme and the explicit flag, before the shared
    // objects are checked. A merge that wrote into them would leave "lightblue" behind for every
    // later light build.
    build(initial, 'dark');
    build({ theme: null, darkMode: true }, 'light');
    expect(DefaultVariables.Colors.primary).toBe('#E14032');
    expect(DefaultVariables.NavigationColors.primary).toBe('#E14032');
    expect(dark.colors.primary).toBe('rgb(10, 132, 255)');
  });

  it('derives styles from the merged variables', () => {
    const day = build(initial, 'light');
    const night = build(initial, 'dark');
    // The same style is read from a light and a dark build: size and weight match and only the
    // colour moves, which shows that styles are computed per build from the merged variables.
    expect(day.Fonts.titleLarge).toEqual({ fontSize: 80, fontWeight: 'bold', color: '#212529' });
    expect(night.Fonts.titleLarge).toEqual({ fontSize: 80, fontWeight: 'bold', color: 'white' });
    expect(night.Fonts.textSmall).toEqual({ fontSize: 16, color: 'white' });
    expect(night.Common.textInput).toMatchObject({ borderColor: 'white', backgroundColor: 'gray', color: 'white', minHeight: 50 });
    expect(night.Common.backgroundPrimary).toEqual({ backgroundColor: 'lightblue' });
    expect(day.Common.button.base).toEqual({
      alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30, height: 40, backgroundColor: '#E14032',
    });
    // Later keys win over the spread base, so the filled background becomes transparent and the
    // border carries the colour. A radius of 20 is half the height of 40, which makes the ends
    // fully round.
    expect(day.Common.button.outlineRounded).toEqual({
      ...day.Common.button.base, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0)', borderWidth: 2, borderColor: '#E14032',
    });
    expect(day.Common.button.outline).not.toHaveProperty('borderRadius');
    // Sorted first, so the check is about which images exist and not the order they are declared
    // in.
    expect(Object.keys(day.Images).sort()).toEqual(['badBumps', 'logo', 'poorBumps']);
  });

  it('has 48 gutters, one property each, named size + suffix', () => {
    const { Gutters } = build(initial, 'light');
    // Four sizes (tiny, small, regular, large), six direction letters (H, V, T, B, L, R) and two
    // kinds, padding and margin, make 4 × 6 × 2 = 48.
    expect(Object.keys(Gutters)).toHaveLength(48);
    for (const style of Object.values(Gutters)) expect(Object.keys(style)).toHaveLength(1);
    expect(Gutters.smallHPadding).toEqual({ paddingHorizontal: 10 });
    expect(Gutters.largeVMargin).toEqual({ marginVertical: 30 });
    expect(Gutters.tinyBMargin).toEqual({ marginBottom: 5 });
    expect(Gutters.regularLPadding).toEqual({ paddingLeft: 15 });
    expect(Gutters.regularRMargin).toEqual({ marginRight: 15 });
    expect(Gutters.tinyTPadding).toEqual({ paddingTop: 5 });
  });

  it('has the 27 layout styles, the V/H names as written rather than as read', () => {
    const { Layout } = build(initial, 'light');
    expect(Object.keys(Layout)).toHaveLength(27);
    // In a column `alignItems` works across the horizontal axis, so `colVCenter` centres sideways
    // and `colHCenter` centres up and down. In a row the axes swap, and the two names are again
    // the reverse of their effect. Swapping them to match their names would shift the content of
    // any view that uses them.
    expect(Layout.colVCenter).toEqual({ flexDirection: 'column', alignItems: 'center' });
    expect(Layout.colHCenter).toEqual({ flexDirection: 'column', justifyContent: 'center' });
    expect(Layout.rowVCenter).toEqual({ flexDirection: 'row', justifyContent: 'center' });
    expect(Layout.rowHCenter).toEqual({ flexDirection: 'row', alignItems: 'center' });
    expect(Layout.colCenter).toEqual({ flexDirection: 'column', alignItems: 'center', justifyContent: 'center' });
    expect(Layout.fill).toEqual({ flex: 1 });
    expect(Layout.scrollSpaceBetween).toEqual({ flexGrow: 1, justifyContent: 'space-between' });
    expect(Layout.mirror).toEqual({ transform: [{ scaleX: -1 }] });
    expect(Layout.rotate90Inverse).toEqual({ transform: [{ rotate: '-90deg' }] });
  });
});

describe('mergeVariables', () => {
  // `sea` has a dark partner under the same name plus "_dark", and that partner sets only some
  // keys, so a test can tell which layer each value came from.
  const table: Record<string, ThemeVariant> = {
    sea: { Variables: { Colors: { primary: 'navy', text: 'black' }, FontSize: { small: 12 } } },
    sea_dark: { Variables: { Colors: { primary: 'teal' }, MetricsSizes: { large: 40 } } },
    // entries the defaults lack must not slip in
    odd: { Variables: { Colors: { sparkle: 'gold' }, Shadows: { deep: 9 } } as unknown as ThemeVariant['Variables'] },
  };

  it('lays the base variant, then its dark variant, over the defaults', () => {
    // Primary goes from the default to "navy" and then "teal". Text stays "black", since
    // `sea_dark` does not set it, and `large` rises from 30 to 40 although `sea` has no sizes at
    // all.
    const night = mergeVariables('sea', true, table);
    expect(night.Colors).toEqual({ ...DefaultVariables.Colors, primary: 'teal', text: 'black' });
    expect(night.FontSize).toEqual({ ...DefaultVariables.FontSize, small: 12 });
    expect(night.MetricsSizes).toEqual({ ...DefaultVariables.MetricsSizes, large: 40 });
    expect(night.NavigationColors).toEqual(DefaultVariables.NavigationColors);

    // In light mode the dark partner is not applied, so `large` keeps its default of 30.
    const day = mergeVariables('sea', false, table);
    expect(day.Colors.primary).toBe('navy');
    expect(day.MetricsSizes.large).toBe(30);
  });

  it('adds neither groups nor keys the defaults lack', () => {
    const merged = mergeVariables('odd', false, table);
    // Comparing the key array pins the order of the groups as well as their names; "Shadows" is
    // dropped here and "sparkle" by the next check.
    expect(Object.keys(merged)).toEqual(['Colors', 'NavigationColors', 'FontSize', 'MetricsSizes']);
    expect(merged.Colors).toEqual(DefaultVariables.Colors);
  });

  it.each(['constructor', 'toString', '__proto__'])('treats the inherited name %s as unknown', (name) => {
    // A plain `table[name]` would find these on `Object.prototype` and return something that is no
    // variant; they must end as the plain defaults, like any unknown name.
    expect(mergeVariables(name, true, table)).toEqual(DefaultVariables);
  });
});
