import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

/** The Android keystore / iOS keychain through the secure-storage plugin. */
export function nativeSecureStore(): SecureStore {
  return {
    async get(key) {
      return (await SecureStorage.getItem(key)) ?? undefined;
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
  };
}
