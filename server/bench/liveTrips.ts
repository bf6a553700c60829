// Shared live trips at load: 1,000 trips, each told to one of 50 facilities, each sending its
// figures every 10 s; 200 of them followed by a follow page's stream, and the console's
// incoming board open for each facility by its own facility-staff operator, signed in as the
// console signs in. First on one instance (SQLite, in-process broker), then on two instances
// over one PostgreSQL with Redis (updates and streams spread over both, as behind a load
// balancer), then the same two without Redis (PostgreSQL's LISTEN/NOTIFY). Reports the fan-out
// latency (from an update's request leaving the client to its event reaching each stream: p50
// and p99, goal p99 <= 1 s; the follow streams' and the boards' apart too), and each
// instance's memory (RSS) and CPU over the measured span.
// Run: node --import tsx server/bench/liveTrips.ts
import type { ChildProcess } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FollowView, IncomingTrip } from '@tovira/contracts';
import pg from 'pg';
import { startPostgresCluster, type PostgresCluster } from '../test/postgresCluster.js';
import { startRedisServer, type RunningRedis } from '../test/redisServer.js';
import { signedInToken } from '../test/signedInToken.js';
import { loadConfig, type DatabaseConfig } from '../src/config/index.js';
import { operatorsCommand } from '../src/console/operatorsCommand.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { boardKey } from '../src/liveTrips/index.js';
import { startProcess } from './process.js';
import { round } from './stats.js';

const TRIPS = 1000;
const FACILITIES = 50;
const FOLLOWED = 200;
const EVERY_MS = 10_000;
/** Every trip sends once before the measured span begins. */
const WARM_UP_MS = 10_000;
const MEASURED_MS = 40_000;
const GOAL_P99_MS = 1000;
const SECRET = 'bench-secret-bench-secret-bench-secret';
const TICKS_PER_SECOND = 100;
const OPERATOR_PASSWORD = 'a long bench operator password';
/** A sign-in that finds the password hashing pool full is answered busy; it asks again. */
const BUSY_RETRIES = 20;
const BUSY_PAUSE_MS = 250;

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

interface Instance {
  base: string;
  child: ChildProcess;
}

/** A facility's staff operator: their e-mail and the token of their one-time password link. */
interface Operator {
  facility: number;
  email: string;
  setupToken: string;
}

interface Trip {
  id: string;
  token: string;
  at: Instance;
  seq: number;
  /** When each update (named by its sequence number) left the client. */
  sent: Map<number, number>;
}

const agents = new Map<string, Agent>();

function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  let agent = agents.get(base);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 64 });
    agents.set(base, agent);
  }
  return new Promise((resolve, reject) => {
    const sent = request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Opens an event stream and hands each event's data and name to `onEvent`; resolves once it is open. */
function openStream(
  url: string,
  headers: Record<string, string>,
  onEvent: (data: string, event: string) => void,
): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`${url} answered ${res.statusCode}`));
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          const data = lines.find((line) => line.startsWith('data: '));
          const event = lines.find((line) => line.startsWith('event: '))?.slice(7) ?? 'message';
          if (data) onEvent(data.slice(6), event);
        }
      });
      resolve(() => sent.destroy());
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** Runs `work` over `items`, `width` at a time. */
async function inBatches<T>(
  items: T[],
  width: number,
  work: (item: T, i: number) => Promise<void>,
) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      await work(items[i] as T, i);
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))] ?? 0;
}

/** CPU seconds used and resident memory of a process, from /proc. */
function usage(pid: number): { cpuSeconds: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return { cpuSeconds: ticks / TICKS_PER_SECOND, rssMb: Number(rss ?? 0) / 1024 };
}

/** What every instance is started with, on `database`. */
function serverEnv(database: DatabaseConfig): Record<string, string> {
  return {
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    SERVER_SECRET: SECRET,
    DATABASE_URL: database.kind === 'sqlite' ? database.file : database.url,
    APP_DIST: join(tmpdir(), 'tovira-no-app-here'),
    CONSOLE_BASE_URL: 'https://tovira.example',
    // One client address sends everything here: the per-address limits would stop it.
    RATE_LIMIT_FACTOR: '100000',
    LOG_LEVEL: 'error',
  };
}

