/**
 * Deployment settings: constants of the build, read from the `VITE_*` variables once
 * and checked before the app shows anything.
 */
export interface Settings {
  /** The operator's backend; its path ends in a slash (normally `.../map_map/`). */
  backendBaseUrl: string;
  /** The operator's web site, where its pages ("blog.php", "faq.php", ...) live. */
  siteBaseUrl: string;
  /** The app's page in the app store. */
  storeListingUrl: string;
  /** The link appended to the share message. */
  shareLink: string;
  /** The origin (and optional path prefix) of the directions service, without a trailing slash. */
  directionsHost: string;
  /** The directions service key; empty when the server adds its own. */
  directionsKey: string;
  bannerAdUnit: string;
  interstitialAdUnit: string;
  /** A banner fetches a new ad at most this often, in seconds. */
  adRefreshSeconds: number;
  mapStyleUrl: string;
  /** The number the red call action dials: digits, with an optional leading "+". */
  emergencyNumber: string;
  /** A chip tap ranks this many facilities nearest the user by travel time, in one request. */
  candidates: number;
  /** Full routes are asked for this many of them, the fastest. */
  routes: number;
  /** How long a request may wait for its reply headers, and then between two chunks of its body. */
  requestTimeoutMs: number;
  /** The IANA time zone of the facilities, in which the app tells clock times (Africa/Lagos). */
  facilityTimeZone: string;
}

/** A setting of the build that the app cannot run with. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

type Env = Readonly<Record<string, unknown>>;

const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
const STORE_LISTING = 'https://play.google.com/store/apps/details?id=com.tovira.app';
// The advertising service's published test units: they never bill anyone.
const TEST_BANNER_AD_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL_AD_UNIT = 'ca-app-pub-3940256099942544/1033173712';
// Every new banner costs the user's data; the ad network refuses refreshes under 30 s.
const DEFAULT_AD_REFRESH_SECONDS = 60;
const MIN_AD_REFRESH_SECONDS = 30;
// A keyless public street style; operators who host their own basemap set VITE_MAP_STYLE_URL.
const STREET_STYLE = 'https://tiles.openfreemap.org/styles/liberty';
// Nigeria's emergency number; an operator elsewhere sets VITE_EMERGENCY_NUMBER.
const DEFAULT_EMERGENCY_NUMBER = '112';
// Short codes (112, 199) up to a full E.164 number: only what a dialer takes as it is.
const DIALABLE = /^\+?\d{2,15}$/;
// One matrix ranks the candidates; the server answers at most 200 nearest and ranks as many.
const DEFAULT_CANDIDATES = 100;
const MAX_CANDIDATES = 200;
// A route each; the server's per-address limit allows 600 routes a minute, so even a tap
// that routes every candidate stays well inside it.
const DEFAULT_ROUTES = 25;
// The server keeps the facilities' hours in the same zone unless its operator sets another.
const DEFAULT_FACILITY_TIME_ZONE = 'Africa/Lagos';
// Where `npm start` serves the product when there is no page to take the origin from.
const LOCAL_SERVER = 'http://localhost:8080';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin of the page that serves the app: the local server unless a build says otherwise. */
function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin !== undefined && /^https?:\/\//.test(origin) ? origin : LOCAL_SERVER;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function parseUrl(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingsError(`${name} must be a whole web address, but it is "${value}".`);
  }
}

/** The servers the app talks to must be reached over HTTPS; loopback is the one exception. */
function secureUrl(name: string, value: string): string {
  const url = parseUrl(name, value);
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopback) {
    throw new SettingsError(
      `${name} must be an https:// address (plain http:// is allowed only for localhost and 127.0.0.1), but it is "${value}".`,
    );
  }
  return value;
}

function withTrailingSlash(value: string): string {
  return value.endsWith('/') ? value : `${value}/`;
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: name });
    return name !== '';
  } catch {
    return false;
  }
}

