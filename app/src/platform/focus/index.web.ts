import type { FocusInto } from './types';

const CONTROLS = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The first control inside takes the keyboard focus; the page stays where it is while the drawer slides in. */
export const focusInto: FocusInto = (container) => {
  // react-native-web's views are the DOM elements themselves.
  const element = container as unknown as HTMLElement | null;
  element?.querySelector<HTMLElement>(CONTROLS)?.focus({ preventScroll: true });
};
