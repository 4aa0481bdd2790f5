import type { EvaIconName } from './evaIconData';

/** The app's named icons and the Eva icon each one draws. */
export const NAMED_ICONS = {
  Menu: 'menu-outline',
  Home: 'home-outline',
  History: 'clock-outline',
  Settings: 'settings-outline',
  Logout: 'log-out-outline',
  AlertCircle: 'alert-circle-outline',
  PersonIcon: 'person',
  MenuVertical: 'more-vertical',
  BackButton: 'arrow-back',
} as const satisfies Record<string, EvaIconName>;

export type NamedIcon = keyof typeof NAMED_ICONS;