/** Checks every setting and brings the URLs into the form the rest of the app relies on. */
export function validateSettings(candidate: Settings): Settings {
  const timeout = candidate.requestTimeoutMs;
  if (!Number.isFinite(timeout) || timeout <= 0) {
    throw new SettingsError(`The request time-out must be a positive number of milliseconds.`);
  }
  const refresh = candidate.adRefreshSeconds;
  if (!Number.isFinite(refresh) || refresh < MIN_AD_REFRESH_SECONDS) {
    throw new SettingsError(
      `VITE_AD_REFRESH_SECONDS must be a number of seconds, at least ${MIN_AD_REFRESH_SECONDS}.`,
    );
  }
  if (!DIALABLE.test(candidate.emergencyNumber)) {
    throw new SettingsError(
      `VITE_EMERGENCY_NUMBER must be a phone number of 2 to 15 digits (an optional leading "+"), but it is "${candidate.emergencyNumber}".`,
    );
  }
  const { candidates, routes } = candidate;
  if (!Number.isInteger(candidates) || candidates < 1 || candidates > MAX_CANDIDATES) {
    throw new SettingsError(
      `VITE_CANDIDATES must be a whole number from 1 to ${MAX_CANDIDATES}, but it is "${candidates}".`,
    );
  }
  if (!Number.isInteger(routes) || routes < 1 || routes > candidates) {
    throw new SettingsError(
      `VITE_ROUTES must be a whole number from 1 to VITE_CANDIDATES (${candidates}), but it is "${routes}".`,
    );
  }
  if (!isTimeZone(candidate.facilityTimeZone)) {
    throw new SettingsError(
      `VITE_FACILITY_TIME_ZONE must be a time zone name such as Africa/Lagos, but it is "${candidate.facilityTimeZone}".`,
    );
  }
  parseUrl('VITE_STORE_LISTING_URL', candidate.storeListingUrl);
  parseUrl('VITE_SHARE_LINK', candidate.shareLink);
  return {
    ...candidate,
    backendBaseUrl: withTrailingSlash(secureUrl('VITE_BACKEND_BASE_URL', candidate.backendBaseUrl)),
    siteBaseUrl: withTrailingSlash(secureUrl('VITE_SITE_BASE_URL', candidate.siteBaseUrl)),
    directionsHost: withoutTrailingSlash(
      secureUrl('VITE_DIRECTIONS_HOST', candidate.directionsHost),
    ),
    mapStyleUrl: secureUrl('VITE_MAP_STYLE_URL', candidate.mapStyleUrl),
  };
}

/** Reads the settings from build variables; anything not set points at the local product. */
export function readSettings(env: Env, origin: string = pageOrigin()): Settings {
  const storeListingUrl = text(env, 'VITE_STORE_LISTING_URL') ?? STORE_LISTING;
  return validateSettings({
    backendBaseUrl: text(env, 'VITE_BACKEND_BASE_URL') ?? `${origin}/map_map/`,
    siteBaseUrl: text(env, 'VITE_SITE_BASE_URL') ?? `${origin}/`,
    storeListingUrl,
    shareLink: text(env, 'VITE_SHARE_LINK') ?? storeListingUrl,
    directionsHost: text(env, 'VITE_DIRECTIONS_HOST') ?? origin,
    directionsKey: text(env, 'VITE_DIRECTIONS_KEY') ?? '',
    bannerAdUnit: text(env, 'VITE_BANNER_AD_UNIT') ?? TEST_BANNER_AD_UNIT,
    interstitialAdUnit: text(env, 'VITE_INTERSTITIAL_AD_UNIT') ?? TEST_INTERSTITIAL_AD_UNIT,
    adRefreshSeconds: Number(text(env, 'VITE_AD_REFRESH_SECONDS') ?? DEFAULT_AD_REFRESH_SECONDS),
    mapStyleUrl: text(env, 'VITE_MAP_STYLE_URL') ?? STREET_STYLE,
    emergencyNumber: text(env, 'VITE_EMERGENCY_NUMBER') ?? DEFAULT_EMERGENCY_NUMBER,
    candidates: Number(text(env, 'VITE_CANDIDATES') ?? DEFAULT_CANDIDATES),
    routes: Number(text(env, 'VITE_ROUTES') ?? DEFAULT_ROUTES),
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    facilityTimeZone: text(env, 'VITE_FACILITY_TIME_ZONE') ?? DEFAULT_FACILITY_TIME_ZONE,
  });
}

/**
 * Whether the directions host is the operator's own server (the backend's origin, or the
 * page's): its proxy answers signed-in people only, so the app's token goes there. The outside
 * service never gets it.
 */
export function directionsAtOperator(
  candidate: Pick<Settings, 'backendBaseUrl' | 'directionsHost'>,
  origin: string = pageOrigin(),
): boolean {
  const directions = new URL(candidate.directionsHost).origin;
  return directions === new URL(candidate.backendBaseUrl).origin || directions === origin;
}

let current: Settings | undefined;

/** The settings of this build. Throws `SettingsError` when one of them is unusable. */
export function settings(): Settings {
  current ??= readSettings(import.meta.env);
  return current;
}

/** Tests point the app at their own servers and shorten time-outs. */
export function overrideSettings(partial: Partial<Settings>): Settings {
  current = validateSettings({ ...settings(), ...partial });
  return current;
}

/** Tests go back to the settings of the build. */
export function resetSettings(): void {
  current = undefined;
}
