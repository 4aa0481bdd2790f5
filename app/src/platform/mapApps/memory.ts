import { openStreetMapAddress } from './addresses';
import type { MapApps, Position } from './types';

/** The map-apps fake: the addresses opened, in order. */
export class MemoryMapApps implements MapApps {
  readonly opened: string[] = [];

  address(position: Position): string {
    return openStreetMapAddress(position);
  }

  async open(position: Position): Promise<void> {
    this.opened.push(this.address(position));
  }
}
