import { Piscina } from 'piscina';
import type { HashingSettings } from '../config/index.js';
import { Unavailable } from '../errors.js';
import { workerModule } from '../workerThreads.js';
import type { DeriveTask } from './hashWorker.js';

export const BUSY_MESSAGE = 'The service is busy. Please try again.';
/** Piscina's refusal when its queue is full. */
const QUEUE_FULL = 'Task queue is at limit';
/** Idle workers beyond the first end after this long. */
const IDLE_MS = 30_000;

/** A bounded pool of worker threads for key derivation, started on first use. */
export class HashPool {
  private pool: Piscina<DeriveTask, Uint8Array> | undefined;

  constructor(readonly settings: HashingSettings) {}

  async derive(task: DeriveTask): Promise<Buffer> {
    this.pool ??= new Piscina({
      ...workerModule(import.meta.url, 'hashWorker'),
      minThreads: 1,
      maxThreads: this.settings.workers,
      maxQueue: this.settings.queue,
      idleTimeout: IDLE_MS,
      niceIncrement: 10,
    });
    try {
      const key = await this.pool.run(task);
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } catch (error) {
      if ((error as Error).message === QUEUE_FULL) throw new Unavailable(BUSY_MESSAGE, 1);
      throw error;
    }
  }

  /** Lets the hashes under way finish, then ends the workers. */
  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = undefined;
    await pool?.close();
  }
}
