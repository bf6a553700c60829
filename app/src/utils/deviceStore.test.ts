/*
 * Checks how the device store keeps values in memory and in two backends, a plain store and a
 * secure one, both replaced by fakes. Each test opens a box over a pair of fakes, writes through
 * it or through AppMethods, then looks at what the fakes hold. Opening a second box over the same
 * pair plays the part of a relaunch. Tests that go through AppMethods must first install their box
 * with setDataBox.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/kvstore/fake';
import { FakeSecureStore } from '../platform/secureStore/fake';
import { AppMethods } from './AppMethods';
import {
  CACHED_EMAIL_KEY,
  DATA_BOX,
  HAS_SEEN_ONBOARDING_KEY,
  REMEMBER_ME_KEY,
  TOKEN_KEY,
} from './storeKeys';
import { DeviceStore, setDataBox } from './deviceStore';

function backends() {
  return { plain: new FakeKeyValueStore(), secure: new FakeSecureStore() };
}

describe('DeviceStore', () => {
  it('on a fresh installation reads every key as absent and the onboarding flag as false', async () => {
    const box = await DeviceStore.open(DATA_BOX, backends());
    setDataBox(box);
    expect([TOKEN_KEY, CACHED_EMAIL_KEY, REMEMBER_ME_KEY].map((key) => box.get(key))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(AppMethods.getUserHasSeenOnboardingScreens()).toBe(false);
  });

  it('answers reads at once and writes to storage in issue order, the last write winning', async () => {
    const store = backends();
    // Each save now waits until the test calls its release function, so the reads below run before
    // anything has reached storage.
    store.plain.holdSaves = true;
    const box = await DeviceStore.open(DATA_BOX, store);

    const first = box.put(REMEMBER_ME_KEY, true);
    const second = box.put(REMEMBER_ME_KEY, false);
    const third = box.put(CACHED_EMAIL_KEY, 'ada@example.ng');
    expect(box.getBool(REMEMBER_ME_KEY)).toBe(false);
    expect(box.getString(CACHED_EMAIL_KEY)).toBe('ada@example.ng');

    // Only one save runs at a time; release them one by one as they arrive.
    for (let released = 0; released < 3; released++) {
      // Three writes are outstanding, yet just one save is held at a time. The next appears only
      // after the one before is released, which is why the loop polls.
      await expect.poll(() => store.plain.heldSaves.length).toBe(1);
      store.plain.heldSaves.shift()?.();
    }
    await Promise.all([first, second, third]);
    // Every save carries the whole box as it stood when put was called: the first still says true,
    // although memory already held false by then.
    expect(store.plain.saves).toEqual([
      { [REMEMBER_ME_KEY]: true },
      { [REMEMBER_ME_KEY]: false },
      { [REMEMBER_ME_KEY]: false, [CACHED_EMAIL_KEY]: 'ada@example.ng' },
    ]);

    const reopened = await DeviceStore.open(DATA_BOX, store);
    expect(reopened.getBool(REMEMBER_ME_KEY)).toBe(false);
  });

  it('keeps the token in the secure store only, and reads it back after a relaunch', async () => {
    const store = backends();
    setDataBox(await DeviceStore.open(DATA_BOX, store));
    AppMethods.putRecognizedUser('secret-token');
    AppMethods.putUserHasSeenOnboardingScreens();
    // These AppMethods calls return no promise to await, so the test polls the fakes until both
    // writes have landed.
    await expect.poll(() => store.secure.items.size).toBe(1);
    await expect.poll(() => store.plain.saves.length).toBe(1);

    // Searching the plain store's whole content as text catches the token under any key.
    expect(JSON.stringify([...store.plain.boxes])).not.toContain('secret-token');
    const relaunched = await DeviceStore.open(DATA_BOX, store);
    expect(relaunched.getString(TOKEN_KEY)).toBe('secret-token');
    expect(relaunched.getBool(HAS_SEEN_ONBOARDING_KEY)).toBe(true);
  });

  it('does not report a failed write, keeps the value in memory and goes on writing', async () => {
    const store = backends();
    const box = await DeviceStore.open(DATA_BOX, store);
    store.plain.failSave = true;
    await expect(box.put(CACHED_EMAIL_KEY, 'kept@example.ng')).resolves.toBeUndefined();
    expect(box.getString(CACHED_EMAIL_KEY)).toBe('kept@example.ng');

    store.plain.failSave = false;
    // A later save writes the full box, so the address whose own save failed reaches storage along
    // with this value.
    await box.put(REMEMBER_ME_KEY, true);
    expect(store.plain.boxes.get(DATA_BOX)).toEqual({
      [CACHED_EMAIL_KEY]: 'kept@example.ng',
      [REMEMBER_ME_KEY]: true,
    });
  });

  it('fails to open when storage cannot be read, but treats an unreadable token as absent', async () => {
    const broken = backends();
    broken.plain.failLoad = true;
    await expect(DeviceStore.open(DATA_BOX, broken)).rejects.toThrow();

    const locked = backends();
    locked.plain.boxes.set(DATA_BOX, { [REMEMBER_ME_KEY]: true });
    // Only the secure store fails here: the box still opens, with the token absent and the plain
    // values intact.
    locked.secure.failGet = true;
    const box = await DeviceStore.open(DATA_BOX, locked);
    expect(box.get(TOKEN_KEY)).toBeUndefined();
    expect(box.getBool(REMEMBER_ME_KEY)).toBe(true);
  });

  it('ignores saved values that are neither text nor boolean, and a plain-text token', async () => {
    const store = backends();
    store.plain.boxes.set(DATA_BOX, {
      [CACHED_EMAIL_KEY]: 42 as unknown as string,
      [TOKEN_KEY]: 'planted',
      [REMEMBER_ME_KEY]: true,
    });
    const box = await DeviceStore.open(DATA_BOX, store);
    expect(box.get(CACHED_EMAIL_KEY)).toBeUndefined();
    expect(box.get(TOKEN_KEY)).toBeUndefined();
    // A stored boolean is not converted to text: the typed getter gives undefined when the kind
    // does not match.
    expect(box.getString(REMEMBER_ME_KEY)).toBeUndefined();
    expect(box.getBool(REMEMBER_ME_KEY)).toBe(true);
  });
});
