import type { StartAddress } from './types';

// The phone app opens from its icon; it takes no links.
export const startAddress: StartAddress = {
  initialPath: () => null,
};
