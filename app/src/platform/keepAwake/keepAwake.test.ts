// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { FakeKeepAwake } from './fake';
import { keepAwake, setKeepAwake } from './index';
import { webKeepAwake } from './web';

/** A page whose visibility the test flips; the browser drops every lock when it hides. */
class Page extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * Keeps released locks too, so its length counts every grant so far, while `live` counts the
   * locks still held.
   */
  readonly locks: { released: boolean; release(): Promise<void> }[] = [];
  /** Requests answered by the test (`answer`) instead of at once. */
  held: ((granted: boolean) => void)[] = [];
  holdRequests = false;

  readonly wakeLock = {
    request: (): Promise<WakeLockSentinel> => {
      // Runs only when a request is granted, so a refused one leaves no entry in `locks`.
      const grant = () => {
        const lock = {
          released: false,
          release: async () => {
            lock.released = true;
          },
        };
        this.locks.push(lock);
        return lock as unknown as WakeLockSentinel;
      };
      if (!this.holdRequests) return Promise.resolve(grant());
      return new Promise((resolve, reject) =>
        this.held.push((granted) => (granted ? resolve(grant()) : reject(new Error('refused')))),
      );
    },
  };

  get live(): number {
    return this.locks.filter((lock) => !lock.released).length;
  }

  setVisible(visible: boolean): void {
    // The state and the locks must change before the event goes out: the listener reads both
    // synchronously to decide whether to ask again.
    this.visibilityState = visible ? 'visible' : 'hidden';
    if (!visible) for (const lock of this.locks) lock.released = true;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * A timer callback runs after the queued promise callbacks, so the request started by a visibility
 * event, whose promise the listener discards, has been dealt with by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function webLock(page: Page) {
  return webKeepAwake({ wakeLock: page.wakeLock, document: page as unknown as Document });
}

describe('the web screen lock', () => {
  it('is asked for again each time the page comes back while kept on, and not after the release', async () => {
    const page = new Page();
    const lock = webLock(page);
    await lock.keepOn();
    await lock.keepOn();
    expect([page.locks.length, page.live]).toEqual([1, 1]);

    page.setVisible(false);
    await settle();
    expect([page.locks.length, page.live]).toEqual([1, 0]); // no request while hidden
    page.setVisible(true);
    await settle();
    expect([page.locks.length, page.live]).toEqual([2, 1]);
    page.setVisible(true); // visible again without having been hidden: the lock still holds
    await settle();
    expect(page.locks.length).toBe(2);

    await lock.allowSleep();
    expect(page.live).toBe(0);
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.locks.length).toBe(2);
  });

  it('gives back a lock granted after the release, and retries a refusal at the next return', async () => {
    const page = new Page();
    page.holdRequests = true;
    const lock = webLock(page);

    // Not awaited here: the promise stays pending until the test answers the held request.
    const on = lock.keepOn();
    await lock.allowSleep();
    // The grant arrives when the screen is no longer wanted on, so the lock is released at once:
    // one lock granted, none live.
    page.held.shift()?.(true);
    await on;
    await settle();
    expect([page.locks.length, page.live]).toEqual([1, 0]);

    const again = lock.keepOn();
    // The refusal is swallowed, so `again` still resolves; the wish and the listener stay in place
    // for the next return.
    page.held.shift()?.(false);
    await again;
    expect(page.live).toBe(0);
    page.setVisible(false);
    // The listener makes its request during this call, so `held` already has the entry that the
    // next line answers.
    page.setVisible(true);
    page.held.shift()?.(true);
    await settle();
    expect(page.live).toBe(1);
  });

  it('does nothing, and fails nothing, where the browser has no wake lock', async () => {
    const page = new Page();
    const lock = webKeepAwake({ wakeLock: undefined, document: page as unknown as Document });
    await expect(lock.keepOn()).resolves.toBeUndefined();
    await expect(lock.allowSleep()).resolves.toBeUndefined();
  });
});

describe('keepAwake', () => {
  // Also sets the shared holder count back to 0, so a request left on by one test cannot affect
  // the next.
  afterEach(() => setKeepAwake(undefined));

  it('keeps the device lock while any request holds it, so an old screen leaving does not end a new one', async () => {
    const device = new FakeKeepAwake();
    setKeepAwake(device);
    const leaving = await keepAwake();
    const coming = await keepAwake();

    await leaving.keepOn();
    await coming.keepOn();
    await leaving.allowSleep();
    // The holders went 1, 2, then 1 at the first release. Counting this one too would reach 0 and
    // let the screen sleep under `coming`.
    await leaving.allowSleep(); // a second release of the same request counts once
    expect(device.keptOn).toBe(true);
    expect(device.acquisitions).toBe(1);

    await coming.allowSleep();
    expect(device.keptOn).toBe(false);
    // The count went from 1 to 0 and now returns to 1, so the device lock is taken a second time.
    await coming.keepOn();
    expect([device.keptOn, device.acquisitions]).toEqual([true, 2]);
  });
});
