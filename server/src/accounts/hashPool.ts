import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { HashingSettings } from '../config/index.js';
import { Unavailable } from '../errors.js';
import type { DeriveTask } from './hashWorker.js';

export const BUSY_MESSAGE = 'The service is busy. Please try again.';
/** Piscina's refusal when its queue is full. */
const QUEUE_FULL = 'Task queue is at limit';
/** Idle workers beyond the first end after this long. */
const IDLE_MS = 30_000;

/**
 * Under a TypeScript loader (development, tests) the worker is the .ts source and needs that
 * loader too; the compiled build runs its .js file with plain node.
 */
function workerOptions() {
  const fromSource = import.meta.url.endsWith('.ts');
  const filename = fileURLToPath(
    new URL(`./hashWorker.${fromSource ? 'ts' : 'js'}`, import.meta.url),
  );
  if (!fromSource) return { filename };
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return { filename, execArgv: [...process.execArgv, '--import', tsx] };
}

/** A bounded pool of worker threads for key derivation, started on first use. */
export class HashPool {
  private pool: Piscina<DeriveTask, Uint8Array> | undefined;

  constructor(readonly settings: HashingSettings) {}

  async derive(task: DeriveTask): Promise<Buffer> {
    this.pool ??= new Piscina({
      ...workerOptions(),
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
