/*
 * Drives webLocationProvider with fakes of the Geolocation and Permissions APIs, so no real
 * browser or position is involved. `browser` builds a new provider over both fakes, and each test
 * plays fixes, errors and permission changes through them, then checks the provider's answers or
 * the events it emits. Position callbacks run synchronously, while the permission status arrives
 * through a promise, so tests call `settle` before relying on anything that follows such a read.
 */
import { describe, expect, it } from 'vitest';
import type { PositionEvent } from './types';
import { webLocationProvider } from './web';
import type { WebLocationApis } from './web';

type Success = (fix: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;
interface Request {
  success: Success;
  failure: Failure;
}

/** The browser's side of the Geolocation API, answered by hand. */
class BrowserGeolocation {
  /**
   * Entries stay until clearWatch removes them, so the size of this map shows whether the provider
   * is still listening.
   */
  readonly watches = new Map<number, Request>();
  /** One-shot requests not answered yet. */
  pending: Request[] = [];
  private _nextId = 1;

  watchPosition(success: Success, failure?: Failure | null): number {
    const id = this._nextId++;
    this.watches.set(id, { success, failure: failure ?? (() => {}) });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  getCurrentPosition(success: Success, failure?: Failure | null): void {
    this.pending.push({ success, failure: failure ?? (() => {}) });
  }

  /** A fix to the watches, and to the one-shot requests when `oneShots` says so. */
  fix(
    latitude: number,
    longitude: number,
    to: { watches?: boolean; oneShots?: boolean } = {},
    motion: { heading?: number | null; speed?: number | null } = {},
  ) {
    // `motion` is spread in, so a call that leaves it out gives coordinates with no heading or
    // speed at all.
    const coords = { latitude, longitude, ...motion };
    const fix = { coords, timestamp: 0 } as GeolocationPosition;
    this._send(to, (request) => request.success(fix));
  }

  /**
   * The codes are those of the Geolocation API: 1 permission denied, 2 position unavailable, 3
   * timeout. Failing a watch does not remove it here, so a watch that is gone after code 1 was
   * cleared by the provider itself.
   */
  fail(code: 1 | 2 | 3, to: { watches?: boolean; oneShots?: boolean } = {}) {
    const error = { code, message: '' } as GeolocationPositionError;
    this._send(to, (request) => request.failure(error));
  }

  private _send(
    { watches = true, oneShots = true }: { watches?: boolean; oneShots?: boolean },
    send: (request: Request) => void,
  ) {
    // Iterates over a copy because a callback may clear its watch or start another, and a Map
    // visits entries added while it is being walked.
    if (watches) for (const watch of [...this.watches.values()]) send(watch);
    if (oneShots) {
      // The list is swapped out before any callback runs: each request is answered once, and one
      // made inside a callback waits for the next answer.
      const answered = this.pending;
      this.pending = [];
      for (const request of answered) send(request);
    }
  }
}

/** The site's geolocation permission as the Permissions API reports it. */
class SitePermission extends EventTarget {
  readonly name = 'geolocation';
  constructor(public state: PermissionState) {
    super();
  }

  /**
   * The state is set before the event goes out because the provider's listener reads it from the
   * status object. Assigning `state` directly, as some tests do, changes it without notifying
   * anyone.
   */
  change(state: PermissionState): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

/**
 * Without an argument the provider gets no Permissions API, with 'query fails' it gets one that
 * rejects, and otherwise one that resolves to `site`. In the first two cases `site` is returned
 * but not connected to the provider.
 */
function browser(permission?: PermissionState | 'query fails') {
  const geolocation = new BrowserGeolocation();
  const site = new SitePermission(
    permission === 'query fails' ? 'prompt' : (permission ?? 'prompt'),
  );
  const apis: WebLocationApis = { geolocation };
  if (permission === 'query fails') {
    apis.permissions = { query: () => Promise.reject(new TypeError('Unsupported name')) };
  } else if (permission) {
    apis.permissions = { query: async () => site as unknown as PermissionStatus };
  }
  return { geolocation, site, provider: webLocationProvider(apis) };
}

/**
 * A timer callback runs only after the queued promise continuations, so the provider's permission
 * read has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web location permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'denied'],
    ['query fails', 'denied'],
  ] as const)('reads %s as %s', async (state, expected) => {
    const { provider } = browser(state);
    expect(await provider.checkPermission()).toBe(expected);
    expect(await provider.isLocationServiceEnabled()).toBe(true);
  });

  it('has no settings page of its own to open', async () => {
    await expect(browser('denied').provider.openAppSettings()).resolves.toBe(false);
  });

  it('reads a browser without geolocation as undeterminable and its service as off', async () => {
    const provider = webLocationProvider({});
    expect(await provider.checkPermission()).toBe('unableToDetermine');
    expect(await provider.requestPermission()).toBe('unableToDetermine');
    expect(await provider.isLocationServiceEnabled()).toBe(false);
  });

  it.each<{
    name: string;
    permission: PermissionState | undefined;
    answer: (geolocation: BrowserGeolocation, site: SitePermission) => void;
    expected: string;
  }>([
    {
      name: 'allowed',
      permission: 'prompt',
      answer: (g, site) => {
        // Set before the fix, since the provider reads the permission state again once its request
        // is answered.
        site.state = 'granted';
        g.fix(6.5, 3.4);
      },
      expected: 'whileInUse',
    },
    {
      name: 'blocked',
      permission: 'prompt',
      answer: (g, site) => {
        // The refusal code alone would give 'denied'; it is the queried state that turns the
        // answer into 'deniedForever'.
        site.state = 'denied';
        g.fail(1);
      },
      expected: 'deniedForever',
    },
    {
      name: 'dismissed',
      permission: 'prompt',
      answer: (g) => g.fail(1),
      expected: 'denied',
    },
    {
      name: 'allowed once, which the query still calls prompt',
      permission: 'prompt',
      answer: (g) => g.fix(6.5, 3.4),
      expected: 'whileInUse',
    },
    {
      name: 'allowed without a query, no position yet',
      permission: undefined,
      // An unavailable position counts as allowed, because the browser got past the permission to
      // look for one.
      answer: (g) => g.fail(2),
      expected: 'whileInUse',
    },
    {
      name: 'refused without a query',
      permission: undefined,
      answer: (g) => g.fail(1),
      expected: 'denied',
    },
  ])('learns the permission from the request: $name', async ({ permission, answer, expected }) => {
    const { geolocation, site, provider } = browser(permission);
    // Not awaited yet: the promise stays open until `answer` settles the pending one-shot request.
    const request = provider.requestPermission();
    await settle();
    expect(geolocation.pending).toHaveLength(1);
    answer(geolocation, site);

    expect(await request).toBe(expected);
    // The periodic check that follows agrees with what the request found.
    expect(await provider.checkPermission()).toBe(expected);
  });
});

describe('web position stream', () => {
  // Starting the stream registers a watch and a one-shot request synchronously, so a test can
  // answer both at once.
  function watching(permission: PermissionState = 'granted') {
    const setup = browser(permission);
    const events: PositionEvent[] = [];
    const stop = setup.provider.watchPosition((event) => events.push(event));
    const positions = () => events.map((event) => event.position);
    return { ...setup, events, positions, stop };
  }

  it('keeps listening through unavailable positions and time-outs', () => {
    const { geolocation, positions } = watching();
    // This also uses up the one-shot request, so the fixes below arrive through the watch alone.
    geolocation.fail(2);
    geolocation.fix(6.5, 3.4);
    geolocation.fail(2);
    geolocation.fail(3);
    geolocation.fix(6.6, 3.35);

    expect(positions()).toEqual([
      { latitude: 6.5, longitude: 3.4 },
      { latitude: 6.6, longitude: 3.35 },
    ]);
    expect(geolocation.watches.size).toBe(1);
  });

  it('takes the first fix from the one-shot request when the watch misses it, and only once', () => {
    const missed = watching();
    // Only the one-shot request hears this fix. The next one finds none pending and reaches the
    // watch, which gives two events in order.
    missed.geolocation.fix(6.5, 3.4, { watches: false });
    missed.geolocation.fix(6.6, 3.35);
    expect(missed.positions()).toEqual([
      { latitude: 6.5, longitude: 3.4 },
      { latitude: 6.6, longitude: 3.35 },
    ]);

    const quick = watching();
    quick.geolocation.fix(6.5, 3.4, { oneShots: false });
    // The watch has already delivered a fix, so this late one-shot answer is dropped instead of
    // repeating the position.
    quick.geolocation.fix(6.5, 3.4, { watches: false });
    expect(quick.positions()).toEqual([{ latitude: 6.5, longitude: 3.4 }]);
  });

  it("hands on the fix's heading while the device moves, and none standing or without one", () => {
    const { geolocation, events } = watching();
    // `watches` defaults to true, so this reaches the watch and leaves the one-shot request
    // unanswered.
    const both = { oneShots: false };
    geolocation.fix(6.5, 3.4, both, { heading: 93, speed: 8 });
    // Browsers say NaN while standing, null without a compass.
    geolocation.fix(6.5, 3.4, both, { heading: Number.NaN, speed: 0 });
    geolocation.fix(6.5, 3.4, both, { heading: null, speed: null });
    expect(events.map((e) => e.heading)).toEqual([93, undefined, undefined]);
  });

  it('passes a fix without usable coordinates on as an event without a position', () => {
    const { geolocation, positions } = watching();
    // Both the watch and the one-shot request get this fix, yet one event comes out: a fix without
    // a position still counts as the first.
    geolocation.fix(Number.NaN, 3.4);
    expect(positions()).toEqual([null]);
  });

  it('after a refusal, watches again once the user allows location, without asking', async () => {
    const { geolocation, site, positions } = watching('granted');
    site.state = 'denied';
    geolocation.fail(1);
    // The provider adds its change listener only after the status promise resolves; a change fired
    // earlier would go unheard.
    await settle();
    expect(geolocation.watches.size).toBe(0);

    // Only 'granted' resumes the stream, so a return to 'prompt' must not start a watch, which
    // could bring up the dialog.
    site.change('prompt');
    expect(geolocation.watches.size).toBe(0);
    site.change('granted');
    expect(geolocation.watches.size).toBe(1);
    geolocation.fix(6.5, 3.4);
    expect(positions()).toEqual([{ latitude: 6.5, longitude: 3.4 }]);
  });

  it('stops for good: no watch, no late answers, no resumption', async () => {
    const { geolocation, site, positions, stop } = watching('granted');
    site.state = 'denied';
    // Leaves the one-shot request pending, so the fix after `stop` also tries a late answer from
    // it.
    geolocation.fail(1, { oneShots: false });
    await settle();
    stop();
    site.change('granted');
    geolocation.fix(6.5, 3.4);
    expect(geolocation.watches.size).toBe(0);
    expect(positions()).toEqual([]);

    // Here `stop` comes before any answer: the watch is cleared, but the one-shot request cannot
    // be cancelled and its fix has to be ignored.
    const running = watching();
    running.stop();
    running.geolocation.fix(6.5, 3.4);
    expect(running.geolocation.watches.size).toBe(0);
    expect(running.positions()).toEqual([]);
  });
});
