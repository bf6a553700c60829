import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from './types';

/**
 * The system's keep-screen-on flag. It outlives a trip to the background, so unlike the
 * web's lock it needs no renewal. A device that cannot keep the screen on simply sleeps.
 */
export function nativeKeepAwake(): KeepAwake {
  return {
    async keepOn() {
      try {
        await KeepAwakePlugin.keepAwake();
      } catch {
        // Nothing to tell the user: guidance goes on, the screen just may dim.
      }
    },
    async allowSleep() {
      try {
        await KeepAwakePlugin.allowSleep();
      } catch {
        // Already asleep-able.
      }
    },
  };
}
