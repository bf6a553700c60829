// The routing-engine adapter's overhead: requests per second of the directions endpoint
// answered through the adapter against the fake engine answered directly, 50 connections,
// in one run. The engine and the server each run in a process of their own, as they do in
// production; autocannon drives both from this one.
// Run: node --import tsx server/bench/directions.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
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
  try {
    const engine = await startProcess(here('./fakeEngine.ts'), [], {}, /^(http:\/\/\S+)$/m);
    children.push(engine.child);
    const engineUrl = engine.match[1] as string;
    const server = await startProcess(
      here('../src/main.ts'),
      ['start'],
      {
        NODE_ENV: 'production',
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: join(folder, 'app.db'),
        SERVER_SECRET: 'bench-secret-bench-secret-bench-secret',
        APP_DIST: join(folder, 'no-app'),
        OSRM_DRIVING_URL: engineUrl,
        // The per-address limit would stop a bench from one address within a second.
        RATE_LIMIT_FACTOR: '100000',
        LOG_LEVEL: 'error',
      },
      /Tovira server listening on (http:\/\/\S+)/,
    );
    children.push(server.child);
    const appUrl = `${server.match[1]}${APP_PATH}`;
    const directUrl = `${engineUrl}${ENGINE_PATH}`;

    // The endpoint answers signed-in callers only, as the app is.
    const signedIn = {
      authorization: `Bearer ${await signedInTokenAt({ kind: 'sqlite', file: join(folder, 'app.db') })}`,
    };
    const app = (seconds = SECONDS, connections = CONNECTIONS) =>
      load(appUrl, seconds, connections, signedIn);
    const check = await fetch(appUrl, { headers: signedIn });
    const reply = (await check.json()) as {
      status?: string;
      routes?: { legs?: { steps?: unknown[] }[] }[];
    };
    const engineBytes = (await (await fetch(directUrl)).text()).length;
    const steps = reply.routes?.[0]?.legs?.[0]?.steps?.length ?? 0;
    if (!check.ok || reply.status !== 'OK' || steps === 0) {
      throw new Error('the endpoint does not answer the engine route in the service format');
    }

    console.log(
      `Directions through the engine adapter vs the fake engine directly, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each`,
    );
    console.log(`route: ${steps} steps; engine reply ${engineBytes} bytes of JSON`);
    await app(1);
    await load(directUrl, 1);
    const ours: Measured[] = [];
    const theirs: Measured[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        ours.push(await app());
        theirs.push(await load(directUrl));
      } else {
        theirs.push(await load(directUrl));
        ours.push(await app());
      }
      const a = ours[i] as Measured;
      const b = theirs[i] as Measured;
      console.log(
        `round ${i + 1}: through the adapter ${round(a.rps)} req/s, engine directly ${round(b.rps)} req/s (${round(a.rps / b.rps, 2)}x)`,
      );
    }
    // One request at a time, back to back on one connection: what the adapter adds to each
    // request's time. The engine's own server stalls a kept connection by 40 ms (it writes a
    // reply in parts with Nagle's algorithm on), which the adapter's connections must avoid.
    const alone = await app(SECONDS, 1);
    const engineAlone = await load(directUrl, SECONDS, 1);
    const added = alone.mean - engineAlone.mean;
    const rps = median(ours.map((m) => m.rps));
    const p99 = median(ours.map((m) => m.p99));
    const engineRps = median(theirs.map((m) => m.rps));
    const engineP99 = median(theirs.map((m) => m.p99));
    const ratio = median(ours.map((m, i) => m.rps / (theirs[i] as Measured).rps));
    console.log('medians over the rounds:');
    console.log(`through the adapter: ${round(rps)} req/s, p99 ${round(p99, 1)} ms`);
    console.log(`engine directly:     ${round(engineRps)} req/s, p99 ${round(engineP99, 1)} ms`);
    console.log(`ratio: ${round(ratio, 2)}x, the median of the rounds' ratios (goal >= ${GOAL}x)`);
    console.log(
      `one connection, back to back: ${round(alone.mean, 2)} ms a request through the adapter, ${round(engineAlone.mean, 2)} ms from the engine directly on a kept connection (${round(added, 2)} ms added)`,
    );
    console.log(
      JSON.stringify({
        name: 'directions',
        ratio: round(ratio, 3),
        rps: round(rps),
        p99: round(p99, 1),
        engineRps: round(engineRps),
        engineP99: round(engineP99, 1),
        loneMs: round(alone.mean, 2),
        addedMs: round(added, 2),
        goal: { minRatio: GOAL, met: ratio >= GOAL },
      }),
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
