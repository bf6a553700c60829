// The bytes a 50-facility chip tap moves for its routes: one directions reply per facility,
// as the server sends them to a browser (Brotli), to a client that takes gzip only, and
// uncompressed. Both kinds of route: the simulator's and the routing-engine adapter's (a
// 6 km city trip from the fake engine, the size of a real reply across Lagos).
// Run: node --import tsx server/bench/directionsBytes.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config/index.js';
import { openDatabase } from '../src/db/index.js';
import { engineReply, ok, startFakeOsrm } from '../test/fakeOsrm.js';
import { signedInToken } from '../test/signedInToken.js';
import { cityTrip } from './engineRoute.js';
import { round } from './stats.js';

const FACILITIES = 50;
/** A slow phone network's rate, for the time the bytes take. */
const MBIT_PER_SECOND = 1.6;
const CLIENTS = { uncompressed: undefined, gzip: 'gzip', brotli: 'gzip, deflate, br, zstd' };

type Totals = Record<keyof typeof CLIENTS, number>;

/** The chip tap's 50 routes, from one origin to facilities spread around it. */
function chipTapPaths(): string[] {
  return Array.from({ length: FACILITIES }, (_, i) => {
    const angle = (2 * Math.PI * i) / FACILITIES;
    const r = 0.01 + (i % 7) * 0.006;
    const lat = (6.5244 + r * Math.cos(angle)).toFixed(6);
    const lng = (3.3792 + r * Math.sin(angle)).toFixed(6);
    return `/maps/api/directions/json?destination=${lat}%2C${lng}&origin=6.5244%2C3.3792&mode=driving&key=`;
  });
}

async function chipTapBytes(env: Record<string, string>): Promise<Totals> {
  const folder = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const database = { kind: 'sqlite', file: join(folder, 'app.db') } as const;
  let app: FastifyInstance | undefined;
  try {
    const config = loadConfig({ LOG_LEVEL: 'error', RATE_LIMIT_FACTOR: '1000', ...env });
    app = await buildApp({ ...config, database });
    const db = openDatabase(database);
    const token = await signedInToken(db).finally(() => db.close());
    const totals: Totals = { uncompressed: 0, gzip: 0, brotli: 0 };
    for (const [client, accept] of Object.entries(CLIENTS) as [keyof Totals, string?][]) {
      for (const url of chipTapPaths()) {
        const reply = await app.inject({
          url,
          headers: {
            authorization: `Bearer ${token}`,
            ...(accept ? { 'accept-encoding': accept } : {}),
          },
        });
        if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
        totals[client] += reply.rawPayload.length;
      }
    }
    return totals;
  } finally {
    await app?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const kB = (bytes: number) => `${round(bytes / 1000, 1)} kB`;
const seconds = (bytes: number) => `${round((bytes * 8) / (MBIT_PER_SECOND * 1e6), 2)} s`;

function report(name: string, totals: Totals): void {
  console.log(
    `${name}: ${FACILITIES} replies, ${kB(totals.uncompressed)} uncompressed (${kB(totals.uncompressed / FACILITIES)} each, ${seconds(totals.uncompressed)} at ${MBIT_PER_SECOND} Mbit/s); ` +
      `gzip ${kB(totals.gzip)} (${round(totals.uncompressed / totals.gzip, 1)}x smaller), ` +
      `Brotli ${kB(totals.brotli)} (${round(totals.uncompressed / totals.brotli, 1)}x smaller, ${seconds(totals.brotli)})`,
  );
}

async function main(): Promise<void> {
  const engine = await startFakeOsrm(() => ok(engineReply(cityTrip())));
  try {
    const simulator = await chipTapBytes({ SERVER_SECRET: 's'.repeat(32) });
    const adapter = await chipTapBytes({
      SERVER_SECRET: 's'.repeat(32),
      OSRM_DRIVING_URL: engine.url,
    });
    report('simulator', simulator);
    report('routing engine (6 km city trip)', adapter);
    console.log(
      JSON.stringify({
        name: 'directionsBytes',
        facilities: FACILITIES,
        simulator,
        engine: adapter,
      }),
    );
  } finally {
    await engine.close();
  }
}

await main();
