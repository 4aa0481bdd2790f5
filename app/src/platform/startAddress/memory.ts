import type { StartAddress } from './types';

/** The start address fake: the path the test opens the app at. */
export class MemoryStartAddress implements StartAddress {
  constructor(public path: string | null = null) {}

  initialPath(): string | null {
    return this.path;
  }
}
