import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isSupportedCountry } from 'libphonenumber-js';
import { defaultHashingSettings, type HashingSettings } from './accounts/index.js';

/** The repository's root folder (server/src/../..). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Mode = 'development' | 'production';

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface SmtpConfig {
  url: string;
  from: string;
}

/** An SMS and voice provider speaking Twilio's REST API. */
export interface SmsProviderConfig {
  accountSid: string;
  authToken: string;
  from: string;
  apiUrl: string;
}

export const DIRECTIONS_SOURCES = ['osrm', 'proxy', 'simulator'] as const;
/** Who answers directions: a routing engine of the operator's, the paid service, or made-up routes. */
export type DirectionsSourceKind = (typeof DIRECTIONS_SOURCES)[number];

export interface DirectionsConfig {
  /** The source in use; undefined on a production server that has none. */
  source: DirectionsSourceKind | undefined;
  /** The directions service's key, added by the proxy. */
  apiKey: string | undefined;
  upstream: string;
  /** One routing engine per travel mode (an engine serves the one profile it was built with). */
  osrm: { driving: string | undefined; walking: string | undefined };
  /** How long an upstream may take before the request is answered 504. */
  timeoutMs: number;
  /** How far the routing engine may move a position to reach a road before there is no route. */
  maxSnapMetres: number;
}

/**
 * What the web app's page may load besides its own origin, for its Content-Security-Policy.
 * The server cannot see the app's build settings, so hosts the app reaches elsewhere are named.
 */
export interface ContentSecurityConfig {
  /** Other origins the page talks to: a backend or directions host that is not this server. */
  connectSources: string[];
  /** The basemap's origins: its style, tiles, sprites and glyphs (and a PMTiles file). */
  basemapSources: string[];
}

/** Limits on codes sent by SMS or voice call, which the provider bills for. */
export interface BilledCodeConfig {
  /** ISO 3166-1 alpha-2 codes of the countries whose numbers may be sent codes. */
  countries: string[];
  /** Codes to one number in an hour and in a day, whichever accounts ask. */
  perNumberHourly: number;
  perNumberDaily: number;
  /** All billed sends of every instance in 24 hours. */
  dailyCap: number;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServerConfig {
  mode: Mode;
  host: string;
  port: number;
  database: DatabaseConfig;
  appDist: string;
  /** Keys the hashes of one-time codes; never sent, logged or stored in the database. */
  serverSecret: string;
  tokenLifetimeMs: number;
  corsOrigins: (string | RegExp)[];
  contentSecurity: ContentSecurityConfig;
  /** Whom to believe about the client's address: false, true, addresses/CIDRs, or a hop count. */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean);
  smtp: SmtpConfig | undefined;
  sms: SmsProviderConfig | undefined;
  directions: DirectionsConfig;
  /**
   * The host name of the web app's page, e.g. tovira.example. When set, SMS codes end with the
   * line "@HOST #CODE" that lets the browser offer the code to that page (WebOTP).
   */
  webOtpDomain: string | undefined;
  /** Multiplies every per-address request limit (a busy shared address may need more). */
  rateLimitFactor: number;
  billedCodes: BilledCodeConfig;
  /** The IANA time zone the facilities' opening hours are kept in, e.g. Africa/Lagos. */
  facilityTimeZone: string;
  /** Where the request counters live when not in the database: a redis:// or rediss:// URL. */
  redisUrl: string | undefined;
  /** The worker threads that hash passwords, and how many hashes may wait for one. */
  passwordHashing: HashingSettings;
  logLevel: LogLevel;
  console: ConsoleConfig;
}

