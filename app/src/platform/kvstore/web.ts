import { boxFromText, boxToText } from './boxText';
import type { KeyValueStore } from './types';

/** Each box is one localStorage item named after the box, holding a JSON object. */
export function webKeyValueStore(storage: () => Storage = () => localStorage): KeyValueStore {
  return {
    async load(box) {
      // Reading throws where the browser forbids storage; the caller reports it.
      return boxFromText(storage().getItem(box));
    },
    async save(box, entries) {
      storage().setItem(box, boxToText(entries));
    },
  };
}
