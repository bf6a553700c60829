/*
 * Picks the back button for the platform, importing the native one on demand so a browser does not
 * load the Capacitor plugin here.
 */
import { isNativePlatform } from '../nativePlatform';
import { webBackButton } from './web';
import type { BackButton } from './types';

export type { BackButton } from './types';

export async function backButton(): Promise<BackButton> {
  if (!isNativePlatform()) return webBackButton();
  const { nativeBackButton } = await import('./native');
  return nativeBackButton();
}
