import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import type { DatabaseConfig } from './database.js';
import {
  LOOPBACK_ORIGIN,
  readPositiveNumber,
  REPO_ROOT,
  urlOf,
  type Mode,
  type TextOf,
} from './reading.js';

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

/** Whom to believe about the client's address: false, true, addresses/CIDRs, or a hop count. */
export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean);

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface HashingSettings {
  /** Worker threads that hash. */
  workers: number;
  /** Hashes that may wait for a worker; past that a request is answered busy at once. */
  queue: number;
}

/**
 * By default one core is left to the event loop and the rest may hash; the queue holds about
 * a second and a half of waiting at some 50 ms a hash (longer is worse than a retry).
 */
export function defaultHashingSettings(
  workers = Math.max(1, availableParallelism() - 1),
): HashingSettings {
  return { workers, queue: workers * 32 };
}

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];
const MIN_SECRET_LENGTH = 32;
/** The origins the Capacitor shells load the app from (Android, iOS). */
const NATIVE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];
/** The keyless public street style the app draws by default serves everything from this host. */
export const DEFAULT_BASEMAP_SOURCES = ['https://tiles.openfreemap.org'];

export function readMode(value: string | undefined, problems: string[]): Mode {
  if (value === undefined || value === 'development' || value === 'test') return 'development';
  if (value === 'production') return 'production';
  problems.push(`NODE_ENV must be "production", "development" or "test" (got "${value}").`);
  return 'development';
}

export function readPort(value: string | undefined, problems: string[]): number {
  if (value === undefined) return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535 (got "${value}").`);
    return 8080;
  }
  return port;
}

export function readRedisUrl(value: string | undefined, problems: string[]): string | undefined {
  if (value === undefined) return undefined;
  const url = urlOf(value);
  if (!url || !['redis:', 'rediss:'].includes(url.protocol)) {
    problems.push('REDIS_URL must be a redis:// or rediss:// URL, e.g. redis://10.0.0.5:6379.');
    return undefined;
  }
  return value;
}

/** The queue's default follows the workers given, so a smaller pool waits no longer. */
export function readHashing(text: TextOf, problems: string[]): HashingSettings {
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

export function readLogLevel(value: string | undefined, problems: string[]): LogLevel {
  if (value === undefined) return 'info';
  const level = LOG_LEVELS.find((l) => l === value.toLowerCase());
  if (!level) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${value}").`);
  return level ?? 'info';
}

export function readTimeZone(value: string | undefined, problems: string[]): string {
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

export function readCorsOrigins(value: string | undefined, mode: Mode, problems: string[]) {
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
export function readSources(value: string | undefined, name: string, problems: string[]) {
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
export function configWarnings(config: { trustProxy: TrustProxy }): string[] {
  const warnings: string[] = [];
  if (config.trustProxy === true) {
    warnings.push(
      'TRUST_PROXY=true believes any X-Forwarded-For a client writes, so the per-address limits can be dodged: set it to the number of proxies in front of the server (e.g. 1) or to their addresses.',
    );
  }
  return warnings;
}

export function readTrustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return value;
}

export function readSecret(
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