/** The operator's console. */
export interface ConsoleConfig {
  /** Where operators open the console: the start of the links that `operators add` prints. */
  baseUrl: string;
  /** False drops the people's identifiers from the console's exports. */
  exportIdentifiers: boolean;
  /** The demo operator's password that a development start adds. */
  demoPassword: string;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The server's configuration is not usable:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];
const DAY_MS = 24 * 60 * 60 * 1000;
const MIN_SECRET_LENGTH = 32;
/** The origins the Capacitor shells load the app from (Android, iOS). */
const NATIVE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
/** The keyless public street style the app draws by default serves everything from this host. */
const DEFAULT_BASEMAP_SOURCES = ['https://tiles.openfreemap.org'];

/** Reads and checks the configuration; every problem found is reported at once. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const mode = readMode(text('NODE_ENV'), problems);
  const database = readDatabase(text('DATABASE_URL'), problems);
  const port = readPort(text('PORT'), problems);
  const host = text('HOST') ?? (mode === 'production' ? '0.0.0.0' : '127.0.0.1');
  const appDist = resolve(REPO_ROOT, text('APP_DIST') ?? 'app/dist');
  const tokenLifetimeMs =
    readPositiveNumber(text('TOKEN_LIFETIME_DAYS'), 30, 'TOKEN_LIFETIME_DAYS', problems) * DAY_MS;
  const rateLimitFactor = readPositiveNumber(
    text('RATE_LIMIT_FACTOR'),
    1,
    'RATE_LIMIT_FACTOR',
    problems,
  );
  const redisUrl = readRedisUrl(text('REDIS_URL'), problems);
  const passwordHashing = readHashing(text, problems);
  const logLevel = readLogLevel(text('LOG_LEVEL'), problems);
  const corsOrigins = readCorsOrigins(text('CORS_ORIGINS'), mode, problems);
  const contentSecurity: ContentSecurityConfig = {
    connectSources: readSources(text('CSP_CONNECT_SRC'), 'CSP_CONNECT_SRC', problems) ?? [],
    basemapSources:
      readSources(text('CSP_BASEMAP_SRC'), 'CSP_BASEMAP_SRC', problems) ?? DEFAULT_BASEMAP_SOURCES,
  };
  const trustProxy = readTrustProxy(text('TRUST_PROXY'));
  const smtp = readSmtp(text('SMTP_URL'), text('MAIL_FROM'), problems);
  const sms = readSms(env, text, problems);
  const directions = readDirections(text, mode, problems);
  const webOtpDomain = readHostName(text('WEB_OTP_DOMAIN'), 'WEB_OTP_DOMAIN', problems);
  const serverSecret = readSecret(text('SERVER_SECRET'), mode, database, problems);
  const billedCodes = readBilledCodes(text, problems);
  const facilityTimeZone = readTimeZone(text('FACILITY_TIME_ZONE'), problems);
  const consoleConfig = readConsole(text, port, problems);

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    mode,
    host,
    port,
    database,
    appDist,
    serverSecret,
    tokenLifetimeMs,
    corsOrigins,
    contentSecurity,
    trustProxy,
    smtp,
    sms,
    directions,
    webOtpDomain,
    rateLimitFactor,
    billedCodes,
    facilityTimeZone,
    redisUrl,
    passwordHashing,
    logLevel,
    console: consoleConfig,
  };
}

function readConsole(
  text: (name: string) => string | undefined,
  port: number,
  problems: string[],
): ConsoleConfig {
  const baseUrl = (text('CONSOLE_BASE_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  let parsed: URL | undefined;
  try {
    parsed = new URL(baseUrl);
  } catch {
    parsed = undefined;
  }
  const loopback = parsed !== undefined && LOOPBACK_ORIGIN.test(parsed.origin);
  if (!parsed || (parsed.protocol !== 'https:' && !loopback)) {
    problems.push(
      `CONSOLE_BASE_URL must be the server's https:// address, e.g. https://tovira.example (got "${baseUrl}").`,
    );
  }
  const exportText = text('CONSOLE_EXPORT_IDENTIFIERS')?.toLowerCase() ?? 'true';
  if (exportText !== 'true' && exportText !== 'false') {
    problems.push(`CONSOLE_EXPORT_IDENTIFIERS must be "true" or "false" (got "${exportText}").`);
  }
  return {
    baseUrl,
    exportIdentifiers: exportText !== 'false',
    demoPassword: text('CONSOLE_DEMO_PASSWORD') ?? 'demo operator',
  };
}

/**
 * A day's cap of 1000 is a few times the codes that a city's sign-ups need on a busy day
 * (one or two each), and it bounds the bill of a day of abuse to a known sum.
 */
const DEFAULT_DAILY_CAP = 1000;

function readBilledCodes(
  text: (name: string) => string | undefined,
  problems: string[],
): BilledCodeConfig {
  const count = (name: string, fallback: number) =>
    readPositiveNumber(text(name), fallback, name, problems, true);
  const countries = (text('CODE_COUNTRIES') ?? 'NG')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c !== '');
  const unknown = countries.filter((c) => !isSupportedCountry(c));
  if (countries.length === 0 || unknown.length > 0) {
    problems.push(
      `CODE_COUNTRIES must list two-letter country codes, comma-separated, e.g. NG,GH (not known: "${unknown.join(', ')}").`,
    );
  }
  return {
    countries,
    perNumberHourly: count('CODE_NUMBER_HOURLY_LIMIT', 3),
    perNumberDaily: count('CODE_NUMBER_DAILY_LIMIT', 10),
    dailyCap: count('CODE_DAILY_CAP', DEFAULT_DAILY_CAP),
  };
}

