// Replies to code requests, for accounts and for none: 100 identifiers with an account and 100
// without, asked in a shuffled order one after another, for each of a reset by e-mail, a reset
// by SMS, an activation by e-mail and one by SMS, against the real server in a process of its
// own. The mail server and the SMS provider (fakes on loopback) take 150 ms to accept each
// message. Reports each kind's median reply time with an account and without, their
// difference (goal: under 5 ms), whether the replies are byte for byte the same, and the
// median of /healthz as the floor of a request to this server.
// Run: node --import tsx server/bench/codeReplies.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeSmtp } from '../test/fakeSmtp.js';
import { hashPassword } from '../src/accounts/index.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.js';
import { startProcess } from './process.js';
import { median, round } from './stats.js';

const PER_GROUP = 100;
const PROVIDER_DELAY_MS = 150;
const WARM_UP = 20;
const GOAL_MS = 5;
const SECRET = 'bench-secret-bench-secret-bench-secret';
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

interface Kind {
  name: string;
  /** The request for the n-th identifier, known or not. */
  request: (n: number, known: boolean) => { method: 'GET' | 'POST'; path: string; body?: object };
}

const emailOf = (kind: number, n: number, known: boolean) =>
  `${known ? 'has' : 'none'}${kind}.${n}@example.com`;
const phoneOf = (kind: number, n: number, known: boolean) =>
  `2348${known ? '0' : '1'}${kind}${String(n).padStart(7, '0')}`;

const KINDS: Kind[] = [
  {
    name: 'reset by e-mail',
    request: (n, known) => ({
      method: 'POST',
      path: '/map_map/password_reset.php',
      body: { identifier: emailOf(0, n, known), channel: 'email' },
    }),
  },
  {
    name: 'reset by SMS',
    request: (n, known) => ({
      method: 'POST',
      path: '/map_map/password_reset.php',
      body: { identifier: `+${phoneOf(1, n, known)}`, channel: 'sms' },
    }),
  },
  {
    name: 'activation by e-mail',
    request: (n, known) => ({
      method: 'GET',
      path: `/map_map/email_activation.php?email=${encodeURIComponent(emailOf(2, n, known))}`,
    }),
  },
  {
    name: 'activation by SMS',
    request: (n, known) => ({
      method: 'GET',
      path: `/map_map/sms_activation.php?phone=${phoneOf(3, n, known)}&email=${encodeURIComponent(emailOf(3, n, known))}&option=1`,
    }),
  },
];

/** Unverified accounts for every kind's known identifiers (one hash shared: seeding is not measured). */
async function seedAccounts(db: Db): Promise<void> {
  const passwordHash = await hashPassword('bench password');
  for (let kind = 0; kind < KINDS.length; kind++) {
    const rows = Array.from({ length: PER_GROUP + WARM_UP }, (_, n) => {
      const email = emailOf(kind, n, true);
      const digits = phoneOf(kind, n, true);
      return {
        email,
        email_key: email,
        password_hash: passwordHash,
        fname: 'Bench',
        lname: 'Person',
        gender: '_',
        phone: `+${digits}`,
        phone_digits: digits,
        address: '_',
        state: 'Lagos',
        lga: 'Surulere',
        verified: 0,
        created_at: Date.now(),
      };
    });
    await db.kysely.insertInto('accounts').values(rows).execute();
  }
}

