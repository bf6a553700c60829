/*
 * Checks how build variables become checked settings. Most cases hand readSettings a plain object
 * in place of the real environment, so they neither read nor fill the module's cached settings.
 * Both readSettings and overrideSettings end in validateSettings, which throws on the first
 * unusable value. Tables that mix accepted and refused values wrap the read in a closure, so the
 * throw happens inside the assertion. The override case is the one that fills the cache, and the
 * hook after each test empties it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  directionsAtOperator,
  overrideSettings,
  readSettings,
  resetSettings,
  settings,
  SettingsError,
} from './settings';

// overrideSettings keeps its result in a module variable. Clearing it makes the next settings()
// call read the build variables again, so the 250 ms time-out set below cannot leak into another
// test.
afterEach(() => resetSettings());

describe('settings', () => {
  it('defaults to the serving page: backend under /map_map/, directions on the same origin', () => {
    const defaults = readSettings({}, 'http://localhost:8080');
    expect(defaults).toMatchObject({
      backendBaseUrl: 'http://localhost:8080/map_map/',
      siteBaseUrl: 'http://localhost:8080/',
      directionsHost: 'http://localhost:8080',
      directionsKey: '',
      requestTimeoutMs: 60_000,
    });
    expect(defaults.shareLink).toBe(defaults.storeListingUrl);
  });

  // The loopback check compares URL.hostname, which carries no port, so 5173 and 8080 pass alike.
  // The address without a scheme already fails in the URL parser, before its protocol is looked
  // at.
  it.each([
    ['https anywhere', 'https://api.tovira.ng/map_map/', true],
    ['http on localhost', 'http://localhost:5173/map_map/', true],
    ['http on 127.0.0.1', 'http://127.0.0.1:8080/map_map/', true],
    ['http elsewhere', 'http://api.tovira.ng/map_map/', false],
    ['http on a LAN address', 'http://192.168.1.20:8080/map_map/', false],
    ['no scheme', 'api.tovira.ng/map_map/', false],
  ])('backend base URL over %s', (_name, url, accepted) => {
    const read = () => readSettings({ VITE_BACKEND_BASE_URL: url }, 'https://app.tovira.ng');
    if (accepted) expect(read().backendBaseUrl).toBe(url);
    else expect(read).toThrow(SettingsError);
  });

  // Validation stops at the first bad value, so each call here sets one variable and leaves the
  // others at defaults that pass; with two bad ones the message could name the other setting.
  it('names the setting in its message, and checks the directions host and map style too', () => {
    expect(() => readSettings({ VITE_BACKEND_BASE_URL: 'http://api.tovira.ng/' })).toThrow(
      /VITE_BACKEND_BASE_URL must be an https:\/\/ address.*"http:\/\/api\.tovira\.ng\/"/,
    );
    expect(() => readSettings({ VITE_DIRECTIONS_HOST: 'http://maps.example' })).toThrow(
      /VITE_DIRECTIONS_HOST/,
    );
    expect(() => readSettings({ VITE_MAP_STYLE_URL: 'http://tiles.example/s.json' })).toThrow(
      /VITE_MAP_STYLE_URL/,
    );
  });

  it('gives the backend base a trailing slash and takes it off the directions host', () => {
    expect(
      readSettings({
        VITE_BACKEND_BASE_URL: 'https://api.tovira.ng/map_map',
        VITE_DIRECTIONS_HOST: 'https://maps.googleapis.com/',
      }),
    ).toMatchObject({
      backendBaseUrl: 'https://api.tovira.ng/map_map/',
      directionsHost: 'https://maps.googleapis.com',
    });
  });

  // Number('often') is NaN, and NaN < 30 is false, so the minimum alone would let it through; the
  // finite check is what refuses it.
  it.each([
    ['unset', undefined, 60],
    ['a longer interval', '120', 120],
    ["the network's minimum", '30', 30],
    ['under the minimum', '2', undefined],
    ['not a number', 'often', undefined],
  ])('ad refresh interval %s', (_name, value, seconds) => {
    const read = () => readSettings(value === undefined ? {} : { VITE_AD_REFRESH_SECONDS: value });
    if (seconds === undefined) expect(read).toThrow(/VITE_AD_REFRESH_SECONDS/);
    else expect(read().adRefreshSeconds).toBe(seconds);
  });

  // Trimming comes before the pattern: ' 911 ' is read as 911, while the space inside '0800 123'
  // survives and fails.
  it.each([
    ['unset', undefined, '112'],
    ['a short code', '199', '199'],
    ['a full international number', '+2348001234567', '+2348001234567'],
    ['spaces around it', ' 911 ', '911'],
    ['letters', 'help', undefined],
    ['a single digit', '9', undefined],
    ['spaces inside', '0800 123', undefined],
    ['more than a number', '112;ext=1', undefined],
  ])('emergency number %s', (_name, value, number) => {
    const read = () => readSettings(value === undefined ? {} : { VITE_EMERGENCY_NUMBER: value });
    if (number === undefined) expect(read).toThrow(/VITE_EMERGENCY_NUMBER/);
    else expect(read().emergencyNumber).toBe(number);
  });

  // The upper limit for routes is the candidates value in force, defaults included:
  // VITE_CANDIDATES '20' alone leaves routes at 25, and 25 > 20 is refused under the name
  // VITE_ROUTES.
  it.each([
    ['unset', {}, [100, 25]],
    ['both set', { VITE_CANDIDATES: '40', VITE_ROUTES: '10' }, [40, 10]],
    ['as many routes as candidates', { VITE_CANDIDATES: '30', VITE_ROUTES: '30' }, [30, 30]],
    ["the server's most", { VITE_CANDIDATES: '200' }, [200, 25]],
    ['more candidates than the server ranks', { VITE_CANDIDATES: '201' }, /VITE_CANDIDATES/],
    ['no candidates', { VITE_CANDIDATES: '0' }, /VITE_CANDIDATES/],
    ['a fraction', { VITE_CANDIDATES: '50.5' }, /VITE_CANDIDATES/],
    ['more routes than candidates', { VITE_CANDIDATES: '20' }, /VITE_ROUTES.*\(20\)/],
    ['a route to each of the most', { VITE_CANDIDATES: '200', VITE_ROUTES: '200' }, [200, 200]],
    ['routes not a number', { VITE_ROUTES: 'many' }, /VITE_ROUTES/],
  ] as const)('candidates and routes of a chip tap: %s', (_name, env, expected) => {
    const read = () => readSettings(env);
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect([read().candidates, read().routes]).toEqual(expected);
  });
  // 'Lagos' alone makes Intl.DateTimeFormat throw, which isTimeZone turns into false and
  // validateSettings into a SettingsError.
  it.each([
    ['unset', undefined, 'Africa/Lagos'],
    ['another zone', 'Africa/Accra', 'Africa/Accra'],
    ['not a zone', 'Lagos', undefined],
    ['empty', '', 'Africa/Lagos'],
  ] as const)('the facilities time zone: %s', (_name, value, zone) => {
    const read = () => readSettings(value === undefined ? {} : { VITE_FACILITY_TIME_ZONE: value });
    if (zone === undefined) expect(read).toThrow(/VITE_FACILITY_TIME_ZONE/);
    else expect(read().facilityTimeZone).toBe(zone);
  });

  it('validates overrides as well', () => {
    expect(overrideSettings({ requestTimeoutMs: 250 }).requestTimeoutMs).toBe(250);
    expect(settings().requestTimeoutMs).toBe(250);
    // A refused override throws before the cache is assigned, so the 250 ms settings stay in force
    // for the next line.
    expect(() => overrideSettings({ requestTimeoutMs: 0 })).toThrow(SettingsError);
    expect(() => overrideSettings({ backendBaseUrl: 'ftp://x/' })).toThrow(SettingsError);
  });
});

describe('directionsAtOperator', () => {
  const PAGE = 'https://tovira.example';
  // Whole origins are compared: the path /dirs makes no difference, but port 8443 does. The second
  // row matches through the page's origin, since its backend is on another host.
  it.each([
    [
      'the backend itself',
      'https://api.tovira.example/map_map/',
      'https://api.tovira.example',
      true,
    ],
    ['the page that serves the app', 'https://api.tovira.example/map_map/', PAGE, true],
    [
      'the backend under a path',
      'https://api.tovira.example/map_map/',
      'https://api.tovira.example/dirs',
      true,
    ],
    ['the outside service', `${PAGE}/map_map/`, 'https://maps.googleapis.com', false],
    ['another port of the backend host', `${PAGE}/map_map/`, 'https://tovira.example:8443', false],
  ])('holds for %s', (_what, backendBaseUrl, directionsHost, expected) => {
    expect(directionsAtOperator({ backendBaseUrl, directionsHost }, PAGE)).toBe(expected);
  });
});
