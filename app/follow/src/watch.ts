import type { FollowView, FollowWatch as WatchReply } from '@tovira/contracts';
import { isFinal } from './wording';

const WATCH_PATH = '/live-trips/watch';

/** Waits between attempts to get a watch while the server cannot be reached. */
const RETRY_FIRST_MS = 2_000;
const RETRY_LONGEST_MS = 30_000;

/** Replies that say the link will never work, however often it is tried. */
const REFUSED = new Set([400, 403, 404, 410]);

export interface WatchEvents {
  /** A state of the trip; the last one when the trip is over. */
  view(view: FollowView, serverClockOffsetMs: number): void;
  /** The link is wrong, ended or expired. */
  expired(): void;
  /** The server cannot be reached for now; the watch keeps trying by itself. */
  cutOff(): void;
  /** The stream is open again. */
  connected(): void;
}

/**
 * A follow link's watch: the token is traded for a stream key (and a cookie the stream needs),
 * then the stream's states are passed on until a final one. A stream cut off reconnects on its
 * own; one the server no longer knows (a restart, a key that went stale) is asked for again
 * with the token, which also tells whether the link has expired meanwhile.
 */
export class TripWatch {
  private stream: EventSource | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private attempts = 0;
  private stopped = false;
  private offsetMs = 0;
  private readonly onOnline = () => {
    if (this.retry === undefined) return;
    clearTimeout(this.retry);
    this.retry = undefined;
    void this.connect();
  };

  constructor(
    private readonly token: string,
    private readonly events: WatchEvents,
  ) {}

  start(): void {
    window.addEventListener('online', this.onOnline);
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    window.removeEventListener('online', this.onOnline);
    clearTimeout(this.retry);
    this.retry = undefined;
    this.stream?.close();
    this.stream = undefined;
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    let reply: Response;
    try {
      reply = await fetch(WATCH_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: this.token }),
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch {
      return this.tryAgainLater();
    }
    if (this.stopped) return;
    if (REFUSED.has(reply.status)) {
      this.stop();
      this.events.expired();
      return;
    }
    const key = reply.ok ? await keyOf(reply) : undefined;
    if (key === undefined) return this.tryAgainLater();
    this.offsetMs = clockOffsetMs(reply.headers.get('date'));
    this.listen(key);
  }

  private listen(key: string): void {
    if (this.stopped) return;
    const stream = new EventSource(`${WATCH_PATH}/${encodeURIComponent(key)}`);
    this.stream = stream;
    stream.addEventListener('open', () => {
      this.attempts = 0;
      this.events.connected();
    });
    stream.addEventListener('state', (event) => {
      const view = viewOf((event as MessageEvent<string>).data);
      if (!view) return;
      this.attempts = 0;
      this.events.connected();
      if (isFinal(view.status)) this.stop();
      this.events.view(view, this.offsetMs);
    });
    stream.addEventListener('error', () => {
      if (this.stopped || this.stream !== stream) return;
      // While it is connecting the browser retries by itself; closed, the server refused the
      // stream itself, so the token is asked about again.
      if (stream.readyState !== EventSource.CLOSED) return this.events.cutOff();
      this.stream = undefined;
      this.tryAgainLater();
    });
  }

  private tryAgainLater(): void {
    if (this.stopped) return;
    this.events.cutOff();
    const wait = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** this.attempts);
    this.attempts += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.connect();
    }, wait);
  }
}

async function keyOf(reply: Response): Promise<string | undefined> {
  try {
    const body = (await reply.json()) as Partial<WatchReply>;
    return typeof body.key === 'string' && body.key !== '' ? body.key : undefined;
  } catch {
    return undefined;
  }
}

/** How far the server's clock is ahead of this device's, from a reply's Date header. */
export function clockOffsetMs(dateHeader: string | null, now = Date.now()): number {
  const server = dateHeader ? Date.parse(dateHeader) : NaN;
  return Number.isFinite(server) ? server - now : 0;
}

const STATUSES: ReadonlySet<string> = new Set(['travelling', 'arrived', 'ended', 'expired']);

const isLatLng = (value: unknown): value is { lat: number; lng: number } =>
  typeof value === 'object' &&
  value !== null &&
  Number.isFinite((value as { lat: unknown }).lat) &&
  Number.isFinite((value as { lng: unknown }).lng);

/** A state event's data, or undefined for anything that is not a trip's state. */
export function viewOf(data: string): FollowView | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const view = value as Partial<FollowView>;
  if (typeof view.status !== 'string' || !STATUSES.has(view.status)) return undefined;
  const facility = view.facility;
  if (typeof facility !== 'object' || facility === null || typeof facility.name !== 'string')
    return undefined;
  if (view.position != null && !isLatLng(view.position)) return undefined;
  return value as FollowView;
}
