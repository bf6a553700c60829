// A 10 MB catalogue file previewed in the console while a load balancer asks /healthz: the
// server, in a process of its own, reads the file in a worker thread, so the health check's
// latency during the preview stays that of an idle server. The reference of the same run:
// the same preview worked out on one thread (here, in the bench's own process), which is how
// long the server's event loop would otherwise be held.
// Reports the preview's time, the slowest and the p99 /healthz during it, and idle.
// Run: node --import tsx server/bench/importPreview.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFacilities, readCatalogue, seedDemoCatalogue } from '../src/catalogue/index.js';
import { previewImport } from '../src/console/catalogueFiles.js';
import { operatorsCommand } from '../src/console/operatorsCommand.js';
import { loadConfig } from '../src/config/index.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { startProcess } from './process.js';
import { round } from './stats.js';

const FILE_BYTES = 10 * 1024 * 1024;
const GOAL_MS = 50;
const SECRET = 'bench-secret-bench-secret-bench-secret';
const PASSWORD = 'a long operator password';
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Rows as an operator's file has them: a phone and opening hours each, to be checked. */
function catalogueFile(bytes: number): string {
  const hours = ['24/7', 'Mo-Fr 08:00-18:00', 'Mo-Sa 08:00-20:00; Su 10:00-14:00'];
  const lines = ['category,name,lat,lng,phone,opening_hours,address'];
  let size = lines[0]?.length ?? 0;
  for (let i = 0; size < bytes; i++) {
    const line = [
      i % 3 === 0 ? 'Hospitals' : 'Clinics',
      `Bench Facility ${i}`,
      (6.3 + (i % 1000) / 5000).toFixed(5),
      (3.2 + Math.floor(i / 1000) / 5000).toFixed(5),
      `0803 ${String(1000000 + (i % 8999999)).slice(0, 3)} ${String(i % 10000).padStart(4, '0')}`,
      hours[i % hours.length],
      `${i} Herbert Macaulay Way, Yaba`,
    ].join(',');
    lines.push(line);
    size += line.length + 1;
  }
  return `${lines.join('\n')}\n`;
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
}

/** Asks /healthz one request after another until `done` settles; each latency in ms. */
async function probe(url: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  while (!finished) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      httpGet(url, { agent }, (response) => {
        response.resume();
        response.once('end', () =>
          response.statusCode === 200 ? resolve() : reject(new Error(`${response.statusCode}`)),
        );
      }).once('error', reject);
    });
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  agent.destroy();
  return latencies;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const database = join(folder, 'app.db');
  let server: ChildProcess | undefined;
  try {
    const env = {
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: database,
      SERVER_SECRET: SECRET,
      APP_DIST: join(folder, 'no-app'),
      LOG_LEVEL: 'error',
      RATE_LIMIT_FACTOR: '1000',
    };
    const db = openDatabase({ kind: 'sqlite', file: database });
    await migrateToLatest(db);
    await seedDemoCatalogue(db);
    const added = await operatorsCommand(db, loadConfig(env), ['add', 'bench@health.example']);
    const token = /#setup=([\w-]+)$/.exec(added.out.at(-1) ?? '')?.[1] ?? '';
    const catalogue = await db.kysely
      .transaction()
      .execute((trx) => readCatalogue(trx, { lock: false }));
    await db.close();

    const file = catalogueFile(FILE_BYTES);
    // The reference: the same preview on one thread, as long as it would hold an event loop.
    const inlineStarted = performance.now();
    const parsed = parseFacilities('bench.csv', file);
    JSON.stringify(previewImport(catalogue, parsed, 'add', Date.now()));
    const inlineMs = performance.now() - inlineStarted;

    const started = await startProcess(
      join(repoRoot, 'server', 'src', 'main.ts'),
      ['start'],
      env,
      /Tovira server listening on (http:\/\/\S+)/,
    );
    server = started.child;
    const base = (started.match[1] as string).replace(/\/$/, '');
    const json = { 'content-type': 'application/json' };
    await fetch(`${base}/console/api/setup`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ token, password: PASSWORD }),
    });
    const session = await fetch(`${base}/console/api/session`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: 'bench@health.example', password: PASSWORD }),
    });
    const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const { csrf } = (await session.json()) as { csrf: string };
    const preview = () =>
      fetch(`${base}/console/api/import/preview?mode=add`, {
        method: 'POST',
        headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'text/csv' },
        body: file,
      }).then(async (reply) => {
        const body = (await reply.json()) as { added?: unknown[] };
        if (!reply.ok) throw new Error(`the preview answered ${reply.status}`);
        return body.added?.length ?? 0;
      });
    // The worker thread starts with the first upload: a small one first.
    await fetch(`${base}/console/api/import/preview?mode=add`, {
      method: 'POST',
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'text/csv' },
      body: 'category,name,lat,lng\nClinics,Warm-up,6.5,3.3\n',
    });

    const idle = await probe(`${base}/healthz`, new Promise((r) => setTimeout(r, 2000)));
    const previewStarted = performance.now();
    const previewing = preview();
    const during = await probe(`${base}/healthz`, previewing);
    const previewMs = performance.now() - previewStarted;
    const rows = await previewing;

    const slowest = Math.max(...during);
    console.log(
      `Import preview: a ${round(file.length / 1024 / 1024, 1)} MB CSV of ${rows} facilities (phone and hours each)`,
    );
    console.log(
      `preview answered in ${round(previewMs)} ms; on one thread it takes ${round(inlineMs)} ms (the reference: what the event loop would be held)`,
    );
    console.log(
      `/healthz during the preview: ${during.length} asked, p99 ${round(p99(during), 1)} ms, slowest ${round(slowest, 1)} ms (goal < ${GOAL_MS} ms); idle p99 ${round(p99(idle), 1)} ms`,
    );
    console.log(
      JSON.stringify({
        name: 'importPreview',
        fileMegabytes: round(file.length / 1024 / 1024, 1),
        previewMs: round(previewMs),
        inlineMs: round(inlineMs),
        healthzDuringP99: round(p99(during), 1),
        healthzDuringMax: round(slowest, 1),
        healthzIdleP99: round(p99(idle), 1),
        goal: { maxHealthzMs: GOAL_MS, met: slowest < GOAL_MS },
      }),
    );
  } finally {
    server?.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
