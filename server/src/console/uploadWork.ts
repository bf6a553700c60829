import { Piscina } from 'piscina';
import type { ParsedImport } from '../catalogue/index.js';
import { Unavailable } from '../errors.js';
import { workerModule } from '../workerThreads.js';
import type { PictureReading } from './pictures.js';
import type { FileTask, PreviewTask, UploadTask } from './uploadWorker.js';

/** The server is reading as many files as it reads at once; a retry in a moment will do. */
export class UploadsBusy extends Unavailable {
  constructor() {
    super('The server is busy reading other files. Please try again in a moment.', 1);
  }
}

/** Piscina's refusal when its queue is full. */
const QUEUE_FULL = 'Task queue is at limit';
const IDLE_MS = 30_000;

export interface UploadSettings {
  /** Worker threads that read uploads: few, as operators upload rarely. */
  threads: number;
  /** Uploads that may wait for a thread; past that one is answered busy at once. */
  queue: number;
}

/**
 * Reads console uploads off the event loop, in a small pool of worker threads started on
 * first use: the rest of the server (the app's requests, health checks) keeps answering while
 * a 10 MB catalogue file is checked row by row.
 */
export class UploadWork {
  private pool: Piscina | undefined;

  constructor(readonly settings: UploadSettings = { threads: 2, queue: 8 }) {}

  /** The preview's reply, as JSON bytes. */
  async preview(task: PreviewTask): Promise<Buffer> {
    const bytes = await this.run<Uint8Array>({ kind: 'preview', ...task });
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  parse(task: FileTask): Promise<ParsedImport> {
    return this.run({ kind: 'parse', ...task });
  }

  async picture(bytes: Buffer): Promise<PictureReading> {
    const reading = await this.run<PictureReading>({
      kind: 'picture',
      bytes: new Uint8Array(bytes),
    });
    if ('png' in reading) {
      const { png } = reading;
      return { png: Buffer.from(png.buffer, png.byteOffset, png.byteLength) };
    }
    return reading;
  }

  private async run<T>(task: UploadTask): Promise<T> {
    this.pool ??= new Piscina({
      ...workerModule(import.meta.url, 'uploadWorker'),
      minThreads: 0,
      maxThreads: this.settings.threads,
      maxQueue: this.settings.queue,
      idleTimeout: IDLE_MS,
      niceIncrement: 10,
    });
    try {
      return (await this.pool.run(task)) as T;
    } catch (error) {
      if ((error as Error).message === QUEUE_FULL) throw new UploadsBusy();
      throw error;
    }
  }

  /** Lets the uploads under way finish, then ends the threads. */
  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = undefined;
    await pool?.close();
  }
}
