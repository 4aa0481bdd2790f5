import { Image, PixelRatio } from 'react-native';

import logo from '../Assets/Images/app_logo_360.webp';
import { pictureUri } from '../platform/map/assetUri';
import type { ImageAsset } from './Images';

/**
 * The sign-in header's logo for the browser: drawn 120 by 120, so three times
 * that in pixels is enough (6 KB instead of the 26 KB of the 1024 picture).
 */
export const headerLogo: ImageAsset = logo;

/**
 * Fetched while the start-up screen shows: a picture already loaded is drawn
 * with the sign-in screen's first frame instead of one round trip later.
 */
export function prefetchHeaderLogo(): void {
  const uri = pictureUri(logo, PixelRatio.get());
  // A failed prefetch only means the header's image loads the picture itself
  // (and reports its own failure).
  if (uri) Image.prefetch(uri).catch(() => undefined);
}
