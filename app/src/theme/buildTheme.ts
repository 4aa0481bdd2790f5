import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { ThemeState } from './themeSlice';
import { buildCommon, type CommonGroup } from './Common';
import { buildFonts, type FontsGroup } from './Fonts';
import { buildGutters, type GuttersGroup } from './Gutters';
import { buildImages, type ImagesGroup } from './Images';
import { buildLayout, type LayoutGroup } from './Layout';
import {
  DefaultVariables,
  themes as themeTable,
  VARIABLE_GROUPS,
  type ThemeVariables,
  type ThemeVariant,
} from './variables';

/** The `theme` section's record (saved across restarts). */
export type ThemeSectionState = ThemeState;

/** What the device reports; anything but 'dark' counts as light. */
export type DeviceColorScheme = 'light' | 'dark' | 'unspecified' | null | undefined;

export type { NavigationTheme };

export interface Theme extends ThemeVariables {
  Fonts: FontsGroup;
  Gutters: GuttersGroup;
  Images: ImagesGroup;
  Layout: LayoutGroup;
  Common: CommonGroup;
  darkMode: boolean;
  NavigationTheme: NavigationTheme;
}

export interface NavigationThemes {
  light: NavigationTheme;
  dark: NavigationTheme;
}

export const DEFAULT_THEME_NAME = 'default';

export function resolveThemeName(state: ThemeSectionState): string {
  return state.theme ? state.theme : DEFAULT_THEME_NAME;
}

export function resolveDarkMode(state: ThemeSectionState, scheme: DeviceColorScheme): boolean {
  return typeof state.darkMode === 'boolean' ? state.darkMode : scheme === 'dark';
}

/**
 * Defaults, then the named variant, then its "_dark" variant when dark.
 * Only groups and keys the defaults know are taken, so a variant can
 * change entries but never add groups.
 */
export function mergeVariables(
  themeName: string,
  darkMode: boolean,
  table: Readonly<Record<string, ThemeVariant>> = themeTable,
): ThemeVariables {
  const own = (name: string): ThemeVariant | undefined =>
    Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  const layers = [own(themeName), darkMode ? own(`${themeName}_dark`) : undefined];
  const merged = {} as Record<string, Record<string, unknown>>;
  for (const group of VARIABLE_GROUPS) {
    const defaults: Record<string, unknown> = DefaultVariables[group];
    const entries = { ...defaults };
    for (const layer of layers) {
      const over: Record<string, unknown> | undefined = layer?.Variables[group];
      if (!over) continue;
      for (const key of Object.keys(over)) {
        if (key in defaults) entries[key] = over[key];
      }
    }
    merged[group] = entries;
  }
  return merged as unknown as ThemeVariables;
}

/** The framework's theme kept whole, with our navigation colours over its own. */
export function mergeNavigationTheme(
  base: NavigationTheme,
  colors: ThemeVariables['NavigationColors'],
): NavigationTheme {
  return { ...base, colors: { ...base.colors, ...colors } };
}

/** Builds a fresh theme object; keeps no state between calls. */
export function buildTheme(
  state: ThemeSectionState,
  scheme: DeviceColorScheme,
  navigationThemes: NavigationThemes,
): Theme {
  const darkMode = resolveDarkMode(state, scheme);
  const variables = mergeVariables(resolveThemeName(state), darkMode);
  const Layout = buildLayout();
  const Gutters = buildGutters(variables);
  return {
    ...variables,
    Fonts: buildFonts(variables),
    Gutters,
    Images: buildImages(),
    Layout,
    Common: buildCommon(variables, Layout, Gutters),
    darkMode,
    NavigationTheme: mergeNavigationTheme(
      darkMode ? navigationThemes.dark : navigationThemes.light,
      variables.NavigationColors,
    ),
  };
}
