import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LiveStreamsConfig } from '../config/index.js';
import { HttpError, OUTAGE_RETRY_SECONDS, UNAVAILABLE } from './errors.js';
import { JSON_CONTENT_SECURITY_POLICY } from './securityHeaders.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server-sent event streams of this instance: open one with `eventStreams.open`. */
    eventStreams: EventStreams;
  }
}

export const TOO_MANY_STREAMS =
  'Too many live views are open on this server just now. Please try again in a moment.';
/** How long a browser's EventSource waits before it connects again after a cut. */
const RECONNECT_MS = 3_000;

/** One open stream of server-sent events. */
export interface EventStream {
  /** Sends one event (its data as JSON); false when the stream is closed or was just dropped. */
  send(event: string, data: unknown, id?: string): boolean;
  /** Ends the stream after what was sent. */
  close(): void;
  readonly closed: boolean;
  /** Runs once when the stream ends, whoever ends it (the reader, `close`, a drop, the drain). */
  onClose(callback: () => void): void;
}

class Stream implements EventStream {
  /** From `close` on: nothing may be written after the end. */
  closed = false;
  private readonly callbacks: (() => void)[] = [];

  constructor(
    private readonly response: ServerResponse,
    private readonly bufferBytes: number,
    forget: (stream: Stream) => void,
  ) {
    response.once('close', () => {
      this.closed = true;
      forget(this);
      for (const callback of this.callbacks.splice(0)) callback();
    });
  }

  send(event: string, data: unknown, id?: string): boolean {
    const idLine = id === undefined ? '' : `id: ${id}\n`;
    // JSON holds no line break of its own (those in strings are escaped), so one data line.
    return this.write(`event: ${event}\n${idLine}data: ${JSON.stringify(data)}\n\n`);
  }

  /** A comment line: readers ignore it, proxies and phones see a live connection. */
  heartbeat(): void {
    this.write(':\n\n');
  }

  write(text: string): boolean {
    if (this.closed) return false;
    this.response.write(text);
    // What the reader has not taken yet, in this process and in the socket's buffer: a reader
    // that cannot keep up is dropped rather than holding ever more memory here.
    if (this.response.writableLength > this.bufferBytes) {
      this.closed = true;
      this.response.destroy();
      return false;
    }
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.response.end();
  }

  onClose(callback: () => void): void {
    if (this.closed) callback();
    else this.callbacks.push(callback);
  }
}

/**
 * Every server-sent event stream of an instance, each bounded: a heartbeat comment on a quiet
 * stream, a limit on how many are open (503 past it), a reader that does not keep up dropped,
 * and all of them ended when the server drains.
 */
export class EventStreams {
  private readonly streams = new Set<Stream>();
  private heartbeat: NodeJS.Timeout | undefined;
  private draining = false;

  constructor(private readonly settings: LiveStreamsConfig) {}

  get size(): number {
    return this.streams.size;
  }

  /**
   * Answers the request with a stream of events; refuses (before anything is sent) when the
   * instance has as many open as it may, or is stopping.
   */
  open(request: FastifyRequest, reply: FastifyReply): EventStream {
    if (this.draining) throw new HttpError(503, UNAVAILABLE, OUTAGE_RETRY_SECONDS);
    if (this.streams.size >= this.settings.max) {
      throw new HttpError(503, TOO_MANY_STREAMS, OUTAGE_RETRY_SECONDS);
    }
    reply.hijack();
    const response = reply.raw;
    request.raw.socket.setNoDelay(true);
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) response.setHeader(name, value);
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      // nginx passes the events on as they come rather than filling its buffer first.
      'x-accel-buffering': 'no',
      'content-security-policy': JSON_CONTENT_SECURITY_POLICY,
    });
    const stream = new Stream(response, this.settings.bufferBytes, (s) => this.forget(s));
    this.streams.add(stream);
    stream.write(`retry: ${RECONNECT_MS}\n\n`);
    this.heartbeat ??= setInterval(() => this.beat(), this.settings.heartbeatMs).unref();
    return stream;
  }

  /**
   * A stream of a subscription's messages. It subscribes before the stream opens, so the
   * caller can read the state afterwards and miss no change between the two; the
   * subscription ends with the stream, or at once when the stream cannot open.
   */
  async openSubscribed<M>(
    request: FastifyRequest,
    reply: FastifyReply,
    subscribe: (listener: (message: M) => void) => Promise<() => void>,
    deliver: (stream: EventStream, message: M) => void,
  ): Promise<EventStream> {
    let listener: (message: M) => void = () => undefined;
    const unsubscribe = await subscribe((message) => listener(message));
    let stream: EventStream;
    try {
      stream = this.open(request, reply);
    } catch (error) {
      unsubscribe();
      throw error;
    }
    stream.onClose(unsubscribe);
    const open = stream;
    listener = (message) => deliver(open, message);
    return open;
  }

  /** Ends every stream and opens no more: their readers reconnect to another instance. */
  closeAll(): void {
    this.draining = true;
    for (const stream of [...this.streams]) stream.close();
  }

  private beat(): void {
    for (const stream of [...this.streams]) stream.heartbeat();
  }

  private forget(stream: Stream): void {
    this.streams.delete(stream);
    if (this.streams.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }
}

/** Gives the app its streams (`app.eventStreams`), ended at the drain before the server closes. */
export function registerEventStreams(app: FastifyInstance, settings: LiveStreamsConfig): void {
  const streams = new EventStreams(settings);
  app.decorate('eventStreams', streams);
  app.addHook('preClose', async () => streams.closeAll());
}
