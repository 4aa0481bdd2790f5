import { openStreetMapAddress } from './addresses';
import type { MapApps } from './types';

export const mapApps: MapApps = {
  address: openStreetMapAddress,
  // A tab of its own: the console stays where it was.
  open: async (position) => {
    window.open(openStreetMapAddress(position), '_blank', 'noopener');
  },
};
