import { connectivity } from '../platform/connectivity';

const RETRY_FIRST_MS = 2000;
const RETRY_LONGEST_MS = 30_000;

/** The wait before retry `attempt` (0-based) of a load the server never answered. */
export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** attempt, RETRY_LONGEST_MS);
}

/**
 * Retries of a load the server did not answer: after 2, 4, 8 … 30 s, and at once when the
 * device says it is online again. `retry` runs the load anew; its outcome is told back
 * with `failed` or `reached`.
 */
export class Reconnect {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _attempt = 0;
  private _waiting = false;
  private _closed = false;
  /** Listening for the device to come online, while a retry waits. */
  private _stopOnline: (() => void) | undefined;

  constructor(private readonly _retry: () => void) {}

  /** Whether the last try could not reach the server: the next one is on its way. */
  get waiting(): boolean {
    return this._waiting;
  }

  /** The last try did not reach the server: one retry is set after the backoff. */
  failed(): void {
    this._waiting = true;
    if (this._closed) return;
    this._stopOnline ??= connectivity().onOnline(() => this._fire());
    if (this._timer !== undefined) return;
    this._timer = setTimeout(() => this._fire(), retryDelayMs(this._attempt));
    this._attempt += 1;
  }

  /** The last try reached the server: the backoff starts again from its first wait. */
  reached(): void {
    this._waiting = false;
    this._attempt = 0;
    this.cancelRetry();
    this._stopListening();
  }

  /** A new try starts by other means: the retry set for the last one is not needed. */
  cancelRetry(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  close(): void {
    this._closed = true;
    this.cancelRetry();
    this._stopListening();
  }

  private _stopListening(): void {
    this._stopOnline?.();
    this._stopOnline = undefined;
  }

  private _fire(): void {
    this.cancelRetry();
    if (!this._closed) this._retry();
  }
}