async function seed(
  database: DatabaseConfig,
): Promise<{ tokens: string[]; operators: Operator[] }> {
  const db = openDatabase(database);
  try {
    await migrateToLatest(db);
    await db.kysely.insertInto('categories').values({ id: 1, group_name: 'Hospital' }).execute();
    await db.kysely
      .insertInto('facilities')
      .values(
        Array.from({ length: FACILITIES }, (_, i) => ({
          id: i + 1,
          category_id: 1,
          name: `Bench Hospital ${i + 1}`,
          address: `${i + 1} Marina Road, Lagos`,
          lat: 6.4 + i / 500,
          lng: 3.3 + i / 500,
        })),
      )
      .execute();
    // One account per trip: a new start ends the account's trip before.
    const tokens: string[] = [];
    for (let i = 0; i < TRIPS; i++) tokens.push(await signedInToken(db));
    // Each facility's staff, added as the operator of a server adds them: on the command line.
    const config = loadConfig(serverEnv(database));
    const operators: Operator[] = [];
    for (let facility = 1; facility <= FACILITIES; facility++) {
      const email = `staff${facility}@tovira.test`;
      const added = await operatorsCommand(db, config, [
        'add',
        email,
        '--role',
        'facility',
        '--facility',
        String(facility),
      ]);
      const setupToken = /#setup=([\w-]+)$/.exec(added.out.at(-1) ?? '')?.[1];
      if (added.code !== 0 || !setupToken)
        throw new Error(`operators add ${email} failed: ${added.err.join(' ')}`);
      operators.push({ facility, email, setupToken });
    }
    return { tokens, operators };
  } finally {
    await db.close();
  }
}

type Reply = Awaited<ReturnType<typeof call>>;

/** A console request that asks again while the instance answers busy (503). */
async function untilNotBusy(ask: () => Promise<Reply>): Promise<Reply> {
  for (let tries = 1; ; tries++) {
    const reply = await ask();
    if (reply.status !== 503 || tries >= BUSY_RETRIES) return reply;
    await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS));
  }
}

/**
 * Sets an operator's first password through their one-time link and signs them in, as the
 * console's page does; resolves with the session's cookie.
 */
async function signInOperator(base: string, operator: Operator): Promise<string> {
  const setup = await untilNotBusy(() =>
    call(base, 'POST', '/console/api/setup', {
      token: operator.setupToken,
      password: OPERATOR_PASSWORD,
    }),
  );
  if (setup.status !== 204) throw new Error(`setup answered ${setup.status}: ${setup.body}`);
  const session = await untilNotBusy(() =>
    call(base, 'POST', '/console/api/session', {
      email: operator.email,
      password: OPERATOR_PASSWORD,
    }),
  );
  if (session.status !== 200)
    throw new Error(`sign-in answered ${session.status}: ${session.body}`);
  return String(session.headers['set-cookie']).split(';')[0] as string;
}

async function startInstances(
  database: DatabaseConfig,
  count: number,
  env: Record<string, string>,
) {
  const instances: Instance[] = [];
  for (let i = 0; i < count; i++) {
    const started = await startProcess(
      join(repoRoot, 'server', 'src', 'main.ts'),
      ['start'],
      { ...serverEnv(database), ...env },
      /Tovira server listening on (http:\/\/\S+)/,
    );
    instances.push({ base: started.match[1] as string, child: started.child });
  }
  return instances;
}

interface Scenario {
  followP50: number;
  followP99: number;
  boardP50: number;
  boardP99: number;
  p50: number;
  p99: number;
  deliveries: number;
  updates: number;
  failedUpdates: number;
  instances: {
    idleRssMb: number;
    /** Around the operators' sign-ins, which start the password hashing pool's workers. */
    beforeSignInsRssMb: number;
    afterSignInsRssMb: number;
    rssMb: number;
    cpuPercent: number;
  }[];
}

