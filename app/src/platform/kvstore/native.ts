import { Preferences } from '@capacitor/preferences';
import { boxFromText, boxToText } from './boxText';
import type { KeyValueStore } from './types';

/** Each box is one preference named after the box, holding a JSON object. */
export function nativeKeyValueStore(): KeyValueStore {
  return {
    async load(box) {
      const { value } = await Preferences.get({ key: box });
      return boxFromText(value);
    },
    async save(box, entries) {
      await Preferences.set({ key: box, value: boxToText(entries) });
    },
  };
}
