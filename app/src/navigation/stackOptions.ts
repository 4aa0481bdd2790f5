import type { StackNavigationOptions } from '@react-navigation/stack';

/**
 * Options every stack of the app shares. On the web a stack's card is at
 * least as tall as the page and grows with its screen, leaving the scrolling
 * to the page, which never scrolls here: a screen taller than the window was
 * clipped and its list could not scroll. `flex: 1` holds the card, and the
 * screen in it, to the space it is given.
 */
export const STACK_SCREEN_OPTIONS = {
  headerShown: false,
  cardStyle: { flex: 1 },
} as const satisfies StackNavigationOptions;
