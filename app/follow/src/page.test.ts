/*
 * Runs FollowPage against the body of the real index.html and checks the text, links and
 * visibility it leaves in the document. Time has two parts that a test moves separately: the `now`
 * variable is the clock the page reads, and the fake timers fire its redraw interval. Map loading
 * is a promise, so checks on the map wait for it, while text can be checked right after `show`.
 */
import type { FollowView } from '@tovira/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PAGE from '../index.html?raw';
import { FollowPage, type TripMapView } from './page';

const NOW = Date.UTC(2026, 0, 5, 14, 0, 0);

/**
 * The spread is shallow: a changed `facility` replaces the whole object, so it must carry every
 * field it needs.
 */
const travelling = (changes: Partial<FollowView> = {}): FollowView => ({
  status: 'travelling',
  facility: {
    name: 'Ikeja Clinic',
    address: '4 Allen Avenue',
    phone: '+2348031234567',
    position: { lat: 6.6, lng: 3.35 },
  },
  position: { lat: 6.5, lng: 3.4 },
  remaining_metres: 4000,
  remaining_seconds: 12 * 60,
  updated_at: NOW - 20_000,
  ...changes,
});

const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * A missing element also counts as not shown, because `undefined === false` is false.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;

/** A map that records what it was asked to draw. */
function fakeMap(): TripMapView & { shown: FollowView[]; removed: boolean } {
  const map = {
    shown: [] as FollowView[],
    removed: false,
    // Writes through `map` rather than `this`, so the test sees the same object the page draws on.
    show: (view: FollowView) => void map.shown.push(view),
    remove: () => void (map.removed = true),
  };
  return map;
}

describe('the follow page as drawn from its states', () => {
  let now: number;
  beforeEach(() => {
    // The pattern needs a bare `<body>` tag; without a match the body is empty and FollowPage's
    // constructor throws on the first missing id.
    document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
    now = NOW;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => vi.useRealTimers());

  it('ticks the ETA and the age on between two states, and stops at arrival', () => {
    const page = new FollowPage(
      document,
      async () => fakeMap(),
      () => now,
    );
    page.show(travelling(), 0);
    expect(text('headline')).toBe('Arriving in about 12 min');
    expect(text('updated')).toBe('Updated 20 s ago');
    expect(document.querySelector<HTMLAnchorElement>('#call')?.href).toBe('tel:+2348031234567');

    // The clock moves before the tick because the redraw reads it: the age becomes 20 + 60 = 80 s,
    // which is floored to 1 min.
    now += 60_000;
    vi.advanceTimersByTime(1000);
    expect(text('headline')).toBe('Arriving in about 11 min');
    expect(text('updated')).toBe('Updated 1 min ago');

    page.show(travelling({ status: 'arrived', remaining_seconds: 0, updated_at: now }), 0);
    expect(text('headline')).toBe('Arrived at Ikeja Clinic');
    expect(shown('updated')).toBe(false);
    // Arrival cleared the interval, so these five seconds trigger no redraw.
    now += 600_000;
    vi.advanceTimersByTime(5000);
    expect(text('headline')).toBe('Arrived at Ikeja Clinic');
    // A state after the final one changes nothing.
    page.show(travelling(), 0);
    expect(text('headline')).toBe('Arrived at Ikeja Clinic');
  });

  it('puts what the server sends in as text, never as markup', () => {
    const page = new FollowPage(
      document,
      async () => fakeMap(),
      () => now,
    );
    const name = '<img src=x onerror="alert(1)">Clinic';
    page.show(travelling({ facility: { ...travelling().facility, name, phone: null } }), 0);
    expect(text('facility-name')).toBe(name);
    expect(document.querySelector('img')).toBeNull();
    expect(shown('call')).toBe(false);
  });

  it('leaves the text when the map cannot load, and tries the map again with the next state', async () => {
    const map = fakeMap();
    const loadMap = vi
      .fn<(container: HTMLElement) => Promise<TripMapView>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(map);
    const page = new FollowPage(document, loadMap, () => now);
    page.show(travelling(), 0);
    // `show` reveals the box at once and the rejected load hides it again, after clearing the
    // stored promise that would block a second load.
    await vi.waitFor(() => expect(shown('map')).toBe(false));
    expect(text('headline')).toBe('Arriving in about 12 min');

    const moved = travelling({ position: { lat: 6.55, lng: 3.38 } });
    page.show(moved, 0);
    // The first state is absent, since its load gave no map to draw on.
    await vi.waitFor(() => expect(map.shown).toEqual([moved]));
    expect(loadMap).toHaveBeenCalledTimes(2);
    expect(shown('map')).toBe(true);
  });

  it('keeps nothing of the trip once the link has expired', async () => {
    const map = fakeMap();
    const page = new FollowPage(
      document,
      async () => map,
      () => now,
    );
    page.show(travelling(), 0);
    await vi.waitFor(() => expect(map.shown).toHaveLength(1));
    page.cutOff();
    expect(text('notice')).toBe('Reconnecting...');

    page.expired();
    expect(text('headline')).toBe('This link has expired');
    expect(text('notice')).toBe('');
    expect(document.body.textContent).not.toContain('Ikeja Clinic');
    expect(document.body.textContent).not.toContain('Allen Avenue');
    expect(['facility', 'map', 'legend', 'updated'].map(shown)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // Removal runs in a promise callback, so it happens after `expired` has returned.
    await vi.waitFor(() => expect(map.removed).toBe(true));
    // Nor does a late notice of a cut come back over it.
    page.cutOff();
    expect(text('notice')).toBe('');
  });
});
