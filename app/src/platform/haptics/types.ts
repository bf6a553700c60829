/** Short physical feedback for taps and key presses. */
export interface Haptics {
  /** A light tap; does nothing where the device cannot vibrate. */
  lightImpact(): void;
}
