import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type DatabaseConfig, type ServerConfig } from '../src/config/index.js';
import { openDatabase, type Db } from '../src/db/index.js';

export const DATABASE_KINDS = ['sqlite', 'postgres'] as const;
export type Kind = (typeof DATABASE_KINDS)[number];

export interface FreshDatabase {
  config: DatabaseConfig;
  drop(): Promise<void>;
}

/** An empty database of its own for one suite: a temp SQLite file, or a new PostgreSQL database. */
export async function freshDatabase(kind: Kind): Promise<FreshDatabase> {
  if (kind === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'tovira-test-'));
    return {
      config: { kind: 'sqlite', file: join(folder, 'app.db') },
      drop: async () => rmSync(folder, { recursive: true, force: true }),
    };
  }
  const adminUrl = inject('postgresUrl');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    config: { kind: 'postgres', url: url.toString() },
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** A moveable clock; it starts at a fixed moment so runs are repeatable. */
export class TestClock {
  now = Date.UTC(2026, 0, 5, 9, 0, 0);
  readonly read = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export const TEST_SECRET = 'test-secret-that-is-long-enough-0123456789';

function testConfig(database: DatabaseConfig, env: Record<string, string> = {}): ServerConfig {
  const config = loadConfig({
    NODE_ENV: 'test',
    SERVER_SECRET: TEST_SECRET,
    LOG_LEVEL: 'silent',
    APP_DIST: join(tmpdir(), 'tovira-no-app-here'),
    ...env,
  });
  return { ...config, database };
}

export interface TestServer {
  app: FastifyInstance;
  /** A second connection to the same database, for looking at what was written. */
  db: Db;
  clock: TestClock;
  config: ServerConfig;
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  /** Where the server's log lines go (nowhere unless given with a LOG_LEVEL). */
  logStream?: BuildOptions['logStream'];
  /** Notes the waits a reply makes on purpose, instead of waiting. */
  sleep?: BuildOptions['sleep'];
}

export async function startTestServer(
  kind: Kind,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const database = await freshDatabase(kind);
  const clock = new TestClock();
  const config = testConfig(database.config, options.env);
  const app = await buildApp(config, {
    clock: clock.read,
    ...(options.logStream ? { logStream: options.logStream } : {}),
    ...(options.sleep ? { sleep: options.sleep } : {}),
  });
  const db = openDatabase(database.config);
  return {
    app,
    db,
    clock,
    config,
    close: async () => {
      await app.close();
      await db.close();
      await database.drop();
    },
  };
}

/**
 * One test server for the enclosing suite: started before its tests (after the suite's
 * earlier beforeAll hooks, so `options` may be a function of what they set up) and closed
 * after them. Its members can be read from the tests and later hooks.
 */
export function useTestServer(
  kind: Kind,
  options: TestServerOptions | (() => TestServerOptions) = {},
): Omit<TestServer, 'close'> {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer(kind, typeof options === 'function' ? options() : options);
  });
  afterAll(() => started?.close());
  const current = (): TestServer => {
    if (!started) throw new Error("The test server is started by the suite's beforeAll.");
    return started;
  };
  return {
    get app() {
      return current().app;
    },
    get db() {
      return current().db;
    },
    get clock() {
      return current().clock;
    },
    get config() {
      return current().config;
    },
  };
}

/** A test server for one test, closed whatever the test does. */
export async function withTestServer(
  kind: Kind,
  options: TestServerOptions,
  work: (server: TestServer) => Promise<void>,
): Promise<void> {
  const server = await startTestServer(kind, options);
  try {
    await work(server);
  } finally {
    await server.close();
  }
}

/**
 * Lets the server listen on a free loopback port too, for tests over real connections; a
 * server that listens already answers where it does.
 */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

export interface Reply {
  status: number;
  body: string;
  json: unknown;
  headers: LightMyRequestResponse['headers'];
}

