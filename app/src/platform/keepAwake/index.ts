import { isNativePlatform } from '../nativePlatform';
import { webKeepAwake } from './web';
import type { KeepAwake } from './types';

export type { KeepAwake } from './types';

let chosen: KeepAwake | undefined;
let platformLock: Promise<KeepAwake> | undefined;

function screenLock(): Promise<KeepAwake> {
  if (chosen) return Promise.resolve(chosen);
  platformLock ??= isNativePlatform()
    ? import('./native').then(({ nativeKeepAwake }) => nativeKeepAwake())
    : Promise.resolve(webKeepAwake());
  return platformLock;
}

/** How many requests hold the screen on now; the device lock is held while any does. */
let holders = 0;

/**
 * A new request of its own over the device's one lock. Screens that overlap (a new one
 * comes in while the old one is still drawn on its way out) each hold their own, so the
 * old one's release does not let the new one's screen sleep.
 */
export async function keepAwake(): Promise<KeepAwake> {
  const lock = await screenLock();
  let on = false;
  return {
    async keepOn() {
      if (on) return;
      on = true;
      if (++holders === 1) await lock.keepOn();
    },
    async allowSleep() {
      if (!on) return;
      on = false;
      if (--holders === 0) await lock.allowSleep();
    },
  };
}

/** Tests put their own device lock in place; `undefined` goes back to the platform's. */
export function setKeepAwake(lock: KeepAwake | undefined): void {
  chosen = lock;
  holders = 0;
}
