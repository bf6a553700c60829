/*
 * Checks the point on which a map can open: the median latitude and the median longitude of the
 * facilities, each found apart from the other. The first suite calls facilitiesCentre directly on
 * short lists of positions. The second asks centre.php on each database kind: it writes a
 * catalogue, moves the clock on a second so that the server takes up the change, and compares the
 * reply.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { facilitiesCentre } from '../catalogue/replies.js';
import { writeCatalogue, type FacilityInput } from '../catalogue/index.js';
import {
  DATABASE_KINDS,
  get,
  listenOnLoopback,
  someoneSignedIn,
  useTestServer,
} from '../../test/harness.js';

const CENTRE = '/map_map/centre.php';

/**
 * Leaves the hidden member out unless it is true, so an ordinary facility is written without any
 * mention of it.
 */
const at = (name: string, lat: number, lng: number, hidden = false): FacilityInput => ({
  category: 'Hospitals',
  name,
  lat,
  lng,
  ...(hidden ? { hidden } : {}),
});

describe('the middle of the facilities', () => {
  it.each([
    ['none', [], null],
    ['one', [{ lat: 6.5, lng: 3.4 }], { lat: 6.5, lng: 3.4 }],
    // An odd count takes the middle one of each, an even count the mean of the two middle.
    [
      'an odd count',
      [
        { lat: 6.6, lng: 3.3 },
        { lat: 6.4, lng: 3.5 },
        { lat: 6.5, lng: 3.4 },
      ],
      { lat: 6.5, lng: 3.4 },
    ],
    [
      'an even count',
      [
        { lat: 6, lng: 3 },
        { lat: 7, lng: 4 },
      ],
      { lat: 6.5, lng: 3.5 },
    ],
    // One far off moves the middle of the bounds a long way, the median hardly at all.
    [
      'one far from the rest',
      [
        { lat: 6.52, lng: 3.37 },
        { lat: 6.53, lng: 3.38 },
        { lat: 6.54, lng: 3.39 },
        { lat: 9.07, lng: 7.49 },
      ],
      { lat: 6.535, lng: 3.385 },
    ],
  ])('with %s', (_name, positions, expected) => {
    const centre = facilitiesCentre(positions);
    if (expected === null) {
      expect(centre).toBeNull();
      return;
    }
    // The mean of two middle values can miss the decimal by a rounding error, so nine decimals are
    // compared and not the exact number.
    expect(centre?.lat).toBeCloseTo(expected.lat, 9);
    expect(centre?.lng).toBeCloseTo(expected.lng, 9);
  });
});

describe.each(DATABASE_KINDS)('centre.php on %s', (kind) => {
  const server = useTestServer(kind);
  let token: string;
  beforeAll(async () => {
    token = await someoneSignedIn(server.app);
  });

  it('answers the middle of the facilities in the app, follows a change, and null with none', async () => {
    await writeCatalogue(
      server.db,
      ['Hospitals', 'Pharmacies'],
      [
        at('West', 6.5, 3.3),
        { ...at('Middle', 6.6, 3.4), category: 'Pharmacies' },
        at('East', 6.7, 3.5),
        // Out of the app: it does not pull the middle to Abuja.
        at('Hidden', 9.07, 7.49, true),
      ],
      'replace',
    );
    server.clock.advance(1000);
    const reply = await get(server.app, CENTRE, token);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // The latitudes 6.5, 6.6 and 6.7 give 6.6. Were Hidden counted there would be four, and the
    // answer would be 6.65 and 3.45.
    expect(reply.json).toEqual({ centre: { lat: 6.6, lng: 3.4 } });

    await writeCatalogue(server.db, ['Hospitals'], [at('North', 7.6, 3.4)], 'add');
    server.clock.advance(1000);
    // The latitudes 6.5, 6.6, 6.7 and 7.6 give (6.6 + 6.7) / 2; the longitudes 3.3, 3.4, 3.4 and
    // 3.5 give 3.4.
    expect((await get(server.app, CENTRE, token)).json).toEqual({
      centre: { lat: 6.65, lng: 3.4 },
    });

    // Replacing with no facilities takes the pharmacy away too, though its category is not named
    // here.
    await writeCatalogue(server.db, ['Hospitals'], [], 'replace');
    server.clock.advance(1000);
    expect((await get(server.app, CENTRE, token)).json).toEqual({ centre: null });
  });

  it('is for signed-in people only, over a real connection too', async () => {
    expect((await get(server.app, CENTRE)).status).toBe(401);
    const base = await listenOnLoopback(server.app);
    const refused = await fetch(`${base}${CENTRE}`, { headers: { authorization: 'Bearer nope' } });
    expect(refused.status).toBe(401);
    const allowed = await fetch(`${base}${CENTRE}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(allowed.status).toBe(200);
    // Holds for a null centre as well, so it does not matter that the test before emptied the
    // catalogue.
    expect(await allowed.json()).toHaveProperty('centre');
  });
});