function readMode(value: string | undefined, problems: string[]): Mode {
  if (value === undefined || value === 'development' || value === 'test') return 'development';
  if (value === 'production') return 'production';
  problems.push(`NODE_ENV must be "production", "development" or "test" (got "${value}").`);
  return 'development';
}

function readDatabase(value: string | undefined, problems: string[]): DatabaseConfig {
  if (value === undefined) return { kind: 'sqlite', file: join(REPO_ROOT, 'data', 'app.db') };
  if (/^postgres(ql)?:\/\//i.test(value)) {
    try {
      new URL(value);
    } catch {
      problems.push('DATABASE_URL looks like a PostgreSQL URL but cannot be read as a URL.');
    }
    return { kind: 'postgres', url: value };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    problems.push('DATABASE_URL must be a postgres:// URL or the path of a SQLite file.');
  }
  if (value === ':memory:') return { kind: 'sqlite', file: value };
  return { kind: 'sqlite', file: isAbsolute(value) ? value : resolve(REPO_ROOT, value) };
}

function readPort(value: string | undefined, problems: string[]): number {
  if (value === undefined) return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535 (got "${value}").`);
    return 8080;
  }
  return port;
}

function readPositiveNumber(
  value: string | undefined,
  fallback: number,
  name: string,
  problems: string[],
  whole = false,
): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (whole ? !/^\d+$/.test(value) || number < 1 : !Number.isFinite(number) || number <= 0) {
    problems.push(
      whole
        ? `${name} must be a whole number of at least 1 (got "${value}").`
        : `${name} must be a number greater than 0 (got "${value}").`,
    );
    return fallback;
  }
  return number;
}

/** The URL `value` reads as, or undefined. */
function urlOf(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function readRedisUrl(value: string | undefined, problems: string[]): string | undefined {
  if (value === undefined) return undefined;
  const url = urlOf(value);
  if (!url || !['redis:', 'rediss:'].includes(url.protocol)) {
    problems.push('REDIS_URL must be a redis:// or rediss:// URL, e.g. redis://10.0.0.5:6379.');
    return undefined;
  }
  return value;
}

/** The queue's default follows the workers given, so a smaller pool waits no longer. */
function readHashing(
  text: (name: string) => string | undefined,
  problems: string[],
): HashingSettings {
  const fallback = defaultHashingSettings();
  const workers = readPositiveNumber(
    text('PASSWORD_HASH_WORKERS'),
    fallback.workers,
    'PASSWORD_HASH_WORKERS',
    problems,
    true,
  );
  const queue = readPositiveNumber(
    text('PASSWORD_HASH_QUEUE'),
    defaultHashingSettings(workers).queue,
    'PASSWORD_HASH_QUEUE',
    problems,
    true,
  );
  return { workers, queue };
}

function readLogLevel(value: string | undefined, problems: string[]): LogLevel {
  if (value === undefined) return 'info';
  const level = LOG_LEVELS.find((l) => l === value.toLowerCase());
  if (!level) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${value}").`);
  return level ?? 'info';
}

