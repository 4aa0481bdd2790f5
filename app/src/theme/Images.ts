import appLogo from '../Assets/Images/app_logo_1024.png';
import badBumps from '../Assets/Images/bad_bumps.png';
import icon from '../Assets/Images/icon.png';
import poorBumps from '../Assets/Images/poor_bumps.png';

/** A bundled picture, as the image component takes it. */
export type ImageAsset = number;

export interface ImagesGroup {
  logo: ImageAsset;
  badBumps: ImageAsset;
  poorBumps: ImageAsset;
}

export function buildImages(): ImagesGroup {
  return { logo: icon, badBumps, poorBumps };
}

/** The sign-in header's large logo; not part of the theme object. */
export const appLogo1024: ImageAsset = appLogo;