async function run(
  label: string,
  database: DatabaseConfig,
  count: number,
  env: Record<string, string>,
): Promise<Scenario> {
  console.log(`\n${label}: seeding ${TRIPS} accounts and ${FACILITIES} facilities`);
  const { tokens, operators } = await seed(database);
  const instances = await startInstances(database, count, env);
  // The reference: each instance's memory when it has just started, before any trip.
  const idle = instances.map((i) => usage(i.child.pid as number));
  const at = (i: number) => instances[i % instances.length] as Instance;
  const closers: (() => void)[] = [];
  try {
    const trips: Trip[] = [];
    await inBatches(tokens, 32, async (token, i) => {
      const auth = { authorization: `Bearer ${token}` };
      const instance = at(i);
      const started = await call(
        instance.base,
        'POST',
        '/live-trips',
        {
          facility_id: (i % FACILITIES) + 1,
          mode: 'driving',
          position: { lat: 6.5, lng: 3.35 },
          remaining_metres: 0,
          remaining_seconds: 1800,
        },
        auth,
      );
      if (started.status !== 201)
        throw new Error(`start answered ${started.status}: ${started.body}`);
      const { id } = JSON.parse(started.body) as { id: string };
      const told = await call(
        instance.base,
        'PUT',
        `/live-trips/${id}/facility`,
        {
          note: 'Chest pain, 54 years old',
          show_position: true,
        },
        auth,
      );
      if (told.status !== 204) throw new Error(`tell answered ${told.status}`);
      trips[i] = { id, token, at: instance, seq: 0, sent: new Map() };
    });
    const byKey = new Map(trips.map((trip) => [boardKey(trip.id), trip]));

    let measuring = false;
    const follow: number[] = [];
    const board: number[] = [];
    const record = (trip: Trip | undefined, seq: number, into: number[]) => {
      const sent = trip?.sent.get(seq);
      if (measuring && sent !== undefined) into.push(performance.now() - sent);
    };

    console.log(
      `${label}: opening ${FOLLOWED} follow streams; ${FACILITIES} facility-staff operators signing in to their boards`,
    );
    await inBatches(trips.slice(0, FOLLOWED), 16, async (trip, i) => {
      const auth = { authorization: `Bearer ${trip.token}` };
      const link = await call(trip.at.base, 'POST', `/live-trips/${trip.id}/link`, undefined, auth);
      const { token } = JSON.parse(link.body) as { token: string };
      const reader = at(i + 1);
      const watch = await call(reader.base, 'POST', '/live-trips/watch', { token });
      const { key } = JSON.parse(watch.body) as { key: string };
      const cookie = String(watch.headers['set-cookie']).split(';')[0] as string;
      closers.push(
        await openStream(`${reader.base}/live-trips/watch/${key}`, { cookie }, (data) =>
          record(trip, (JSON.parse(data) as FollowView).remaining_metres ?? -1, follow),
        ),
      );
    });
    const beforeSignIns = instances.map((i) => usage(i.child.pid as number));
    // Each operator signs in on one instance and reads the board from the other, as behind a
    // load balancer: the session lives in the database, not in an instance.
    await inBatches(operators, 4, async (operator) => {
      const cookie = await signInOperator(at(operator.facility + 1).base, operator);
      closers.push(
        await openStream(
          `${at(operator.facility).base}/console/api/incoming/stream`,
          { cookie },
          (data, event) => {
            if (event !== 'trip') return;
            const trip = JSON.parse(data) as IncomingTrip;
            record(byKey.get(trip.key), trip.remaining_metres, board);
          },
        ),
      );
    });
    const afterSignIns = instances.map((i) => usage(i.child.pid as number));

    console.log(`${label}: ${TRIPS} trips sending every ${EVERY_MS / 1000} s`);
    let updates = 0;
    let failedUpdates = 0;
    let stopped = false;
    const timers = new Set<NodeJS.Timeout>();
    const send = (trip: Trip, n: number) => {
      if (stopped) return;
      const seq = ++trip.seq;
      trip.sent.set(seq, performance.now());
      trip.sent.delete(seq - 3);
      const instance = at(n);
      call(
        instance.base,
        'PATCH',
        `/live-trips/${trip.id}`,
        {
          position: { lat: 6.5 - seq / 10_000, lng: 3.35 },
          remaining_metres: seq,
          remaining_seconds: Math.max(0, 1800 - seq * 10),
        },
        { authorization: `Bearer ${trip.token}` },
      ).then(
        (reply) => {
          if (measuring) updates++;
          if (reply.status !== 204 && measuring) failedUpdates++;
        },
        () => {
          if (measuring) failedUpdates++;
        },
      );
      const timer = setTimeout(() => {
        timers.delete(timer);
        send(trip, n + 1);
      }, EVERY_MS);
      timers.add(timer);
    };
    trips.forEach((trip, i) => {
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          send(trip, i);
        },
        (i / TRIPS) * EVERY_MS,
      );
      timers.add(timer);
    });
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    const before = instances.map((i) => usage(i.child.pid as number));
    const startedAt = performance.now();
    measuring = true;
    await new Promise((resolve) => setTimeout(resolve, MEASURED_MS));
    measuring = false;
    const seconds = (performance.now() - startedAt) / 1000;
    const after = instances.map((i) => usage(i.child.pid as number));
    stopped = true;
    for (const timer of timers) clearTimeout(timer);

    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const all = sorted([...follow, ...board]);
    const f = sorted(follow);
    const b = sorted(board);
    const result: Scenario = {
      followP50: round(percentile(f, 0.5), 1),
      followP99: round(percentile(f, 0.99), 1),
      boardP50: round(percentile(b, 0.5), 1),
      boardP99: round(percentile(b, 0.99), 1),
      p50: round(percentile(all, 0.5), 1),
      p99: round(percentile(all, 0.99), 1),
      deliveries: all.length,
      updates,
      failedUpdates,
      instances: after.map((end, i) => ({
        idleRssMb: round(idle[i]?.rssMb ?? 0, 1),
        beforeSignInsRssMb: round(beforeSignIns[i]?.rssMb ?? 0, 1),
        afterSignInsRssMb: round(afterSignIns[i]?.rssMb ?? 0, 1),
        rssMb: round(end.rssMb, 1),
        cpuPercent: round(((end.cpuSeconds - (before[i]?.cpuSeconds ?? 0)) / seconds) * 100, 1),
      })),
    };
    console.log(
      `${label}: ${result.updates} updates (${result.failedUpdates} failed), ${result.deliveries} events delivered\n` +
        `  fan-out latency p50 ${result.p50} ms, p99 ${result.p99} ms (goal p99 <= ${GOAL_P99_MS} ms)\n` +
        `  follow streams p50 ${result.followP50} ms, p99 ${result.followP99} ms; boards p50 ${result.boardP50} ms, p99 ${result.boardP99} ms\n` +
        result.instances
          .map(
            (i, n) =>
              `  instance ${n + 1}: RSS ${i.rssMb} MB (${i.idleRssMb} MB idle at start; ${i.beforeSignInsRssMb} MB before the operators signed in, ${i.afterSignInsRssMb} MB after), CPU ${i.cpuPercent} % of a core`,
          )
          .join('\n'),
    );
    return result;
  } finally {
    for (const close of closers) close();
    for (const agent of agents.values()) agent.destroy();
    agents.clear();
    for (const instance of instances) {
      const exited = new Promise((resolve) => instance.child.once('exit', resolve));
      instance.child.kill('SIGTERM');
      await exited;
    }
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovira-bench-live-'));
  let cluster: PostgresCluster | undefined;
  let redis: RunningRedis | undefined;
  try {
    const single = await run(
      'one instance (SQLite)',
      { kind: 'sqlite', file: join(folder, 'app.db') },
      1,
      {},
    );
    cluster = await startPostgresCluster();
    redis = await startRedisServer();
    const database = async (name: string): Promise<DatabaseConfig> => {
      const admin = new pg.Client({ connectionString: cluster?.url });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(cluster?.url ?? '');
      url.pathname = `/${name}`;
      return { kind: 'postgres', url: url.toString() };
    };
    const pair = await run('two instances (PostgreSQL, Redis)', await database('live_redis'), 2, {
      REDIS_URL: redis.url,
    });
    const notified = await run(
      'two instances (PostgreSQL, its notifications)',
      await database('live_notify'),
      2,
      {},
    );
    const met = [single, pair, notified].every((r) => r.p99 <= GOAL_P99_MS);
    console.log(
      `\nfan-out p99: one instance ${single.p99} ms, two over Redis ${pair.p99} ms, ` +
        `two over PostgreSQL's notifications ${notified.p99} ms: ${met ? 'goal met' : 'GOAL MISSED'}`,
    );
    console.log(
      JSON.stringify({
        oneInstance: single,
        twoInstancesRedis: pair,
        twoInstancesNotify: notified,
        goalP99Ms: GOAL_P99_MS,
        met,
      }),
    );
  } finally {
    await redis?.stop();
    cluster?.remove();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