function readTimeZone(value: string | undefined, problems: string[]): string {
  if (value === undefined) return 'Africa/Lagos';
  try {
    return new Intl.DateTimeFormat('en-GB', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    problems.push(
      `FACILITY_TIME_ZONE must be a time zone name such as Africa/Lagos (got "${value}").`,
    );
    return 'Africa/Lagos';
  }
}

function readCorsOrigins(value: string | undefined, mode: Mode, problems: string[]) {
  const origins: (string | RegExp)[] = [...NATIVE_APP_ORIGINS];
  if (mode === 'development') origins.push(LOOPBACK_ORIGIN);
  if (value === undefined) return origins;
  const listed = value
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of listed) {
    if (origin !== '*' && !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      problems.push(
        `CORS_ORIGINS must be a comma-separated list of origins such as https://app.example.org (got "${origin}").`,
      );
    }
  }
  return listed.includes('*') ? ['*'] : listed;
}

/**
 * A comma-separated list of origins for the page's Content-Security-Policy: https:// (a
 * "*." first label allowed), or http:// on loopback. Anything wider would let the page talk to
 * hosts nobody chose.
 */
function readSources(value: string | undefined, name: string, problems: string[]) {
  if (value === undefined) return undefined;
  const listed = value
    .split(',')
    .map((source) => source.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const origin = /^https:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d+)?$/i;
  for (const source of listed) {
    if (!origin.test(source) && !LOOPBACK_ORIGIN.test(source)) {
      problems.push(
        `${name} must be a comma-separated list of https:// origins such as https://api.example.org (got "${source}").`,
      );
    }
  }
  return listed;
}

/**
 * Settings that work but weaken the server, for the log at start-up. With TRUST_PROXY=true
 * the leftmost X-Forwarded-For counts, and any client can write that: the per-address limits
 * would hold nobody.
 */
export function configWarnings(config: ServerConfig): string[] {
  const warnings: string[] = [];
  if (config.trustProxy === true) {
    warnings.push(
      'TRUST_PROXY=true believes any X-Forwarded-For a client writes, so the per-address limits can be dodged: set it to the number of proxies in front of the server (e.g. 1) or to their addresses.',
    );
  }
  return warnings;
}

function readTrustProxy(value: string | undefined): ServerConfig['trustProxy'] {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return value;
}

