import { resolve } from 'node:path';
import { consoleWarnings, readConsole, type ConsoleConfig } from './console.js';
import { readDatabase, type DatabaseConfig } from './database.js';
import {
  readBilledCodes,
  readHostName,
  readSms,
  readSmtp,
  type BilledCodeConfig,
  type SmsProviderConfig,
  type SmtpConfig,
} from './delivery.js';
import { readDirections, type DirectionsConfig } from './directions.js';
import { readLiveStreams, readLiveTripSweep, type LiveStreamsConfig } from './liveStreams.js';
import { ConfigError, readPositiveNumber, REPO_ROOT, type Env, type Mode } from './reading.js';
import {
  configWarnings as serverWarnings,
  DEFAULT_BASEMAP_SOURCES,
  readCorsOrigins,
  readHashing,
  readLogLevel,
  readMode,
  readPort,
  readRedisUrl,
  readSecret,
  readSources,
  readTimeZone,
  readTrustProxy,
  type ContentSecurityConfig,
  type HashingSettings,
  type LogLevel,
  type TrustProxy,
} from './server.js';

export { ConfigError, REPO_ROOT, type Mode } from './reading.js';
export type { ConsoleConfig } from './console.js';
export type { DatabaseConfig } from './database.js';
export type { LiveStreamsConfig } from './liveStreams.js';
export type { BilledCodeConfig, SmsProviderConfig, SmtpConfig } from './delivery.js';
export {
  DIRECTIONS_SOURCES,
  type DirectionsConfig,
  type DirectionsSourceKind,
} from './directions.js';
export {
  defaultHashingSettings,
  type ContentSecurityConfig,
  type HashingSettings,
  type LogLevel,
  type TrustProxy,
} from './server.js';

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
  trustProxy: TrustProxy;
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
  liveStreams: LiveStreamsConfig;
  /** How often shared trips whose time ran out are expired. */
  liveTripSweepMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the server says at start about settings that work but are likely mistakes. */
export function configWarnings(config: ServerConfig): string[] {
  return [...serverWarnings(config), ...consoleWarnings(config)];
}

/**
 * Reads and checks the configuration; every problem found is reported at once, in the order
 * the settings are read here.
 */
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
  const liveStreams = readLiveStreams(text, problems);
  const liveTripSweepMs = readLiveTripSweep(text, problems);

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
    liveStreams,
    liveTripSweepMs,
  };
}
