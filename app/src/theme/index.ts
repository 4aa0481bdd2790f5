export { buildTheme, mergeNavigationTheme, mergeVariables, resolveDarkMode, resolveThemeName } from './buildTheme';
export type { DeviceColorScheme, NavigationTheme, Theme, ThemeSectionState } from './buildTheme';
export { currentTheme } from './currentTheme';
export { useTheme, useThemeFor } from './useTheme';
export { DefaultVariables, themes, type ThemeVariables, type ThemeVariant } from './variables';
export { palette, type Palette, type PaletteKey } from './palette';
export { paperTheme, type AppPaperTheme } from './paperTheme';
export { appLogo1024, type ImageAsset } from './Images';
export { brandAnimation, sensingAnimation } from './animations';
export { Brand, type BrandProps } from './Brand';
export { GAUGE_FONT_FAMILY } from './gaugeFont';
export {
  AlertCircle,
  BackButton,
  EvaIcon,
  History,
  Home,
  Logout,
  Menu,
  MenuVertical,
  PersonIcon,
  Settings,
  paperIconSettings,
  type EvaIconName,
  type EvaIconProps,
  type NamedIconProps,
} from './icons';
export { changeTheme, setDefaultTheme } from './themeSlice';