function readSmtp(url: string | undefined, from: string | undefined, problems: string[]) {
  if (url === undefined) return undefined;
  if (!/^smtps?:\/\//i.test(url)) problems.push('SMTP_URL must start with smtp:// or smtps://.');
  if (from === undefined) {
    problems.push(
      'MAIL_FROM must be set when SMTP_URL is set (e.g. "Tovira <no-reply@example.org>").',
    );
  }
  return { url, from: from ?? '' };
}

function readSms(
  env: Env,
  text: (name: string) => string | undefined,
  problems: string[],
): SmsProviderConfig | undefined {
  const names = ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM'] as const;
  const [accountSid, authToken, from] = names.map(text);
  const given = names.filter((n) => env[n]?.trim());
  if (given.length === 0) return undefined;
  if (!accountSid || !authToken || !from) {
    problems.push(
      `${names.join(', ')} must be set together (missing: ${names.filter((n) => !env[n]?.trim()).join(', ')}).`,
    );
    return undefined;
  }
  const apiUrl = text('TWILIO_API_URL') ?? 'https://api.twilio.com';
  checkSecureUrl(apiUrl, 'TWILIO_API_URL', problems);
  return { accountSid, authToken, from, apiUrl: apiUrl.replace(/\/+$/, '') };
}

/**
 * Which source answers, when DIRECTIONS_SOURCE does not say: the operator's own routing engine
 * (no cost per request), then the paid service, then, in development only, the simulator.
 */
function readDirections(
  text: (name: string) => string | undefined,
  mode: Mode,
  problems: string[],
): DirectionsConfig {
  const apiKey = text('DIRECTIONS_API_KEY');
  const upstream = text('DIRECTIONS_UPSTREAM') ?? 'https://maps.googleapis.com';
  checkSecureUrl(upstream, 'DIRECTIONS_UPSTREAM', problems);
  const osrm = {
    driving: readEngineUrl(text('OSRM_DRIVING_URL'), 'OSRM_DRIVING_URL', problems),
    walking: readEngineUrl(text('OSRM_WALKING_URL'), 'OSRM_WALKING_URL', problems),
  };
  const timeoutMs =
    readPositiveNumber(
      text('DIRECTIONS_TIMEOUT_SECONDS'),
      10,
      'DIRECTIONS_TIMEOUT_SECONDS',
      problems,
    ) * 1000;
  const maxSnapMetres = readPositiveNumber(
    text('DIRECTIONS_MAX_SNAP_METRES'),
    1000,
    'DIRECTIONS_MAX_SNAP_METRES',
    problems,
  );
  const usable: Record<DirectionsSourceKind, boolean> = {
    osrm: osrm.driving !== undefined || osrm.walking !== undefined,
    proxy: apiKey !== undefined,
    simulator: mode === 'development',
  };
  const chosen = text('DIRECTIONS_SOURCE')?.toLowerCase();
  let source: DirectionsSourceKind | undefined;
  if (chosen === undefined) {
    source = DIRECTIONS_SOURCES.find((kind) => usable[kind]);
  } else {
    source = DIRECTIONS_SOURCES.find((kind) => kind === chosen);
    if (!source) {
      problems.push(
        `DIRECTIONS_SOURCE must be one of ${DIRECTIONS_SOURCES.join(', ')} (got "${chosen}").`,
      );
    } else if (!usable[source]) {
      problems.push(
        {
          osrm: 'DIRECTIONS_SOURCE=osrm needs OSRM_DRIVING_URL or OSRM_WALKING_URL.',
          proxy: 'DIRECTIONS_SOURCE=proxy needs DIRECTIONS_API_KEY.',
          simulator: 'DIRECTIONS_SOURCE=simulator is for development only: it makes routes up.',
        }[source],
      );
    }
  }
  return {
    source,
    apiKey,
    upstream: upstream.replace(/\/+$/, ''),
    osrm,
    timeoutMs,
    maxSnapMetres,
  };
}

/**
 * A routing engine's base URL. Plain http is allowed anywhere: the engine usually sits on the
 * operator's private network and gets no credentials (but positions, so keep it private).
 */
function readEngineUrl(value: string | undefined, name: string, problems: string[]) {
  if (value === undefined) return undefined;
  const url = urlOf(value);
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    problems.push(
      `${name} must be the routing engine's http:// or https:// address, e.g. http://osrm-car:5000 (got "${value}").`,
    );
    return undefined;
  }
  return value.replace(/\/+$/, '');
}

const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${HOST_LABEL}(?:\\.${HOST_LABEL})*$`, 'i');

/** A bare host name (no scheme, port or path), lower-cased. */
function readHostName(value: string | undefined, name: string, problems: string[]) {
  if (value === undefined) return undefined;
  if (!HOST_NAME.test(value)) {
    problems.push(
      `${name} must be a bare host name such as app.example.org, without scheme, port or path (got "${value}").`,
    );
    return undefined;
  }
  return value.toLowerCase();
}

/** Credentials travel to these hosts, so plain http is only allowed on this machine. */
function checkSecureUrl(value: string, name: string, problems: string[]): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name} must be a URL (got "${value}").`);
    return;
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    problems.push(`${name} must be an https:// URL (plain http is allowed only for localhost).`);
  }
}

function readSecret(
  value: string | undefined,
  mode: Mode,
  database: DatabaseConfig,
  problems: string[],
): string {
  if (value !== undefined) {
    if (value.length < MIN_SECRET_LENGTH) {
      problems.push(`SERVER_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
    }
    return value;
  }
  if (mode === 'production') {
    problems.push(
      `SERVER_SECRET must be set in production: a random text of at least ${MIN_SECRET_LENGTH} characters (for example the output of "openssl rand -hex 32"), the same on every instance.`,
    );
    return '';
  }
  if (database.kind === 'sqlite' && database.file === ':memory:')
    return randomBytes(32).toString('hex');
  const folder = database.kind === 'sqlite' ? dirname(database.file) : join(REPO_ROOT, 'data');
  return developmentSecret(join(folder, 'server-secret'));
}

/** A development machine gets its own random secret, kept beside its database. */
function developmentSecret(file: string): string {
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
