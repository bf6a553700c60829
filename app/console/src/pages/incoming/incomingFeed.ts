import type { IncomingTrip } from '@tovira/contracts';
import { ConsoleApiError } from '../../api/client';

/** Whether the board is live, or cut off and trying again. */
export type FeedState = 'connecting' | 'live' | 'reconnecting';

/** The whole board as read, with how far the server's clock is ahead of this one. */
export interface Snapshot {
  trips: IncomingTrip[];
  serverAheadMs: number;
}

/** What the feed tells the board. */
export interface FeedListener {
  /** The whole board, read each time the stream opens, with the changes sent meanwhile. */
  board(snapshot: Snapshot, changes: readonly Change[]): void;
  change(change: Change): void;
  state(state: FeedState): void;
  /** A refusal that trying again will not mend (the role no longer allows the board). */
  refused(error: unknown): void;
}

export type Change = { kind: 'trip'; trip: IncomingTrip } | { kind: 'gone'; key: string };

/** The waits before trying again after a cut: from 1 s, doubling up to 30 s. */
export const FIRST_RETRY_MS = 1_000;
export const LAST_RETRY_MS = 30_000;

/** Refusals that no retry mends; the others (a network cut, a busy server) are tried again. */
const isFinal = (error: unknown) =>
  error instanceof ConsoleApiError && (error.status === 401 || error.status === 403);

/**
 * The board's live feed: an event stream of changes, and the whole list read again each time
 * the stream opens, so what happened while it was cut is caught up. The stream is closed at
 * any error and opened again here, with a growing wait: a browser's own retry stops for good
 * at a refusal such as a 503, and tells nothing of why.
 */
export class IncomingFeed {
  private source: EventSource | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private waitMs = FIRST_RETRY_MS;
  private stopped = false;
  /** Changes that came while the list was being read, applied after it; undefined once read. */
  private pending: Change[] | undefined;

  constructor(
    private readonly streamUrl: string,
    private readonly load: () => Promise<Snapshot>,
    private readonly listener: FeedListener,
  ) {}

  start(): void {
    this.stopped = false;
    this.listener.state('connecting');
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.source?.close();
    this.source = undefined;
  }

  private connect(): void {
    if (this.stopped) return;
    const source = new EventSource(this.streamUrl);
    this.source = source;
    this.pending = [];
    let opened = false;
    source.addEventListener('open', () => {
      opened = true;
      void this.catchUp(source);
    });
    source.addEventListener('trip', (event) =>
      this.take(source, { kind: 'trip', trip: JSON.parse(event.data as string) as IncomingTrip }),
    );
    source.addEventListener('gone', (event) =>
      this.take(source, {
        kind: 'gone',
        key: (JSON.parse(event.data as string) as { key: string }).key,
      }),
    );
    source.addEventListener('error', () => {
      // A stream refused before it opened says nothing of why: the list's reply tells whether
      // the session ended or the role lost the board, which no retry mends.
      if (!opened) void this.load().catch((error: unknown) => this.refuse(error));
      this.cut(source);
    });
  }

  private refuse(error: unknown): void {
    if (!isFinal(error) || this.stopped) return;
    this.stop();
    this.listener.refused(error);
  }

  private take(source: EventSource, change: Change): void {
    if (source !== this.source) return;
    if (this.pending) this.pending.push(change);
    else this.listener.change(change);
  }

  /** Reads the whole list once the stream is open: every change after it reaches the stream. */
  private async catchUp(source: EventSource): Promise<void> {
    let snapshot: Snapshot;
    try {
      snapshot = await this.load();
    } catch (error) {
      if (source !== this.source) return;
      if (isFinal(error)) this.refuse(error);
      else this.cut(source);
      return;
    }
    if (source !== this.source) return;
    const changes = this.pending ?? [];
    this.pending = undefined;
    this.waitMs = FIRST_RETRY_MS;
    this.listener.board(snapshot, changes);
    this.listener.state('live');
  }

  private cut(source: EventSource): void {
    if (source !== this.source || this.stopped) return;
    source.close();
    this.source = undefined;
    this.listener.state('reconnecting');
    clearTimeout(this.retry);
    this.retry = setTimeout(() => this.connect(), this.waitMs);
    this.waitMs = Math.min(this.waitMs * 2, LAST_RETRY_MS);
  }
}
