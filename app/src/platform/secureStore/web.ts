import type { SecureStore } from './types';

const KEY_DATABASE = 'tovira-keys';
const KEY_TABLE = 'keys';
const DEVICE_KEY_ID = 'device-key';
const ITEM_PREFIX = 'secure:';
const IV_BYTES = 12;

/** Where the encryption key lives; the browser's IndexedDB unless a test gives its own. */
export type KeyHolder = () => Promise<CryptoKey>;

interface SealedItem {
  iv: string;
  data: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(KEY_DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_TABLE);
  return request(open);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found: unknown = await request(
    db.transaction(KEY_TABLE, 'readonly').objectStore(KEY_TABLE).get(DEVICE_KEY_ID),
  );
  return found instanceof CryptoKey ? found : undefined;
}

/**
 * The device's AES-GCM key, made on first use. It is not extractable: script can ask the
 * browser to encrypt and decrypt with it, but never read the key itself. IndexedDB keeps
 * the key object as such, so it survives reloads without ever being exported.
 */
export const indexedDbKeyHolder: KeyHolder = async () => {
  const db = await openKeyDatabase();
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add` refuses to overwrite, so two tabs starting at once agree on one key.
      await request(
        db.transaction(KEY_TABLE, 'readwrite').objectStore(KEY_TABLE).add(made, DEVICE_KEY_ID),
      );
      return made;
    } catch {
      const winner = await readKey(db);
      if (!winner) throw new Error('The device key could not be stored.');
      return winner;
    }
  } finally {
    db.close();
  }
};

/** The ciphertext and its IV sit in `storage`; only the key's holder can open them. */
export function webSecureStore(
  keyHolder: KeyHolder = indexedDbKeyHolder,
  storage: () => Storage = () => localStorage,
): SecureStore {
  let key: Promise<CryptoKey> | undefined;
  const deviceKey = (): Promise<CryptoKey> => {
    key ??= keyHolder().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  return {
    async get(name) {
      const text = storage().getItem(ITEM_PREFIX + name);
      if (text === null) return undefined;
      try {
        const sealed = JSON.parse(text) as SealedItem;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
          await deviceKey(),
          fromBase64(sealed.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // The key is gone (site data partly cleared) or the item was damaged: as if never saved.
        return undefined;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await deviceKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedItem = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      storage().setItem(ITEM_PREFIX + name, JSON.stringify(sealed));
    },
  };
}
