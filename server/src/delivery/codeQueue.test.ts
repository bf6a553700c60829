/*
 * Runs the queue against each database kind in turn, with several queues over one database
 * standing in for several server instances. Due times and holds follow a test clock that moves
 * only when a test advances it, while the queue's polling runs on real timers. A test therefore
 * advances the clock and then waits with `vi.waitFor` until a later look at the table picks the
 * job up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DATABASE_KINDS,
  TestClock,
  freshDatabase,
  type FreshDatabase,
} from '../../test/harness.js';
import { migrateToLatest, openDatabase, type Db } from '../db/index.js';
import { CodeQueue, type CodeJob, type QueueLog } from './codeQueue.js';

const ASK = {
  purpose: 'reset',
  channel: 'email',
  emailKey: 'ada@example.com',
  address: '192.0.2.1',
} as const;

/**
 * Drops the details and keeps level and message, so the tests can count retries and tell a warning
 * from the final error.
 */
function recordingLog(): QueueLog & { lines: { level: string; message: string }[] } {
  const lines: { level: string; message: string }[] = [];
  return {
    lines,
    warn: (_details, message) => void lines.push({ level: 'warn', message }),
    error: (_details, message) => void lines.push({ level: 'error', message }),
  };
}

/**
 * Returns taken and waiting rows alike; a job leaves the table only when it is done or given up,
 * so an empty result means nothing is still being worked on.
 */
const pending = (db: Db) => db.kysely.selectFrom('code_jobs').selectAll().execute();

describe.each(DATABASE_KINDS)('the code queue on %s', (kind) => {
  let database: FreshDatabase;
  const dbs: Db[] = [];
  const queues: CodeQueue[] = [];
  let clock: TestClock;
  const open = async () => {
    const db = openDatabase(database.config);
    dbs.push(db);
    return db;
  };
  // Each queue opens its own handle, so two queues in a test meet only through the tables and the
  // shared clock.
  const queue = async () => {
    const q = new CodeQueue(await open(), clock.read);
    queues.push(q);
    return q;
  };

  beforeEach(async () => {
    clock = new TestClock();
    database = await freshDatabase(kind);
    await migrateToLatest(await open());
  });
  afterEach(async () => {
    // Queues stop before the handles close, because a job under way still has to delete or
    // reschedule its row. `splice(0)` also empties the lists for the next test.
    for (const q of queues.splice(0)) await q.stop();
    for (const db of dbs.splice(0)) await db.close();
    await database.drop();
  });

  it('keeps a job asked for before a restart and sends it after', async () => {
    const before = await queue();
    await before.enqueue(ASK);
    await before.stop();
    const handled: CodeJob[] = [];
    const after = await queue();
    after.start(async (job) => void handled.push(job), recordingLog());
    await vi.waitFor(() => expect(handled).toHaveLength(1));
    expect(handled[0]).toMatchObject({ purpose: 'reset', email_key: 'ada@example.com' });
    await vi.waitFor(async () => expect(await pending(await open())).toEqual([]));
  });

  it('tries a failed job again after 2 s, 4 s, ... and gives it up after eight attempts', async () => {
    const q = await queue();
    const log = recordingLog();
    let attempts = 0;
    q.start(async () => {
      attempts++;
      throw Object.assign(new Error('provider down'), { status: 503 });
    }, log);
    await q.enqueue(ASK);
    const db = await open();
    const delays = [];
    for (let attempt = 1; attempt < 8; attempt++) {
      await vi.waitFor(() => expect(attempts).toBe(attempt), { timeout: 5_000 });
      // The handler counts its attempt before the queue records the failure, so `run_at` is still
      // the old value until `taken_by` is null again.
      const [job] = await vi.waitFor(async () => {
        const jobs = await pending(db);
        expect(jobs[0]?.taken_by).toBeNull();
        return jobs;
      });
      delays.push((job?.run_at ?? 0) - clock.now);
      clock.advance((job?.run_at ?? 0) - clock.now);
    }
    // The wait doubles from 2 s up to a limit of 60 s: the sixth failure would give 2^5 * 2 = 64 s
    // and is cut to 60.
    expect(delays).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    await vi.waitFor(async () => expect(await pending(db)).toEqual([]), { timeout: 5_000 });
    expect(attempts).toBe(8);
    expect(log.lines.filter((l) => l.level === 'warn')).toHaveLength(7);
    expect(log.lines.at(-1)).toEqual({
      level: 'error',
      message: 'a one-time code could not be delivered and was given up',
    });
  });

  it('takes a job again once the hold of an instance that died with it has passed', async () => {
    const before = await queue();
    await before.enqueue(ASK);
    const db = await open();
    // What an instance that took the job and died leaves behind.
    await db.kysely
      .updateTable('code_jobs')
      .set({ taken_by: 'gone', taken_until: clock.now + 2 * 60_000, attempts: 1 })
      .execute();
    const handled: CodeJob[] = [];
    const alive = await queue();
    alive.start(async (job) => void handled.push(job), recordingLog());
    clock.advance(60_000);
    // Within the hold the job stays with its taker: two of the instance's looks pass it by.
    await vi.waitFor(async () => {
      await alive.settle(0);
      expect((await pending(db))[0]?.taken_by).toBe('gone');
    });
    expect(handled).toEqual([]);
    // In all 121 s have now passed against a hold of 120 s, so the next poll, up to a real second
    // away, may take the job.
    clock.advance(61_000);
    await vi.waitFor(() => expect(handled).toHaveLength(1), { timeout: 5_000 });
    expect(handled[0]?.attempts).toBe(2);
  });

  it('gives each job to exactly one of two instances taking at once', async () => {
    const counts = new Map<number, number>();
    const takers = new Set<number>();
    const handlers = [0, 1].map((n) => async (job: CodeJob) => {
      counts.set(job.id, (counts.get(job.id) ?? 0) + 1);
      takers.add(n);
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    const [a, b] = [await queue(), await queue()];
    for (let i = 0; i < 60; i++) await (i % 2 ? a : b)?.enqueue({ ...ASK, emailKey: `p${i}@x.co` });
    a?.start(handlers[0] ?? (async () => undefined), recordingLog());
    b?.start(handlers[1] ?? (async () => undefined), recordingLog());
    await vi.waitFor(() => expect(counts.size).toBe(60), { timeout: 20_000 });
    // The handler runs before its row is deleted, so waiting for an empty table lets any second
    // run show up in `counts` first.
    await vi.waitFor(async () => expect(await pending(await open())).toEqual([]));
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
    if (kind === 'postgres') expect(takers.size).toBe(2);
  });
});
