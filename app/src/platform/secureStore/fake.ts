import type { SecureStore } from './types';

/** Secure storage in memory for tests; reading or writing can be made to fail. */
export class FakeSecureStore implements SecureStore {
  readonly items = new Map<string, string>();
  failGet = false;
  failSet = false;

  async get(key: string): Promise<string | undefined> {
    if (this.failGet) throw new Error('keychain locked');
    return this.items.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failSet) throw new Error('keychain locked');
    this.items.set(key, value);
  }
}
