import type { Haptics } from './types';

const LIGHT_TAP_MS = 10;

export const webHaptics: Haptics = {
  lightImpact() {
    try {
      navigator.vibrate?.(LIGHT_TAP_MS);
    } catch {
      // A browser may refuse vibration before the user has interacted: nothing to do.
    }
  },
};
