import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Clock } from '../clock.js';
import type { CodeChannel, CodeJobsTable, CodePurpose, Db } from '../db/index.js';

export type CodeJob = Selectable<CodeJobsTable>;

/** What a request asks to be sent; the account is looked up when the job runs. */
export interface CodeJobRequest {
  purpose: CodePurpose;
  channel: CodeChannel;
  emailKey?: string;
  phoneDigits?: string;
  /** The client address that asked. */
  address: string;
}

/** Runs one job: returns when it is done (sent, or nothing to send), throws to try again. */
export type CodeJobHandler = (job: CodeJob) => Promise<void>;

export interface QueueLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

const SECOND = 1000;
/** How long an instance holds a job it took; past that another instance may take it. */
const HOLD_MS = 2 * 60 * SECOND;
/** A job that runs longer than this counts as failed (well inside the hold). */
const JOB_TIMEOUT_MS = 60 * SECOND;
/** How often an idle instance looks for jobs (others' jobs, retries that came due). */
const POLL_MS = SECOND;
/** Jobs one instance runs at once. */
const BATCH = 16;
/** A code that comes minutes after it was asked for is no longer awaited. */
const MAX_ATTEMPTS = 8;
/**
 * How long a stopping instance waits for the sends under way, within the server's 25 s of
 * grace; one still running then is taken again by an instance once its hold has passed.
 */
const STOP_WAIT_MS = 15 * SECOND;
/** Logs of an unreachable database, at most one per this span. */
const OUTAGE_LOG_MS = 10 * SECOND;

/** 2 s, 4 s, 8 s ... at most a minute between attempts. */
export const retryDelayMs = (attempts: number) =>
  Math.min(60 * SECOND, 2 ** Math.max(0, attempts - 1) * 2 * SECOND);

/** The code and status of a delivery failure; never its message, which can quote the recipient. */
function faultOf(error: unknown): object {
  const { code, status, responseCode } = (error ?? {}) as {
    code?: unknown;
    status?: unknown;
    responseCode?: unknown;
  };
  return { code, status: status ?? responseCode };
}

/**
 * Code sends as rows of a table, so a reply never waits for a mail server or the SMS
 * provider, and a send acknowledged before a restart is still made after it. An instance
 * takes due jobs for a while (`FOR UPDATE SKIP LOCKED` on PostgreSQL, so two instances never
 * take the same; SQLite runs one writer at a time anyway), runs them, and deletes each one
 * done or sets it to run again later. A job whose instance died is taken again once its hold
 * has passed.
 */
export class CodeQueue {
  private handle: CodeJobHandler | undefined;
  private log: QueueLog | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private readonly inFlight = new Set<Promise<void>>();
  private outageLoggedAt = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Begins taking jobs: at once when one is added here, and every second for the others. */
  start(handle: CodeJobHandler, log: QueueLog): void {
    this.handle = handle;
    this.log = log;
    this.stopped = false;
    this.schedule(0);
  }

  /** Takes no more jobs and waits a while for those under way; the rest stay for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([...this.inFlight]),
      new Promise((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  async enqueue(request: CodeJobRequest): Promise<void> {
    const now = this.clock();
    await this.db.kysely
      .insertInto('code_jobs')
      .values({
        purpose: request.purpose,
        channel: request.channel,
        email_key: request.emailKey ?? null,
        phone_digits: request.phoneDigits ?? null,
        address: request.address,
        created_at: now,
        run_at: now,
        taken_by: null,
        taken_until: null,
      })
      .execute();
    this.kick();
  }

  /**
   * Runs the jobs due now, here or on other instances, until none is left (or `timeoutMs`
   * passed): development's outbox shows the codes just asked for.
   */
  async settle(timeoutMs = 5 * SECOND): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      await this.pass();
      await Promise.allSettled([...this.inFlight]);
      const due = await this.db.kysely
        .selectFrom('code_jobs')
        .select('id')
        .where('run_at', '<=', this.clock())
        .limit(1)
        .executeTakeFirst();
      if (!due) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Looks for jobs now (a job was just added on this instance). */
  private kick(): void {
    if (this.stopped || !this.handle) return;
    this.schedule(0);
  }

