import { isNativePlatform } from '../nativePlatform';
import { webKeyValueStore } from './web';
import type { KeyValueStore } from './types';

export type { KeyValue, KeyValueStore } from './types';

/** The device's store: localStorage in a browser, the platform's preferences in the shell. */
export async function keyValueStore(): Promise<KeyValueStore> {
  if (!isNativePlatform()) return webKeyValueStore();
  const { nativeKeyValueStore } = await import('./native');
  return nativeKeyValueStore();
}
