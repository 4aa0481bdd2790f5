import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { buildTheme, type DeviceColorScheme, type Theme, type ThemeSectionState } from './buildTheme';

const navigationThemes = { light: DefaultTheme, dark: DarkTheme };

/**
 * The theme object for a `theme` section record and the device's colour
 * scheme, over the navigation framework's standard light and dark themes.
 * Screens get it through `useTheme()`, which redraws them on either change.
 */
export function currentTheme(state: ThemeSectionState, scheme: DeviceColorScheme): Theme {
  return buildTheme(state, scheme, navigationThemes);
}
