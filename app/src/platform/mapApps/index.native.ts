/*
 * Opens positions in the phone's map apps through `geo:` links.
 */
import { Linking } from 'react-native';

import { geoAddress } from './addresses';
import type { MapApps } from './types';

export const mapApps: MapApps = {
  address: geoAddress,
  open: (position) => Linking.openURL(geoAddress(position)),
};
