/*
 * Checks the two browser stores through what they leave in `localStorage`: the key-value store
 * writes plain JSON, the secure store writes values sealed with a key from a `KeyHolder`. Building
 * a second store over the same storage shows that nothing depends on the first object's memory.
 * The storage is cleared before each test because both stores share it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webKeyValueStore } from './kvstore/web';
import { webSecureStore } from './secureStore/web';
import type { KeyHolder } from './secureStore/web';

/**
 * The `false` makes the key non-extractable: it can encrypt and decrypt, but its bytes cannot be
 * exported.
 */
const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** One key for the whole run, as IndexedDB would keep it. */
function keptKey(): KeyHolder {
  // Generated once per holder, and the same promise is returned on each call. Stores given one
  // holder can read each other's items; two `keptKey()` calls give two different keys.
  const key = newKey();
  return () => key;
}

beforeEach(() => localStorage.clear());

describe('web key-value store', () => {
  it('keeps a box as one JSON item named after it, and reads damaged items as empty', async () => {
    const store = webKeyValueStore();
    await store.save('data_box', { has_seen_onboarding_screens: true, cached_email: 'a@b.ng' });
    expect(JSON.parse(localStorage.getItem('data_box') ?? '')).toEqual({
      has_seen_onboarding_screens: true,
      cached_email: 'a@b.ng',
    });
    expect(await webKeyValueStore().load('data_box')).toEqual({
      has_seen_onboarding_screens: true,
      cached_email: 'a@b.ng',
    });

    localStorage.setItem('data_box', '{not json');
    expect(await store.load('data_box')).toEqual({});
    // This parses without error but is a list, not a box, so catching parse errors alone would not
    // pass.
    localStorage.setItem('data_box', '[1]');
    expect(await store.load('data_box')).toEqual({});
  });
});

describe('web secure store', () => {
  it('stores only ciphertext, and reads it back with the same device key', async () => {
    const holder = keptKey();
    await webSecureStore(holder).set('data_box.token_key', 'plain-token-value');

    const everything = JSON.stringify({ ...localStorage });
    expect(everything).not.toContain('plain-token-value');
    // Base64 is checked as well, since a value that was merely encoded would get past the line
    // above.
    expect(everything).not.toContain(btoa('plain-token-value'));
    expect(await webSecureStore(holder).get('data_box.token_key')).toBe('plain-token-value');
  });

  it('uses a fresh IV for every write', async () => {
    const store = webSecureStore(keptKey());
    await store.set('k', 'same');
    const first = localStorage.getItem('secure:k');
    await store.set('k', 'same');
    // The key and the text are the same both times, so it is the IV that has to make the sealed
    // items differ.
    expect(localStorage.getItem('secure:k')).not.toBe(first);
  });

  it('reads as absent what another key sealed, what was damaged, and what was never saved', async () => {
    await webSecureStore(keptKey()).set('k', 'value');
    expect(await webSecureStore(keptKey()).get('k')).toBeUndefined();

    const holder = keptKey();
    await webSecureStore(holder).set('k', 'value');
    const sealed = JSON.parse(localStorage.getItem('secure:k') ?? '') as { data: string };
    // Only `data` is swapped and the other fields stay as they were, so it is the decryption that
    // has to fail, not the reading of the item.
    localStorage.setItem('secure:k', JSON.stringify({ ...sealed, data: btoa('tampered') }));
    expect(await webSecureStore(holder).get('k')).toBeUndefined();

    expect(await webSecureStore(holder).get('never')).toBeUndefined();
  });
});
