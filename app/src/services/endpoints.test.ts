/*
 * Pins the exact text of the paths and URLs that `Endpoints` builds, and the rules of the map
 * positions that go into them. Expected strings are spelled out in full, so a change in parameter
 * order, percent-encoding or number format fails here. Tests of the directions service's URLs
 * first override its host and key in the shared settings, which are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatCoordinate, mapPosition } from '../geo';
import { overrideSettings, resetSettings } from '../utils/settings';
import { Endpoints } from './endpoints';

afterEach(() => resetSettings());

describe('Endpoints', () => {
  // The built values are computed while the table is set up, before a test or hook runs, so only
  // paths that read no settings belong here. The inputs hold characters that would change the
  // query if left raw: the "&" in `0&1` would start a new parameter, and a "+" would read back as
  // a space.
  it.each([
    [Endpoints.AVAILABLE_LOCATIONS_ENDPOINT(3), 'api.php?group_id=3'],
    [Endpoints.SEND_EMAIL_VERIF_CODE('ada+1@x.ng'), 'email_activation.php?email=ada%2B1%40x.ng'],
    [Endpoints.VERIFY_EMAIL('a b@x.ng', '0&1'), 'verify.php?email=a%20b%40x.ng&token=0%261'],
    [
      Endpoints.VERIFY_PHONE('+2348012345678', '123'),
      'verify.php?phone=%2B2348012345678&token=123',
    ],
    [
      Endpoints.RESEND_PHONE_VERIFICATION('+234 801', 'a@x.ng', 2),
      'sms_activation.php?phone=%2B234%20801&email=a%40x.ng&option=2',
    ],
    [Endpoints.LGA('25'), 'statelga.php?state_id=25'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('builds the nearest-first facility request and DISTANCE_MATRIX_API as routes are written', () => {
    expect(Endpoints.NEAREST_LOCATIONS_ENDPOINT(4, mapPosition(6.5244, 3.0), 100)).toBe(
      'api.php?group_id=4&near=6.5244%2C3.0&limit=100',
    );
    // The host ends in a slash and the URL builder adds its own after it, yet the expected URL has
    // just one: the settings must drop the trailing slash.
    overrideSettings({ directionsHost: 'https://maps.example.com/', directionsKey: 'K' });
    const origin = mapPosition(6.5243793, 3.3792057);
    const destinations = [mapPosition(7, 3), mapPosition(6.6, -3.25)];
    expect(Endpoints.DISTANCE_MATRIX_API(origin, destinations, 'walking')).toBe(
      'https://maps.example.com/maps/api/distancematrix/json' +
        '?origins=6.5243793%2C3.3792057&destinations=7.0%2C3.0%7C6.6%2C-3.25&mode=walking&key=K',
    );
    // Each destination reads back as the route to it is asked for.
    const route = new URL(Endpoints.DIRECTION_API(destinations[1]!, 'walking', origin));
    const matrix = new URL(Endpoints.DISTANCE_MATRIX_API(origin, destinations, 'walking'));
    // `searchParams` decodes "%7C" and "%2C", so splitting at "|" leaves `6.6,-3.25` to compare
    // with the route's destination.
    expect(matrix.searchParams.get('destinations')?.split('|')[1]).toBe(
      route.searchParams.get('destination'),
    );
  });

  it('builds DIRECTION_API exactly, whole coordinates keeping ".0"', () => {
    overrideSettings({ directionsHost: 'https://maps.example.com/', directionsKey: 'KEY-39' });
    expect(
      Endpoints.DIRECTION_API(mapPosition(7, 3), 'walking', mapPosition(6.5243793, 3.3792057)),
    ).toBe(
      'https://maps.example.com/maps/api/directions/json' +
        '?destination=7.0%2C3.0&origin=6.5243793%2C3.3792057&mode=walking&key=KEY-39',
    );
  });

  // Each row gives the destination, then the origin, and the encoded text expected for each. In
  // the second row longitude 200 wraps to 200 - 360 = -160 and latitude 95 stops at 90.
  it.each([
    [
      'negative and zero whole numbers, driving',
      [-7, -3],
      [0, 0],
      'driving',
      'K',
      '-7.0%2C-3.0',
      '0.0%2C0.0',
    ],
    [
      'positions clamped and wrapped, no key',
      [6.1, 200],
      [95, 3.5],
      'walking',
      '',
      '6.1%2C-160.0',
      '90.0%2C3.5',
    ],
  ] as const)(
    'builds DIRECTION_API for %s',
    (_name, [lat, lng], [fromLat, fromLng], mode, key, to, from) => {
      overrideSettings({ directionsHost: 'http://localhost:8080', directionsKey: key });
      expect(
        Endpoints.DIRECTION_API(mapPosition(lat, lng), mode, mapPosition(fromLat, fromLng)),
      ).toBe(
        `http://localhost:8080/maps/api/directions/json?destination=${to}&origin=${from}&mode=${mode}&key=${key}`,
      );
    },
  );
});

describe('map positions', () => {
  // Only whole numbers gain ".0"; fractions keep every digit, and `1e-7` stays in exponent form.
  it.each([
    [7, '7.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [6.5243793, '6.5243793'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [-180, '-180.0'],
  ])('writes %s as %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it('clamps the latitude and wraps the longitude into [-180, 180)', () => {
    // The upper end is excluded, so 180 becomes -180.
    expect(mapPosition(95, 180)).toEqual({ latitude: 90, longitude: -180 });
    expect(mapPosition(-91, -190)).toEqual({ latitude: -90, longitude: 170 });
    // One turn back from 543.5 is 183.5, still out of range; the second gives -176.5.
    expect(mapPosition(6.5, 543.5)).toEqual({ latitude: 6.5, longitude: -176.5 });
  });
});
