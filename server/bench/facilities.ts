// Throughput and p99 latency of the facilities endpoint (GET api.php?group_id=1 with a token)
// against a bare node:http server answering the same JSON with JSON.stringify, in one run.
// Run: node --import tsx server/bench/facilities.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { seedDemoCatalogue } from '../src/catalogue/index.js';
import { FacilityHours, ZoneClock } from '../src/catalogue/openingHours.js';
import { loadConfig } from '../src/config/index.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { signedInToken } from '../test/signedInToken.js';
import { median, round } from './stats.js';

const CONNECTIONS = 50;
const SECONDS = 2.5;
/**
 * Short rounds taken in turns, each side first every other time, and compared round by
 * round, so drift in the machine's load hits both sides alike.
 */
const ROUNDS = 6;
/**
 * Used both as group_id in the request and as category_id in the query for the expected rows, so
 * the two sides keep answering the same set if it changes.
 */
const GROUP = 1;

interface Measured {
  rps: number;
  p99: number;
}

/** The same rows the endpoint serves, as the bare server would hold them. */
async function facilityRows(db: Db, timeZone: string) {
  // Selection and order have to match the endpoint's: the replies are later compared as text, so
  // rows in another order would stop the run.
  const rows = await db.kysely
    .selectFrom('facilities')
    .select(['id', 'name', 'lat', 'lng', 'phone', 'opening_hours'])
    .where('category_id', '=', GROUP)
    .orderBy('id')
    .execute();
  // Taken once for all rows, so the fields derived from opening hours stay fixed in the bare
  // server's answer for the whole run.
  const now = new ZoneClock(timeZone).wallTime(Date.now());
  // Key order counts, as JSON.stringify writes keys in the order they are set here. Coordinates go
  // out as strings, and a null phone or null hours leaves its keys out instead of sending null.
  return rows.map((f) => ({
    id: f.id,
    name: f.name,
    lat: String(f.lat),
    lng: String(f.lng),
    ...(f.phone === null ? {} : { phone: f.phone }),
    ...(f.opening_hours === null ? {} : FacilityHours.read(f.opening_hours)?.at(now)),
  }));
}

/**
 * Port 0 lets the system pick a free port, which can be read from address() only once the server
 * is listening.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Throws on a single error, timeout or non-2xx reply, because quick refusals would otherwise count
 * as throughput.
 */
async function load(
  url: string,
  headers: Record<string, string>,
  seconds = SECONDS,
): Promise<Measured> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx replies`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  let app: FastifyInstance | undefined;
  let bare: Server | undefined;
  try {
    const config = loadConfig({
      NODE_ENV: 'production',
      DATABASE_URL: join(folder, 'app.db'),
      SERVER_SECRET: 'bench-secret-bench-secret-bench-secret',
      LOG_LEVEL: 'warn',
      APP_DIST: join(folder, 'no-app'),
    });
    // Built before seeding: nothing here migrates the database, so the tables the seeding writes
    // to have to come from the app's start.
    app = await buildApp(config);
    const db = openDatabase(config.database);
    await seedDemoCatalogue(db);
    const token = await signedInToken(db, config.tokenLifetimeMs);
    const rows = await facilityRows(db, config.facilityTimeZone);
    await db.close();

    await app.listen({ port: 0, host: '127.0.0.1' });
    const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/map_map/api.php?group_id=${GROUP}`;
    // The rows are held in memory but serialised anew for each request, so the baseline pays for
    // JSON.stringify and not for a database read.
    bare = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(rows));
    });
    const bareUrl = await listen(bare);
    const headers = { authorization: `Bearer ${token}` };

    // Compared before any load, since a ratio between servers sending different bytes would mean
    // nothing.
    const check = await fetch(appUrl, { headers });
    const same = (await check.text()) === JSON.stringify(rows);
    if (!check.ok || !same)
      throw new Error('the endpoint does not answer the same JSON as the bare server');

    console.log(
      `Facilities endpoint vs bare node:http, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each`,
    );
    console.log(
      `group ${GROUP}: ${rows.length} facilities, ${JSON.stringify(rows).length} bytes of JSON`,
    );
    // One-second runs with their results dropped, so that the first measured round doesn't pay for
    // compiling either side's code.
    await load(appUrl, headers, 1);
    await load(bareUrl, {}, 1);
    const ours: Measured[] = [];
    const theirs: Measured[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Even i puts the endpoint first, odd i the bare server: over 6 rounds each leads 3 times.
      const [first, second] = i % 2 === 0 ? [ours, theirs] : [theirs, ours];
      // The array's identity tells which side to load. Each await ends before the next load
      // starts, so the sides never compete, and both arrays gain one entry a round, which keeps
      // index i the same round in both.
      first.push(first === ours ? await load(appUrl, headers) : await load(bareUrl, {}));
      second.push(second === ours ? await load(appUrl, headers) : await load(bareUrl, {}));
      const a = ours[i] as Measured;
      const b = theirs[i] as Measured;
      console.log(
        `round ${i + 1}: endpoint ${round(a.rps)} req/s, bare ${round(b.rps)} req/s (${round(a.rps / b.rps, 2)}x)`,
      );
    }
    const rps = median(ours.map((m) => m.rps));
    const p99 = median(ours.map((m) => m.p99));
    const bareRps = median(theirs.map((m) => m.rps));
    const bareP99 = median(theirs.map((m) => m.p99));
    // Pairs each round with itself before taking the median. With 100, 50, 90 against 100, 100, 60
    // the ratios are 1, 0.5 and 1.5, median 1, whereas dividing the medians, 90 by 100, would give
    // 0.9.
    const ratio = median(ours.map((m, i) => m.rps / (theirs[i] as Measured).rps));
    console.log('medians over the rounds:');
    console.log(`endpoint: ${round(rps)} req/s, p99 ${round(p99, 1)} ms`);
    console.log(`bare:     ${round(bareRps)} req/s, p99 ${round(bareP99, 1)} ms`);
    console.log(`ratio:    ${round(ratio, 2)}x, the median of the rounds' ratios (goal >= 1.0x)`);
    console.log(
      JSON.stringify({
        name: 'facilities',
        ratio: round(ratio, 3),
        rps: round(rps),
        p99: round(p99, 1),
        bareRps: round(bareRps),
        bareP99: round(bareP99, 1),
      }),
    );
  } finally {
    await app?.close();
    // Resolves at once if setup failed before the bare server was created. Both servers are closed
    // before the folder goes, as the app's database file lies in it.
    await new Promise<void>((resolve) => (bare ? bare.close(() => resolve()) : resolve()));
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
