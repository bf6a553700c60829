import { isNativePlatform } from '../nativePlatform';
import { webSecureStore } from './web';

/** Texts kept encrypted at rest (credentials). */
export interface SecureStore {
  /** The text saved under `key`, or undefined when there is none or it can no longer be read. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/**
 * In a browser: AES-GCM with a key that cannot leave the browser's crypto module;
 * in the shell: the platform's keychain / keystore.
 */
export async function secureStore(): Promise<SecureStore> {
  if (!isNativePlatform()) return webSecureStore();
  const { nativeSecureStore } = await import('./native');
  return nativeSecureStore();
}
