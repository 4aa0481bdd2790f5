import type { MD3Theme } from 'react-native-paper';

import { DefaultVariables } from './variables';

type MD3Colors = MD3Theme['colors'];

export const PALETTE_FAMILIES = ['primary', 'success', 'info', 'warning', 'danger'] as const;
export const PALETTE_SHADES = [100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

export type PaletteFamily = (typeof PALETTE_FAMILIES)[number];
export type PaletteShade = (typeof PALETTE_SHADES)[number];
export type PaletteKey = `color-${PaletteFamily}-${PaletteShade}`;
export type Palette = Record<PaletteKey, string>;

const SHADES: Record<PaletteFamily, readonly string[]> = {
  primary: ['#E1FAD7', '#BFF6B1', '#8FE585', '#63CC60', '#33AB3B', '#259336', '#197B31', '#10632C', '#095228'],
  success: ['#E6FCD7', '#C8F9B1', '#9FED86', '#77DC65', '#41C637', '#28AA29', '#1B8E26', '#117222', '#0A5F20'],
  info: ['#CEE7FC', '#9ECCFA', '#6CAAF2', '#478AE6', '#115CD6', '#0C47B8', '#08349A', '#05247C', '#031966'],
  warning: ['#FEFACB', '#FDF398', '#FBEA64', '#F8DF3E', '#F4D000', '#D1AF00', '#AF9000', '#8D7200', '#755C00'],
  danger: ['#FEDCD9', '#FEB3B3', '#FE8C98', '#FD708C', '#FC4179', '#D82F72', '#B5206A', '#92145F', '#780C57'],
};

/** The app's palette, the same in light and dark mode. */
export const palette: Readonly<Palette> = Object.freeze(
  Object.fromEntries(
    PALETTE_FAMILIES.flatMap((family) =>
      PALETTE_SHADES.map((shade, i) => [`color-${family}-${shade}`, SHADES[family][i]]),
    ),
  ) as Palette,
);

type Role = keyof Omit<MD3Colors, 'elevation'>;
/** A palette entry, or a fixed colour for text on strong fills. */
type Source = PaletteKey | { fixed: string };

const WHITE = { fixed: '#FFFFFF' };
/** The theme's text colour. */
const DARK_TEXT = { fixed: DefaultVariables.Colors.text };

/**
 * Which palette entry feeds each Paper colour role. Light mode follows the
 * palette's 500 fills (700 for the pale yellow); dark mode takes lighter
 * fills with the family's darkest shade on them. Text on a fill reads at
 * 4.5:1 at least: white where the fill is dark enough, the theme's text
 * colour on the bright green, yellow and pink. Roles not listed (surfaces,
 * outline, backdrop…) stay Paper's.
 */
export const PAPER_ROLE_SOURCES: Record<'light' | 'dark', Partial<Record<Role, Source>>> = {
  light: {
    primary: 'color-primary-500',
    onPrimary: DARK_TEXT,
    primaryContainer: 'color-primary-100',
    onPrimaryContainer: 'color-primary-900',
    inversePrimary: 'color-primary-300',
    secondary: 'color-info-500',
    onSecondary: WHITE,
    secondaryContainer: 'color-info-100',
    onSecondaryContainer: 'color-info-900',
    tertiary: 'color-warning-700',
    onTertiary: DARK_TEXT,
    tertiaryContainer: 'color-warning-100',
    onTertiaryContainer: 'color-warning-900',
    error: 'color-danger-500',
    onError: DARK_TEXT,
    errorContainer: 'color-danger-100',
    onErrorContainer: 'color-danger-900',
  },
  dark: {
    primary: 'color-primary-400',
    onPrimary: 'color-primary-900',
    primaryContainer: 'color-primary-700',
    onPrimaryContainer: 'color-primary-100',
    inversePrimary: 'color-primary-600',
    secondary: 'color-info-300',
    onSecondary: 'color-info-900',
    secondaryContainer: 'color-info-700',
    onSecondaryContainer: 'color-info-100',
    tertiary: 'color-warning-400',
    onTertiary: 'color-warning-900',
    tertiaryContainer: 'color-warning-900',
    onTertiaryContainer: 'color-warning-100',
    error: 'color-danger-300',
    onError: 'color-danger-900',
    errorContainer: 'color-danger-700',
    onErrorContainer: 'color-danger-100',
  },
};

export function paletteRoleColors(dark: boolean): Partial<MD3Colors> {
  const sources = PAPER_ROLE_SOURCES[dark ? 'dark' : 'light'];
  const colors: Partial<Record<Role, string>> = {};
  for (const role of Object.keys(sources) as Role[]) {
    const source = sources[role];
    if (source) colors[role] = typeof source === 'string' ? palette[source] : source.fixed;
  }
  return colors;
}

/** The kit theme with the palette laid over it, and the palette on hand. */
export type WithPalette<T> = T & { palette: Readonly<Palette> };

export function layPalette<T extends { dark: boolean; colors: MD3Colors }>(base: T): WithPalette<T> {
  return { ...base, colors: { ...base.colors, ...paletteRoleColors(base.dark) }, palette };
}
