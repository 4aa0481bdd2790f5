/**
 * Leaflet's style sheet, served beside the app (the build copies it from the
 * package). Linked by the first map instead of by the page: a style sheet in
 * the page holds back its first paint, and the sign-in screen has no map.
 */
export const LEAFLET_CSS_URL = process.env.EXPO_PUBLIC_LEAFLET_CSS_URL || '/leaflet.css';

let loaded: Promise<void> | null = null;

/** Links the style sheet once; settles when it applies (or fails: the map still draws, unstyled). */
export function loadLeafletStyles(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  loaded ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = LEAFLET_CSS_URL;
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return loaded;
}
