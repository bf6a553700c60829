// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConnectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { webConnectivity } from '../platform/connectivity/web';
import { Reconnect, retryDelayMs } from './reconnect';

/**
 * `Reconnect` registers its listener with this at the first `failed`, so it must be in place
 * before a test reports a failure.
 */
let online: FakeConnectivity;

beforeEach(() => {
  vi.useFakeTimers();
  online = new FakeConnectivity();
  setConnectivity(online);
});

afterEach(() => {
  vi.useRealTimers();
  setConnectivity(webConnectivity);
});

describe('Reconnect', () => {
  it('waits 2, 4, 8, 16 s, then 30 s at most, between retries of a load that cannot reach the server', () => {
    // Doubling alone would give 32,000 ms at attempt 4 and 1,024,000 ms at attempt 9; both are cut
    // to 30,000.
    expect([0, 1, 2, 3, 4, 5, 9].map(retryDelayMs)).toEqual([
      2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000,
    ]);
  });

  it('retries after each wait of the backoff, once per failure, and starts over once reached', () => {
    let retries = 0;
    const reconnect = new Reconnect(() => (retries += 1));
    /** The wait from a failure to its retry. */
    const waitAfterFailure = () => {
      // The fake timers move `Date` as well, so the difference is the exact delay, with no real
      // waiting.
      const failedAt = Date.now();
      const before = retries;
      reconnect.failed();
      // A second report of the same failure sets no second retry.
      reconnect.failed();
      vi.advanceTimersToNextTimer();
      expect(retries).toBe(before + 1);
      expect(vi.getTimerCount()).toBe(0);
      return Date.now() - failedAt;
    };
    // The backoff grows with each timer set, not with each `failed` call, so the doubled report
    // does not skip from 2 s to 8 s.
    expect([1, 2, 3, 4, 5, 6].map(waitAfterFailure)).toEqual([
      2000, 4000, 8000, 16_000, 30_000, 30_000,
    ]);
    // A retry that fires does not end the waiting; `reached` does.
    expect(reconnect.waiting).toBe(true);

    reconnect.reached();
    expect(reconnect.waiting).toBe(false);
    expect(waitAfterFailure()).toBe(2000);
    reconnect.close();
  });

  it('retries at once when the device is online again, only while a retry waits, never after close', () => {
    let retries = 0;
    const reconnect = new Reconnect(() => (retries += 1));
    // No listener exists before the first `failed`, so coming online starts nothing.
    online.goOnline();
    expect(retries).toBe(0);

    reconnect.failed();
    online.goOnline();
    expect(retries).toBe(1);
    // The timer of that wait went with it.
    vi.advanceTimersByTime(2000);
    expect(retries).toBe(1);

    reconnect.failed();
    reconnect.close();
    online.goOnline();
    // The second wait would be 4 s, so a minute is enough to expose a timer that outlived `close`.
    vi.advanceTimersByTime(60_000);
    expect(retries).toBe(1);
  });
});