/** A provider speaking just enough of the SMS API, slow to accept each message. */
async function slowProvider(): Promise<{ url: string; calls: () => number; close(): void }> {
  let calls = 0;
  const server = createServer((request, response) => {
    request.resume();
    request.once('end', () => {
      calls++;
      setTimeout(() => {
        response.writeHead(201, { 'content-type': 'application/json' });
        response.end('{"sid":"SM1"}');
      }, PROVIDER_DELAY_MS);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls: () => calls,
    close: () => server.close(),
  };
}

function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

async function timed(base: string, request: ReturnType<Kind['request']>) {
  const started = performance.now();
  const response = await fetch(`${base}${request.path}`, {
    method: request.method,
    ...(request.body
      ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(request.body) }
      : {}),
  });
  const body = await response.text();
  const ms = performance.now() - started;
  if (response.status !== 200)
    throw new Error(`${request.path} answered ${response.status}: ${body}`);
  return { ms, body };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const database = join(folder, 'app.db');
  const smtp = await startFakeSmtp({ delayMs: PROVIDER_DELAY_MS });
  const provider = await slowProvider();
  let server: ChildProcess | undefined;
  try {
    const db = openDatabase({ kind: 'sqlite', file: database });
    await migrateToLatest(db);
    await seedAccounts(db);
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
        APP_DIST: join(folder, 'no-app'),
        SMTP_URL: smtp.url,
        MAIL_FROM: 'Tovira <no-reply@tovira.test>',
        TWILIO_ACCOUNT_SID: 'AC1',
        TWILIO_AUTH_TOKEN: 'bench',
        TWILIO_FROM: '+15550001111',
        TWILIO_API_URL: provider.url,
        // One client asks everything: its limits would stop the bench, not an attacker.
        RATE_LIMIT_FACTOR: '100000',
        CODE_ADDRESS_HOURLY_LIMIT: '100000',
        CODE_ADDRESS_DAILY_LIMIT: '100000',
        CODE_DAILY_CAP: '100000',
        LOG_LEVEL: 'error',
      },
      /Tovira server listening on (http:\/\/\S+)/,
    );
    server = started.child;
    const base = started.match[1] as string;

    const health: number[] = [];
    for (let i = 0; i < 100; i++) {
      const t = performance.now();
      await (await fetch(`${base}/healthz`)).text();
      health.push(performance.now() - t);
    }

    console.log(
      `Code replies: ${PER_GROUP} identifiers with an account and ${PER_GROUP} without per kind, shuffled, one at a time; mail server and SMS provider ${PROVIDER_DELAY_MS} ms a message`,
    );
    const kinds = [];
    let identical = true;
    for (const [k, kind] of KINDS.entries()) {
      // Warm-up: the first requests of a kind pay for compiling its code paths.
      for (let n = 0; n < WARM_UP; n++) {
        await timed(base, kind.request(PER_GROUP + n, true));
        await timed(base, kind.request(PER_GROUP + n, false));
      }
      const plan = shuffled(
        Array.from({ length: PER_GROUP }, (_, n) => [
          { n, known: true },
          { n, known: false },
        ]).flat(),
      );
      const times = { known: [] as number[], unknown: [] as number[] };
      const bodies = new Set<string>();
      for (const { n, known } of plan) {
        const { ms, body } = await timed(base, kind.request(n, known));
        (known ? times.known : times.unknown).push(ms);
        bodies.add(body);
      }
      identical &&= bodies.size === 1;
      const known = median(times.known);
      const unknown = median(times.unknown);
      const diff = known - unknown;
      console.log(
        `${kind.name.padEnd(22)} with an account ${round(known, 2)} ms, without ${round(unknown, 2)} ms (medians): ${round(diff, 2)} ms apart; ${bodies.size} distinct repl${bodies.size === 1 ? 'y' : 'ies'}`,
      );
      kinds.push({
        name: kind.name,
        knownMedianMs: round(known, 2),
        unknownMedianMs: round(unknown, 2),
        diffMs: round(diff, 2),
        distinctReplies: bodies.size,
      });
      void k;
    }
    // The sends were queued, not made in the requests: let the queue finish them.
    const queued = openDatabase({ kind: 'sqlite', file: database });
    const drainStarted = performance.now();
    for (;;) {
      const left = await queued.kysely
        .selectFrom('code_jobs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      if (Number(left.n) === 0 || performance.now() - drainStarted > 120_000) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const drainMs = performance.now() - drainStarted;
    await queued.close();
    const healthMedian = median(health);
    const worst = Math.max(...kinds.map((k) => Math.abs(k.diffMs)));
    console.log(
      `sent: ${smtp.mails.length} e-mails, ${provider.calls()} SMS (the queue finished ${round(drainMs / 1000, 1)} s after the last reply); /healthz median ${round(healthMedian, 2)} ms`,
    );
    console.log(
      `largest difference ${round(worst, 2)} ms (goal < ${GOAL_MS} ms); replies identical: ${identical}`,
    );
    console.log(
      JSON.stringify({
        name: 'codeReplies',
        kinds,
        healthzMedianMs: round(healthMedian, 2),
        emailsSent: smtp.mails.length,
        smsSent: provider.calls(),
        worstDiffMs: round(worst, 2),
        identical,
        goal: { maxDiffMs: GOAL_MS, met: worst < GOAL_MS && identical },
      }),
    );
  } finally {
    server?.kill('SIGTERM');
    provider.close();
    await smtp.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
