// A flood of sign-ins: 200 connections posting login.php for 15 s to the real server in a
// process of its own, over a production build of the app. During the flood a few more
// connections fetch the app's entry script (a file read from the build) and the facility list
// (answered from memory), so the report shows whether password hashing holds up either.
// Reports sign-ins per second, the share answered 503 (busy), and the p99 latency of the entry
// script against the p99 of the facility list fetched during the same flood.
// Run: node --import tsx server/bench/signInFlood.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, get as httpGet } from 'node:http';
import autocannon, { type Result } from 'autocannon';
import { TokenBook, hashPassword } from '../src/accounts/index.js';
import { seedDemoCatalogue } from '../src/catalogue/index.js';
import { systemClock } from '../src/clock.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.js';
import { round } from './stats.js';
import { startProcess } from './process.js';

const FLOOD_CONNECTIONS = 200;
const SECONDS = 15;
/** Connections that fetch each of the two probes during the flood. */
const PROBE_CONNECTIONS = 4;
/** Enough accounts that no account's sign-in limit is reached within the flood. */
const ACCOUNTS = 5000;
const PASSWORD = 'flood-password';
const GOAL = 3;
const SECRET = 'bench-secret-bench-secret-bench-secret';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A production build of the app, as the server serves it to phones. */
function buildApp(outDir: string): Promise<void> {
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  const child = spawn(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, NODE_ENV: 'production', VITE_DEV_PAGES: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the app build failed (exit ${code})`)),
    );
  });
}

/** The entry script that index.html loads. */
function entryScript(dist: string): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no module script');
  return src;
}

/** Verified accounts sharing one password hash (the hash is the work measured, not the seed). */
async function seedAccounts(db: Db): Promise<string> {
  const passwordHash = await hashPassword(PASSWORD);
  const now = Date.now();
  for (let start = 0; start < ACCOUNTS; start += 500) {
    const rows = Array.from({ length: 500 }, (_, i) => {
      const n = start + i;
      const email = `flood${n}@example.com`;
      const phone = `23481${String(n).padStart(8, '0')}`;
      return {
        email,
        email_key: email,
        password_hash: passwordHash,
        fname: 'Flood',
        lname: 'Test',
        gender: '_',
        phone,
        phone_digits: phone,
        address: '_',
        state: 'Lagos',
        lga: 'Surulere',
        verified: 1,
        created_at: now,
      };
    });
    await db.kysely.insertInto('accounts').values(rows).execute();
  }
  const first = await db.kysely
    .selectFrom('accounts')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return new TokenBook(db, 30 * 24 * 3600_000, systemClock).issue(first.id);
}

interface Probe {
  latencies: number[];
  failures: number;
}

/**
 * Fetches `url` over `PROBE_CONNECTIONS` connections, one request after another on each, until
 * `until`; a request still running then is waited for and counted, however long it takes.
 */
async function probe(url: string, headers: Record<string, string>, until: number): Promise<Probe> {
  const result: Probe = { latencies: [], failures: 0 };
  const agent = new Agent({ keepAlive: true, maxSockets: PROBE_CONNECTIONS });
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const request = httpGet(url, { agent, headers }, (response) => {
        response.resume();
        response.once('end', () => {
          if (response.statusCode === 200) result.latencies.push(performance.now() - started);
          else result.failures++;
          resolve();
        });
      });
      request.once('error', () => {
        result.failures++;
        resolve();
      });
    });
  const connection = async () => {
    while (Date.now() < until) await once();
  };
  await Promise.all(Array.from({ length: PROBE_CONNECTIONS }, connection));
  agent.destroy();
  return result;
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
}

let next = 0;

function flood(base: string, seconds = SECONDS): Promise<Result> {
  return autocannon({
    url: base,
    connections: FLOOD_CONNECTIONS,
    duration: seconds,
    timeout: 60,
    requests: [
      {
        method: 'POST',
        path: '/map_map/login.php',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({
            email: `flood${next++ % ACCOUNTS}@example.com`,
            password: PASSWORD,
          }),
        }),
      },
    ],
  });
}

const count = (result: Result, status: number) =>
  result.statusCodeStats[String(status)]?.count ?? 0;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const dist = join(folder, 'dist');
  const database = join(folder, 'app.db');
  let server: ChildProcess | undefined;
  try {
    await buildApp(dist);
    const script = entryScript(dist);
    const db = openDatabase({ kind: 'sqlite', file: database });
    await migrateToLatest(db);
    await seedDemoCatalogue(db);
    const token = await seedAccounts(db);
    await db.close();

    const started = await startProcess(
      join(repoRoot, 'server', 'src', 'main.ts'),
      ['start'],
      {
        NODE_ENV: 'production',
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: database,
        SERVER_SECRET: SECRET,
        APP_DIST: dist,
        // The per-address limit would stop a flood from one address within a second.
        RATE_LIMIT_FACTOR: '100000',
        LOG_LEVEL: 'error',
      },
      /Tovira server listening on (http:\/\/\S+)/,
    );
    server = started.child;
    const base = started.match[1] as string;
    const scriptUrl = `${base}${script}`;
    const facilitiesUrl = `${base}/map_map/api.php?group_id=1`;
    const browser = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    const signedIn = { authorization: `Bearer ${token}` };
    for (const [url, headers] of [
      [scriptUrl, browser],
      [facilitiesUrl, signedIn],
    ] as const) {
      const check = await fetch(url, { headers });
      await check.arrayBuffer();
      if (!check.ok) throw new Error(`${url} answered ${check.status}`);
    }

    console.log(
      `Sign-in flood: ${FLOOD_CONNECTIONS} connections of sign-ins for ${SECONDS} s, with ${PROBE_CONNECTIONS} connections each fetching the entry script and the facility list`,
    );
    // The hashing workers start as the first flood needs them; let them all start first.
    await flood(base, 2);
    const until = Date.now() + SECONDS * 1000;
    const [signIns, scriptProbe, facilitiesProbe] = await Promise.all([
      flood(base),
      probe(scriptUrl, browser, until),
      probe(facilitiesUrl, signedIn, until),
    ]);
    const answered = Object.values(signIns.statusCodeStats).reduce(
      (sum, s) => sum + (s?.count ?? 0),
      0,
    );
    const signedInCount = count(signIns, 200);
    const busy = count(signIns, 503);
    const others = answered - signedInCount - busy;
    const signInsPerSecond = signedInCount / SECONDS;
    const busyShare = answered > 0 ? busy / answered : 0;
    const scriptP99 = round(p99(scriptProbe.latencies), 1);
    const facilitiesP99 = round(p99(facilitiesProbe.latencies), 1);
    const ratio = scriptP99 / Math.max(facilitiesP99, 1);
    for (const [name, result] of [
      ['entry script', scriptProbe],
      ['facility list', facilitiesProbe],
    ] as const) {
      if (result.failures > 0 || result.latencies.length === 0)
        throw new Error(`${name}: ${result.failures} failed, ${result.latencies.length} fetched`);
    }
    console.log(
      `sign-ins: ${round(signInsPerSecond)} a second; ${answered} answered: ${signedInCount} signed in, ${busy} busy (503, ${round(busyShare * 100, 1)} %), ${others} other; ${signIns.errors} errors; p99 of the sign-ins ${signIns.latency.p99} ms`,
    );
    console.log(
      `entry script ${script}: ${scriptProbe.latencies.length} fetched, p99 ${scriptP99} ms, slowest ${round(Math.max(...scriptProbe.latencies))} ms`,
    );
    console.log(
      `facility list: ${facilitiesProbe.latencies.length} fetched, p99 ${facilitiesP99} ms, slowest ${round(Math.max(...facilitiesProbe.latencies))} ms`,
    );
    console.log(
      `ratio: the entry script's p99 ${round(ratio, 2)}x the facility list's (goal <= ${GOAL}x)`,
    );
    console.log(
      JSON.stringify({
        name: 'signInFlood',
        signInsPerSecond: round(signInsPerSecond, 1),
        busyShare: round(busyShare, 4),
        signInP99: signIns.latency.p99,
        scriptP99,
        facilitiesP99,
        ratio: round(ratio, 2),
        goal: { maxRatio: GOAL, met: ratio <= GOAL },
      }),
    );
  } finally {
    server?.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
