import { webHaptics } from './web';
import type { Haptics } from './types';

export type { Haptics } from './types';

/**
 * The Vibration API serves both the browser and Android's web view; where it is absent
 * (iOS, desktop) the tap is silently left out.
 */
export function haptics(): Haptics {
  return webHaptics;
}
