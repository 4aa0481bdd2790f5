import type { KeepAwake } from './types';

/** The keep-awake fake: whether the switch is on, and every switching in order. */
export class MemoryKeepAwake implements KeepAwake {
  active = false;
  readonly log: Array<'activate' | 'deactivate'> = [];

  async activate(): Promise<void> {
    this.log.push('activate');
    this.active = true;
  }

  async deactivate(): Promise<void> {
    this.log.push('deactivate');
    this.active = false;
  }
}
