import { afterEach, describe, expect, it, vi } from 'vitest';
import { LatestOnlySender } from './latestOnly';

/** A send whose every call waits until the test lands or fails it. */
function network() {
  const calls: { state: string; land: () => Promise<void>; fail: () => Promise<void> }[] = [];
  const sender = new LatestOnlySender<string>(
    (state) =>
      new Promise<boolean>((resolve) => {
        // Each settles the call, then lets the sender's own continuation run.
        const settle = (arrived: boolean) => async () => {
          resolve(arrived);
          await Promise.resolve();
          await Promise.resolve();
        };
        calls.push({ state, land: settle(true), fail: settle(false) });
      }),
  );
  const sent = () => calls.map((call) => call.state);
  const last = () => {
    const call = calls.at(-1);
    if (!call) throw new Error('nothing was sent');
    return call;
  };
  return { sender, sent, last };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('LatestOnlySender', () => {
  it('sends at once, and of the states handed in meanwhile only the newest, once it has landed', async () => {
    const { sender, sent, last } = network();
    sender.offer('at 0 s');
    sender.offer('at 10 s');
    sender.offer('at 20 s');
    expect(sent()).toEqual(['at 0 s']);
    expect(sender.waiting).toBe('at 20 s');

    await last().land();
    expect(sent()).toEqual(['at 0 s', 'at 20 s']);
    await last().land();
    expect(sender.waiting).toBeUndefined();
    expect(sent()).toEqual(['at 0 s', 'at 20 s']);
  });

  it('after a failure keeps only the newest state, sends nothing by itself, and sends the newest at the next offer', async () => {
    vi.useFakeTimers();
    const { sender, sent, last } = network();
    sender.offer('at 0 s');
    sender.offer('at 10 s');
    await last().fail();
    // What failed is older than what waits: the older one is gone.
    expect(sender.waiting).toBe('at 10 s');

    // An hour of nothing: no timer of its own retries.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(sent()).toEqual(['at 0 s']);

    sender.offer('at 20 s');
    expect(sent()).toEqual(['at 0 s', 'at 20 s']);
    await last().fail();
    // Nothing newer came: the failed one waits for the next offer, which replaces it.
    expect(sender.waiting).toBe('at 20 s');
    sender.offer('arrived');
    await last().land();
    expect(sent()).toEqual(['at 0 s', 'at 20 s', 'arrived']);
    expect(sender.waiting).toBeUndefined();
  });

  it('puts nothing back once dropped, even when the state on its way fails', async () => {
    const { sender, sent, last } = network();
    sender.offer('at 0 s');
    sender.offer('at 10 s');
    sender.drop();
    await last().fail();
    expect(sender.waiting).toBeUndefined();
    sender.offer('at 20 s');
    expect(sent()).toEqual(['at 0 s', 'at 20 s']);
  });
});
