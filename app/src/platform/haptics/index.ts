import { webHaptics } from './web';

/** Short physical feedback for taps and key presses. */
export interface Haptics {
  /** A light tap; does nothing where the device cannot vibrate. */
  lightImpact(): void;
}

/**
 * The Vibration API serves both the browser and Android's web view; where it is absent
 * (iOS, desktop) the tap is silently left out.
 */
export function haptics(): Haptics {
  return webHaptics;
}
