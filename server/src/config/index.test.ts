import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from './index.js';

const SECRET = 's'.repeat(32);
const folder = mkdtempSync(join(tmpdir(), 'tovira-config-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig({ SERVER_SECRET: SECRET, ...env });
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe('the configuration', () => {
  it('has working defaults for a development machine', () => {
    const config = loadConfig({ SERVER_SECRET: SECRET });
    expect(config).toMatchObject({
      mode: 'development',
      host: '127.0.0.1',
      port: 8080,
      database: { kind: 'sqlite', file: join(REPO_ROOT, 'data', 'app.db') },
      appDist: join(REPO_ROOT, 'app', 'dist'),
      tokenLifetimeMs: 30 * 24 * 60 * 60_000,
      smtp: undefined,
      sms: undefined,
      directions: { apiKey: undefined, upstream: 'https://maps.googleapis.com' },
      webOtpDomain: undefined,
      facilityTimeZone: 'Africa/Lagos',
    });
    expect(loadConfig({ SERVER_SECRET: SECRET, NODE_ENV: 'production' }).host).toBe('0.0.0.0');
  });

  it('reads a PostgreSQL URL, a SQLite path, Twilio and SMTP settings', () => {
    const config = loadConfig({
      SERVER_SECRET: SECRET,
      DATABASE_URL: 'postgres://u:p@db.internal:5432/tovira',
      SMTP_URL: 'smtps://user:pass@smtp.example.org',
      MAIL_FROM: 'Tovira <no-reply@example.org>',
      TWILIO_ACCOUNT_SID: 'AC1',
      TWILIO_AUTH_TOKEN: 't',
      TWILIO_FROM: '+1555',
      TOKEN_LIFETIME_DAYS: '7',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      WEB_OTP_DOMAIN: 'App.Tovira.example',
      FACILITY_TIME_ZONE: 'africa/accra',
    });
    expect(config.database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@db.internal:5432/tovira',
    });
    expect(config.sms).toEqual({
      accountSid: 'AC1',
      authToken: 't',
      from: '+1555',
      apiUrl: 'https://api.twilio.com',
    });
    expect(config.tokenLifetimeMs).toBe(7 * 24 * 60 * 60_000);
    expect(config.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(config.webOtpDomain).toBe('app.tovira.example');
    expect(config.facilityTimeZone).toBe('Africa/Accra');
    expect(loadConfig({ SERVER_SECRET: SECRET, DATABASE_URL: 'var/tovira.db' }).database).toEqual({
      kind: 'sqlite',
      file: join(REPO_ROOT, 'var', 'tovira.db'),
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ NODE_ENV: 'staging' }, /NODE_ENV must be/],
    [{ DATABASE_URL: 'mysql://x' }, /postgres:\/\/ URL or the path of a SQLite file/],
    [{ TOKEN_LIFETIME_DAYS: '0' }, /TOKEN_LIFETIME_DAYS must be a number greater than 0/],
    [{ SMTP_URL: 'smtp://mail.example' }, /MAIL_FROM must be set when SMTP_URL is set/],
    [{ SMTP_URL: 'http://mail.example', MAIL_FROM: 'a@b.c' }, /SMTP_URL must start with smtp/],
    [
      { TWILIO_ACCOUNT_SID: 'AC1' },
      /must be set together \(missing: TWILIO_AUTH_TOKEN, TWILIO_FROM\)/,
    ],
    [
      { DIRECTIONS_UPSTREAM: 'http://maps.example' },
      /DIRECTIONS_UPSTREAM must be an https:\/\/ URL/,
    ],
    [{ DIRECTIONS_SOURCE: 'google' }, /DIRECTIONS_SOURCE must be one of osrm, proxy, simulator/],
    [{ DIRECTIONS_SOURCE: 'osrm' }, /DIRECTIONS_SOURCE=osrm needs OSRM_DRIVING_URL or/],
    [{ DIRECTIONS_SOURCE: 'proxy' }, /DIRECTIONS_SOURCE=proxy needs DIRECTIONS_API_KEY/],
    [{ NODE_ENV: 'production', DIRECTIONS_SOURCE: 'simulator' }, /for development only/],
    [{ OSRM_DRIVING_URL: 'osrm-car:5000' }, /OSRM_DRIVING_URL must be the routing engine's http/],
    [{ OSRM_WALKING_URL: 'ftp://osrm-foot' }, /OSRM_WALKING_URL must be the routing engine's/],
    [{ OSRM_WALKING_URL: 'http://osrm-foot?x=1' }, /OSRM_WALKING_URL must be the routing engine's/],
    [{ DIRECTIONS_TIMEOUT_SECONDS: '0' }, /DIRECTIONS_TIMEOUT_SECONDS must be a number greater/],
    [{ DIRECTIONS_MAX_SNAP_METRES: 'far' }, /DIRECTIONS_MAX_SNAP_METRES must be a number greater/],
    [{ SERVER_SECRET: 'short' }, /SERVER_SECRET must be at least 32 characters/],
    [{ NODE_ENV: 'production', SERVER_SECRET: '' }, /SERVER_SECRET must be set in production/],
    [{ CORS_ORIGINS: 'not an origin' }, /CORS_ORIGINS must be a comma-separated list/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ WEB_OTP_DOMAIN: 'https://tovira.example' }, /WEB_OTP_DOMAIN must be a bare host name/],
    [{ WEB_OTP_DOMAIN: 'tovira.example:8443' }, /WEB_OTP_DOMAIN must be a bare host name/],
    [{ WEB_OTP_DOMAIN: 'tovira.example/app' }, /WEB_OTP_DOMAIN must be a bare host name/],
    [{ WEB_OTP_DOMAIN: '-x-.example' }, /WEB_OTP_DOMAIN must be a bare host name/],
    [{ FACILITY_TIME_ZONE: 'Lagos' }, /FACILITY_TIME_ZONE must be a time zone name/],
    [{ FACILITY_TIME_ZONE: 'Africa/Atlantis' }, /FACILITY_TIME_ZONE must be a time zone name/],
    [{ REDIS_URL: 'http://:secret@cache:6379' }, /^REDIS_URL must be a redis:\/\/ (?!.*secret)/],
    [{ REDIS_URL: 'cache:6379' }, /REDIS_URL must be a redis:\/\/ or rediss:\/\/ URL/],
    [{ PASSWORD_HASH_WORKERS: '0' }, /PASSWORD_HASH_WORKERS must be a whole number of at least 1/],
    [{ PASSWORD_HASH_QUEUE: '2.5' }, /PASSWORD_HASH_QUEUE must be a whole number of at least 1/],
    [{ LIVE_STREAMS_MAX: '0' }, /LIVE_STREAMS_MAX must be a whole number of at least 1/],
    [{ LIVE_STREAM_HEARTBEAT_SECONDS: 'soon' }, /LIVE_STREAM_HEARTBEAT_SECONDS must be a number/],
    [{ LIVE_STREAM_BUFFER_KIB: '-64' }, /LIVE_STREAM_BUFFER_KIB must be a number greater than 0/],
    [{ LIVE_TRIP_SWEEP_SECONDS: '0' }, /LIVE_TRIP_SWEEP_SECONDS must be a number greater than 0/],
  ])('refuses %o with a clear message', (env, problem) => {
    expect(problemsOf(env)).toEqual([expect.stringMatching(problem)]);
  });

  it.each<[Record<string, string>, string | undefined]>([
    [{}, 'simulator'],
    [{ NODE_ENV: 'production' }, undefined],
    [{ DIRECTIONS_API_KEY: 'k' }, 'proxy'],
    [{ DIRECTIONS_API_KEY: 'k', OSRM_DRIVING_URL: 'http://osrm-car:5000' }, 'osrm'],
    [{ NODE_ENV: 'production', OSRM_WALKING_URL: 'https://osrm.example/foot' }, 'osrm'],
    [
      { DIRECTIONS_SOURCE: 'proxy', DIRECTIONS_API_KEY: 'k', OSRM_DRIVING_URL: 'http://osrm:5000' },
      'proxy',
    ],
    [{ DIRECTIONS_SOURCE: 'Simulator', OSRM_DRIVING_URL: 'http://osrm:5000' }, 'simulator'],
  ])('takes directions from the engine, then the key, then the simulator: %o', (env, source) => {
    expect(loadConfig({ SERVER_SECRET: SECRET, ...env }).directions.source).toBe(source);
  });

  it('reads the engine addresses, the time-out and the snapping distance', () => {
    const config = loadConfig({
      SERVER_SECRET: SECRET,
      OSRM_DRIVING_URL: 'http://osrm-car:5000/',
      OSRM_WALKING_URL: 'https://routing.example/foot',
      DIRECTIONS_TIMEOUT_SECONDS: '2.5',
      DIRECTIONS_MAX_SNAP_METRES: '250',
    });
    expect(config.directions).toMatchObject({
      osrm: { driving: 'http://osrm-car:5000', walking: 'https://routing.example/foot' },
      timeoutMs: 2500,
      maxSnapMetres: 250,
    });
    expect(loadConfig({ SERVER_SECRET: SECRET }).directions).toMatchObject({
      timeoutMs: 10_000,
      maxSnapMetres: 1000,
    });
  });

  it('keeps the request counters in the database unless a Redis URL is given', () => {
    expect(loadConfig({ SERVER_SECRET: SECRET }).redisUrl).toBeUndefined();
    for (const url of ['redis://:pw@10.0.0.5:6379/2', 'rediss://cache.example:6380']) {
      expect(loadConfig({ SERVER_SECRET: SECRET, REDIS_URL: url }).redisUrl).toBe(url);
    }
  });

  it('sizes the hashing pool from the CPUs, the queue from the workers, unless told', () => {
    const cpus = availableParallelism();
    expect(loadConfig({ SERVER_SECRET: SECRET }).passwordHashing).toEqual({
      workers: Math.max(1, cpus - 1),
      queue: Math.max(1, cpus - 1) * 32,
    });
    const told = { SERVER_SECRET: SECRET, PASSWORD_HASH_WORKERS: '3' };
    expect(loadConfig(told).passwordHashing).toEqual({ workers: 3, queue: 96 });
    expect(loadConfig({ ...told, PASSWORD_HASH_QUEUE: '5' }).passwordHashing).toEqual({
      workers: 3,
      queue: 5,
    });
  });

  it('reports every problem at once', () => {
    expect(problemsOf({ PORT: 'x', NODE_ENV: 'nope', LOG_LEVEL: 'loud' })).toHaveLength(3);
  });

  it('makes a development secret once, keeps it beside the database, and reuses it', () => {
    const database = join(folder, 'app.db');
    const first = loadConfig({ DATABASE_URL: database }).serverSecret;
    const file = join(folder, 'server-secret');
    expect(existsSync(file)).toBe(true);
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(loadConfig({ DATABASE_URL: database }).serverSecret).toBe(first);
  });

  it('limits billed codes to Nigeria, 3 an hour and 10 a day per number, 5 and 10 per address and 1000 a day by default', () => {
    expect(loadConfig({ SERVER_SECRET: SECRET }).billedCodes).toEqual({
      countries: ['NG'],
      perNumberHourly: 3,
      perNumberDaily: 10,
      perAddressHourly: 5,
      perAddressDaily: 10,
      dailyCap: 1000,
    });
    const set = loadConfig({
      SERVER_SECRET: SECRET,
      CODE_COUNTRIES: 'ng, GH',
      CODE_NUMBER_HOURLY_LIMIT: '2',
      CODE_NUMBER_DAILY_LIMIT: '5',
      CODE_ADDRESS_HOURLY_LIMIT: '4',
      CODE_ADDRESS_DAILY_LIMIT: '8',
      CODE_DAILY_CAP: '200',
    });
    expect(set.billedCodes).toEqual({
      countries: ['NG', 'GH'],
      perNumberHourly: 2,
      perNumberDaily: 5,
      perAddressHourly: 4,
      perAddressDaily: 8,
      dailyCap: 200,
    });
    expect(
      problemsOf({
        CODE_COUNTRIES: 'NG,XX',
        CODE_DAILY_CAP: '0',
        CODE_NUMBER_HOURLY_LIMIT: '1.5',
        CODE_ADDRESS_DAILY_LIMIT: 'many',
      }),
    ).toEqual([
      expect.stringMatching(/^CODE_COUNTRIES .*"XX"/),
      expect.stringMatching(/^CODE_NUMBER_HOURLY_LIMIT must be a whole number/),
      expect.stringMatching(/^CODE_ADDRESS_DAILY_LIMIT must be a whole number/),
      expect.stringMatching(/^CODE_DAILY_CAP must be a whole number/),
    ]);
  });
});
