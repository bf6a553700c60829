import { isNativePlatform } from '../nativePlatform';
import { webSecureStore } from './web';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

/**
 * In a browser: AES-GCM with a key that cannot leave the browser's crypto module;
 * in the shell: the platform's keychain / keystore.
 */
export async function secureStore(): Promise<SecureStore> {
  if (!isNativePlatform()) return webSecureStore();
  const { nativeSecureStore } = await import('./native');
  return nativeSecureStore();
}
