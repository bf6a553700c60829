import { webConnectivity } from './web';
import type { Connectivity } from './types';

export type { Connectivity } from './types';

let current: Connectivity = webConnectivity;

/** The browser's `online` event serves Android's and iOS's web views as well. */
export function connectivity(): Connectivity {
  return current;
}

/** For tests: another source of "online again". */
export function setConnectivity(next: Connectivity): void {
  current = next;
}
