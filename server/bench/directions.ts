// The routing-engine adapter's overhead: requests per second of the directions endpoint
// answered through the adapter against the fake engine answered directly, 50 connections,
// in one run, with the rate-limit counters in the database and in Redis (a server for each).
// The engine and the servers each run in a process of their own, as they do in production;
// autocannon drives them all from this one.
// Run: node --import tsx server/bench/directions.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startRedisServer, type RunningRedis } from '../test/redisServer.js';
import { signedInTokenAt } from '../test/signedInToken.js';
import { startProcess } from './process.js';
import { median, round } from './stats.js';

const CONNECTIONS = 50;
const SECONDS = 2.5;
/** Short rounds in turns, each side first every other time, compared round by round. */
const ROUNDS = 6;
const GOAL = 0.8;
const ENGINE_PATH =
  '/route/v1/car/3.3792,6.5244;3.3515,6.6018?overview=full&geometries=polyline&steps=true';
const APP_PATH =
  '/maps/api/directions/json?destination=6.6018%2C3.3515&origin=6.5244%2C3.3792&mode=driving';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

interface Measured {
  rps: number;
  p99: number;
  mean: number;
}

async function load(
  url: string,
  seconds = SECONDS,
  connections = CONNECTIONS,
  headers: Record<string, string> = {},
): Promise<Measured> {
  const result = await autocannon({ url, connections, duration: seconds, headers });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx replies`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99, mean: result.latency.average };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const children: ChildProcess[] = [];
  let redis: RunningRedis | undefined;
  try {
    const engine = await startProcess(here('./fakeEngine.ts'), [], {}, /^(http:\/\/\S+)$/m);
    children.push(engine.child);
    const engineUrl = engine.match[1] as string;
    redis = await startRedisServer();
    const startServer = async (name: string, env: Record<string, string>) => {
      const server = await startProcess(
        here('../src/main.ts'),
        ['start'],
        {
          NODE_ENV: 'production',
          HOST: '127.0.0.1',
          PORT: '0',
          DATABASE_URL: join(folder, `${name}.db`),
          SERVER_SECRET: 'bench-secret-bench-secret-bench-secret',
          APP_DIST: join(folder, 'no-app'),
          OSRM_DRIVING_URL: engineUrl,
          // The per-address limit would stop a bench from one address within a second.
          RATE_LIMIT_FACTOR: '100000',
          LOG_LEVEL: 'error',
          ...env,
        },
        /Tovira server listening on (http:\/\/\S+)/,
      );
      children.push(server.child);
      // The endpoint answers signed-in callers only, as the app is.
      const token = await signedInTokenAt({ kind: 'sqlite', file: join(folder, `${name}.db`) });
      return {
        url: `${server.match[1]}${APP_PATH}`,
        headers: { authorization: `Bearer ${token}` },
      };
    };
    const stores = [
      { name: 'database', where: 'the database', ...(await startServer('database', {})) },
      { name: 'Redis', where: 'Redis', ...(await startServer('redis', { REDIS_URL: redis.url })) },
    ];
    const directUrl = `${engineUrl}${ENGINE_PATH}`;

    let steps = 0;
    for (const store of stores) {
      const check = await fetch(store.url, { headers: store.headers });
      const reply = (await check.json()) as {
        status?: string;
        routes?: { legs?: { steps?: unknown[] }[] }[];
      };
      steps = reply.routes?.[0]?.legs?.[0]?.steps?.length ?? 0;
      if (!check.ok || reply.status !== 'OK' || steps === 0) {
        throw new Error('the endpoint does not answer the engine route in the service format');
      }
    }
    const engineBytes = (await (await fetch(directUrl)).text()).length;

    console.log(
      `Directions through the engine adapter (rate-limit counters in the database, then in Redis) vs the fake engine directly, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each`,
    );
    console.log(`route: ${steps} steps; engine reply ${engineBytes} bytes of JSON`);
    for (const store of stores) await load(store.url, 1, CONNECTIONS, store.headers);
    await load(directUrl, 1);
    const sides = [...stores, { url: directUrl, headers: {} }];
    /** Per round, what each side measured: the stores' servers in order, then the engine. */
    const rounds: Measured[][] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Each side takes its turn first, so drift in the machine's load hits all alike.
      const order = sides.map((_, k) => (k + i) % sides.length);
      const measured: Measured[] = [];
      for (const k of order) {
        const side = sides[k] as (typeof sides)[number];
        measured[k] = await load(side.url, SECONDS, CONNECTIONS, side.headers);
      }
      rounds.push(measured);
      const engine = measured[stores.length] as Measured;
      console.log(
        `round ${i + 1}: ${stores
          .map((s, k) => {
            const m = measured[k] as Measured;
            return `${s.name} ${round(m.rps)} req/s (${round(m.rps / engine.rps, 2)}x)`;
          })
          .join(', ')}, engine directly ${round(engine.rps)} req/s`,
      );
    }
    const engineOf = (r: Measured[]) => r[stores.length] as Measured;
    const results = stores.map((store, k) => ({
      where: store.where,
      rps: median(rounds.map((r) => (r[k] as Measured).rps)),
      p99: median(rounds.map((r) => (r[k] as Measured).p99)),
      ratio: median(rounds.map((r) => (r[k] as Measured).rps / engineOf(r).rps)),
    }));
    // One request at a time, back to back on one connection: what the adapter adds to each
    // request's time. The engine's own server stalls a kept connection by 40 ms (it writes a
    // reply in parts with Nagle's algorithm on), which the adapter's connections must avoid.
    const first = stores[0] as (typeof stores)[number];
    const alone = await load(first.url, SECONDS, 1, first.headers);
    const engineAlone = await load(directUrl, SECONDS, 1);
    const added = alone.mean - engineAlone.mean;
    const engineRps = median(rounds.map((r) => engineOf(r).rps));
    const engineP99 = median(rounds.map((r) => engineOf(r).p99));
    console.log('medians over the rounds:');
    for (const r of results) {
      console.log(
        `through the adapter, counters in ${r.where}: ${round(r.rps)} req/s, p99 ${round(r.p99, 1)} ms, ${round(r.ratio, 2)}x`,
      );
    }
    console.log(`engine directly: ${round(engineRps)} req/s, p99 ${round(engineP99, 1)} ms`);
    console.log(`ratios: the median of the rounds' ratios (goal >= ${GOAL}x)`);
    console.log(
      `one connection, back to back: ${round(alone.mean, 2)} ms a request through the adapter, ${round(engineAlone.mean, 2)} ms from the engine directly on a kept connection (${round(added, 2)} ms added)`,
    );
    const [database, inRedis] = results as [(typeof results)[number], (typeof results)[number]];
    console.log(
      JSON.stringify({
        name: 'directions',
        ratio: round(database.ratio, 3),
        rps: round(database.rps),
        p99: round(database.p99, 1),
        redis: {
          ratio: round(inRedis.ratio, 3),
          rps: round(inRedis.rps),
          p99: round(inRedis.p99, 1),
        },
        engineRps: round(engineRps),
        engineP99: round(engineP99, 1),
        loneMs: round(alone.mean, 2),
        addedMs: round(added, 2),
        goal: { minRatio: GOAL, met: database.ratio >= GOAL },
      }),
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await redis?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
