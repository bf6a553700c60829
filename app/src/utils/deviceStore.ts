import { keyValueStore } from '../platform/kvstore';
import type { KeyValueStore } from '../platform/kvstore';
import { secureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore';
import { TOKEN_KEY } from './storeKeys';

export type StoredValue = string | boolean;

/** Where a box keeps its values: plain ones in the key-value store, credentials encrypted. */
export interface StoreBackends {
  plain: KeyValueStore;
  secure: SecureStore;
}

/** Credentials never go into the plain box. */
const SECURE_KEYS: ReadonlySet<string> = new Set([TOKEN_KEY]);

function isStoredValue(value: unknown): value is StoredValue {
  return typeof value === 'string' || typeof value === 'boolean';
}

/**
 * The device's key-value store. Reads are answered from memory, so a value written is
 * read back at once; writes reach storage one after another in the order they were
 * issued. A write that fails to reach storage is not reported: the value stays in
 * memory for the rest of the run.
 */
export class DeviceStore {
  private readonly _values: Map<string, StoredValue>;
  private _writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _name: string,
    values: Map<string, StoredValue>,
    private readonly _backends: StoreBackends | undefined,
  ) {
    this._values = values;
  }

  /**
   * Opens the box `name` and reads it whole. Rejects when the device's storage cannot
   * be read at all; a credential that cannot be decrypted any more counts as absent.
   */
  static async open(name: string, backends?: StoreBackends): Promise<DeviceStore> {
    const chosen = backends ?? { plain: await keyValueStore(), secure: await secureStore() };
    const saved = await chosen.plain.load(name);
    const values = new Map<string, StoredValue>();
    for (const [key, value] of Object.entries(saved)) {
      if (!SECURE_KEYS.has(key) && isStoredValue(value)) values.set(key, value);
    }
    for (const key of SECURE_KEYS) {
      const secret = await chosen.secure.get(`${name}.${key}`).catch(() => undefined);
      if (secret !== undefined) values.set(key, secret);
    }
    return new DeviceStore(name, values, chosen);
  }

  /** A box that lives only in memory (tests, and tools that must not touch the device). */
  static inMemory(initial: Readonly<Record<string, StoredValue>> = {}): DeviceStore {
    return new DeviceStore('memory', new Map(Object.entries(initial)), undefined);
  }

  get(key: string): StoredValue | undefined {
    return this._values.get(key);
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** Sets the value in memory at once; the promise settles when storage has it (or failed to). */
  put(key: string, value: StoredValue): Promise<void> {
    this._values.set(key, value);
    const persist = this._persistence(key, value);
    const write = this._writes.then(persist);
    this._writes = write.catch(() => {});
    return write.catch((error: unknown) => {
      if (import.meta.env.DEV) console.warn(`The device store could not save "${key}".`, error);
    });
  }

  /** The storage step for one write, with the box's contents as they were when it was issued. */
  private _persistence(key: string, value: StoredValue): () => Promise<void> {
    const backends = this._backends;
    if (!backends) return async () => {};
    if (SECURE_KEYS.has(key)) {
      return () => backends.secure.set(`${this._name}.${key}`, String(value));
    }
    const snapshot: Record<string, StoredValue> = {};
    for (const [k, v] of this._values) if (!SECURE_KEYS.has(k)) snapshot[k] = v;
    return () => backends.plain.save(this._name, snapshot);
  }
}

let openBox: DeviceStore | undefined;

/** The box opened at start-up, for every reader and writer. */
export function dataBox(): DeviceStore {
  if (!openBox) throw new Error('The device store is used before start-up has opened it.');
  return openBox;
}

/** Start-up hands over the opened box; tests hand over their own. */
export function setDataBox(box: DeviceStore | undefined): void {
  openBox = box;
}
