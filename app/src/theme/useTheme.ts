import { useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { useAppSelector } from '../store/hooks';
import type { Theme, ThemeSectionState } from './buildTheme';
import { currentTheme } from './currentTheme';

/** The theme for a given section record and the device's colour scheme. */
export function useThemeFor(section: ThemeSectionState): Theme {
  const scheme = useColorScheme();
  const { theme, darkMode } = section;
  return useMemo(() => currentTheme({ theme, darkMode }, scheme), [theme, darkMode, scheme]);
}

/**
 * The current theme object. The component redraws when the `theme` section
 * or the device's colour scheme changes.
 */
export function useTheme(): Theme {
  return useThemeFor(useAppSelector((state) => state.theme));
}