function toReply(response: LightMyRequestResponse): Reply {
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, body: response.body, json, headers: response.headers };
}

const bearer = (token?: string) =>
  token === undefined ? {} : { authorization: `Bearer ${token}` };

export async function get(app: FastifyInstance, url: string, token?: string): Promise<Reply> {
  return toReply(await app.inject({ method: 'GET', url, headers: bearer(token) }));
}

export async function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
): Promise<Reply> {
  return toReply(
    await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...bearer(token) },
      payload: JSON.stringify(body),
    }),
  );
}

/** A request from the client at `from` (an IP address), as a phone on another network sends it. */
export async function sendFrom(
  app: FastifyInstance,
  from: string,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
): Promise<Reply> {
  return toReply(
    await app.inject({
      method,
      url,
      remoteAddress: from,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
    }),
  );
}

/** The query string of `values`, each percent-encoded as the app does. */
export function query(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

export const REGISTRATION = {
  email: 'ada@example.com',
  password: 'secret-pass',
  fname: 'Ada',
  lname: 'Obi',
  gender: '_',
  phone: '2348012345678',
  address: '_',
  lga: 'Surulere',
  state: 'Lagos',
};

export interface Person {
  email: string;
  password: string;
  phone: string;
}

/** Registers a person and verifies the account through the e-mail code, as the app would. */
export async function verifiedPerson(
  app: FastifyInstance,
  overrides: Partial<typeof REGISTRATION> = {},
): Promise<Person> {
  const registration = { ...REGISTRATION, ...overrides };
  const registered = await post(app, '/map_map/register.php', registration);
  if (registered.status !== 201) throw new Error(`registration failed: ${registered.body}`);
  await get(app, `/map_map/email_activation.php?${query({ email: registration.email })}`);
  const code = lastCodeTo(await outbox(app), registration.email);
  const verified = await get(
    app,
    `/map_map/verify.php?${query({ email: registration.email, token: code })}`,
  );
  if (verified.status !== 200) throw new Error(`verification failed: ${verified.body}`);
  return { email: registration.email, password: registration.password, phone: registration.phone };
}

export async function signInToken(app: FastifyInstance, person: Person): Promise<string> {
  const reply = await post(app, '/map_map/login.php', {
    email: person.email,
    password: person.password,
  });
  const token = (reply.json as { data?: { token?: unknown } }).data?.token;
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${reply.body}`);
  return token;
}

const signedIn = new WeakMap<FastifyInstance, Promise<string>>();

/**
 * The token of someone signed in on `app`, registered once per server under an address of its
 * own: for endpoints that only need a signed-in caller.
 */
export function someoneSignedIn(app: FastifyInstance): Promise<string> {
  let token = signedIn.get(app);
  if (!token) {
    const person = verifiedPerson(app, { email: 'traveller@example.com', phone: '2348012345670' });
    token = person.then((p) => signInToken(app, p));
    signedIn.set(app, token);
  }
  return token;
}

/** GET `url` as someone signed in (see `someoneSignedIn`). */
export async function getSignedIn(app: FastifyInstance, url: string): Promise<Reply> {
  return get(app, url, await someoneSignedIn(app));
}

export interface OutboxMessage {
  to: string;
  channel: string;
  text: string;
}

export async function outbox(app: FastifyInstance): Promise<OutboxMessage[]> {
  return (await get(app, '/dev/outbox')).json as OutboxMessage[];
}

export function lastCodeTo(messages: OutboxMessage[], to: string): string {
  const message = messages.filter((m) => m.to === to).at(-1);
  const code = message && /\b(\d{8}|\d{3})\b/.exec(message.text)?.[1];
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

const TABLES = [
  'accounts',
  'auth_tokens',
  'verification_codes',
  'code_failures',
  'categories',
  'facilities',
  'catalogue_state',
  'arrivals',
  'ratings',
] as const;

/** Rows per table, leaving out the rate counters (they count requests, not data). */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await db.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}