  private schedule(delayMs: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.loop(), delayMs);
    this.timer.unref();
  }

  private async loop(): Promise<void> {
    if (this.stopped) return;
    let took = 0;
    try {
      took = await this.pass();
    } catch (error) {
      const now = Date.now();
      if (now - this.outageLoggedAt >= OUTAGE_LOG_MS) {
        this.outageLoggedAt = now;
        this.log?.warn(
          { reason: (error as Error).message },
          'the code queue cannot reach the database; it will look again',
        );
      }
    }
    if (!this.stopped) this.schedule(took > 0 || this.again ? 0 : POLL_MS);
  }

  /** One round: takes the due jobs this instance has room for and starts them. */
  private async pass(): Promise<number> {
    if (this.running) {
      this.again = true;
      await this.running;
      return 0;
    }
    this.again = false;
    const round = (async () => {
      const room = BATCH - this.inFlight.size;
      if (room <= 0 || !this.handle) return 0;
      const jobs = await this.take(room);
      for (const { job, token } of jobs) {
        const work = this.run(job, token).finally(() => {
          this.inFlight.delete(work);
          // Room for another job: more may be waiting.
          this.kick();
        });
        this.inFlight.add(work);
      }
      return jobs.length;
    })();
    this.running = round.then(
      () => undefined,
      () => undefined,
    );
    try {
      return await round;
    } finally {
      this.running = undefined;
    }
  }

  private async take(limit: number): Promise<{ job: CodeJob; token: string }[]> {
    const now = this.clock();
    const token = randomUUID();
    const postgres = this.db.kind === 'postgres';
    const jobs = await this.db.kysely
      .updateTable('code_jobs')
      .set((eb) => ({
        taken_by: token,
        taken_until: now + HOLD_MS,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', 'in', (eb) => {
        const due = eb
          .selectFrom('code_jobs')
          .select('id')
          .where('run_at', '<=', now)
          .where((w) => w.or([w('taken_until', 'is', null), w('taken_until', '<=', now)]))
          .orderBy('run_at')
          .orderBy('id')
          .limit(limit);
        return postgres ? due.forUpdate().skipLocked() : due;
      })
      .returningAll()
      .execute();
    return jobs.map((job) => ({ job, token }));
  }

  private async run(job: CodeJob, token: string): Promise<void> {
    const handle = this.handle;
    if (!handle) return;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        handle(job),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(Object.assign(new Error('the send took too long'), { code: 'ETIMEDOUT' })),
            JOB_TIMEOUT_MS,
          );
        }),
      ]);
      await this.finish(job, token);
    } catch (error) {
      await this.failed(job, token, error).catch(() => undefined);
    } finally {
      clearTimeout(timer);
    }
  }

  private async finish(job: CodeJob, token: string): Promise<void> {
    await this.db.kysely
      .deleteFrom('code_jobs')
      .where('id', '=', job.id)
      .where('taken_by', '=', token)
      .execute();
  }

  private async failed(job: CodeJob, token: string, error: unknown): Promise<void> {
    const details = { channel: job.channel, attempt: job.attempts, ...faultOf(error) };
    if (job.attempts >= MAX_ATTEMPTS) {
      this.log?.error(details, 'a one-time code could not be delivered and was given up');
      await this.finish(job, token);
      return;
    }
    const delayMs = retryDelayMs(job.attempts);
    this.log?.warn(
      { ...details, retryInSeconds: delayMs / SECOND },
      'a one-time code could not be delivered; it will be tried again',
    );
    await this.db.kysely
      .updateTable('code_jobs')
      .set({ run_at: this.clock() + delayMs, taken_by: null, taken_until: null })
      .where('id', '=', job.id)
      .where('taken_by', '=', token)
      .execute();
  }
}
