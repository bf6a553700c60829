import type { KeepAwake } from './types';

/** A device lock that tests read: whether the screen would be kept on, and how often asked. */
export class FakeKeepAwake implements KeepAwake {
  keptOn = false;
  /** Calls that turned the lock on, and calls that turned it off. */
  acquisitions = 0;
  releases = 0;

  async keepOn(): Promise<void> {
    this.keptOn = true;
    this.acquisitions++;
  }

  async allowSleep(): Promise<void> {
    this.keptOn = false;
    this.releases++;
  }
}
