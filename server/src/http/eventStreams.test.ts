/*
 * Runs real Fastify servers on loopback and checks how server-sent event streams behave from both
 * ends. A test calls `serve()`, connects a client, then compares what the client read with the
 * server-side streams collected in `opened` and `ended`. Those arrays and `app` are shared by the
 * tests, so they are reset after each one.
 */
import { connect } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { EventReader } from '../../test/eventReader.js';
import { listenOnLoopback } from '../../test/harness.js';
import type { LiveStreamsConfig } from '../config/index.js';
import { installErrorHandling } from './errors.js';
import { registerEventStreams, type EventStream } from './eventStreams.js';

/**
 * Small values keep the tests quick: a third stream already exceeds `max`, and three heartbeats
 * take about 60 ms.
 */
const SETTINGS: LiveStreamsConfig = { max: 2, heartbeatMs: 20, bufferBytes: 64 * 1024 };

describe('server-sent event streams', () => {
  let app: FastifyInstance | undefined;
  const opened: EventStream[] = [];
  const ended: EventStream[] = [];

  /** A server whose /events opens a stream, and /pump one that sends until it is dropped. */
  async function serve(settings: Partial<LiveStreamsConfig> = {}): Promise<string> {
    app = Fastify();
    // Turns the refusal of a stream into the JSON reply and Retry-After header that the limit test
    // reads.
    installErrorHandling(app);
    registerEventStreams(app, { ...SETTINGS, ...settings });
    app.get('/events', async (request, reply) => {
      const stream = app!.eventStreams.open(request, reply);
      opened.push(stream);
      stream.onClose(() => ended.push(stream));
      stream.send('hello', { n: 1 });
      // Returning the reply tells Fastify that the async handler answers through it, so the stream
      // can stay open.
      return reply;
    });
    app.get('/pump', async (request, reply) => {
      const stream = app!.eventStreams.open(request, reply);
      opened.push(stream);
      stream.onClose(() => ended.push(stream));
      const chunk = 'x'.repeat(16 * 1024);
      const pump = () => {
        // `send` returning false ends the pump. `setImmediate` lets socket events run between
        // chunks; a plain loop would keep the server from noticing anything else.
        if (stream.send('chunk', chunk)) setImmediate(pump);
      };
      pump();
      return reply;
    });
    return listenOnLoopback(app);
  }

  /** Waits for a condition on the server's side (the test's timeout bounds the wait). */
  async function until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise((resolve) => setImmediate(resolve));
  }

  afterEach(async () => {
    // Closing comes before the arrays are emptied, so streams that end during the close do not
    // leak into the next test.
    await app?.close();
    app = undefined;
    opened.length = 0;
    ended.length = 0;
  });

  it('sends a heartbeat comment on a quiet stream, and the events as they come', async () => {
    const base = await serve();
    const reader = await EventReader.open(`${base}/events`);
    expect(reader.status).toBe(200);
    // Heartbeats count as comments, so after three of them the event list must still hold just the
    // greeting.
    await reader.until((r) => r.comments >= 3);
    expect(reader.events).toEqual([{ event: 'hello', id: undefined, data: '{"n":1}' }]);
    opened[0]?.send('state', { ok: true }, '7');
    expect(await reader.nth(2)).toEqual({ ok: true });
    expect(reader.events[1]?.id).toBe('7');
    // Closed by the server, a stream takes nothing more, whoever still holds it.
    opened[0]?.close();
    expect(opened[0]?.send('late', {})).toBe(false);
    await reader.closed();
    expect(reader.events).toHaveLength(2);
  });

  it('refuses a stream past the limit with 503 and Retry-After, and opens one again when one closes', async () => {
    const base = await serve();
    const readers = [
      await EventReader.open(`${base}/events`),
      await EventReader.open(`${base}/events`),
    ];
    const third = await EventReader.open(`${base}/events`);
    expect(third.status).toBe(503);
    expect(third.response.headers['retry-after']).toBe('5');
    expect(JSON.parse(await third.text())).toEqual({
      message: expect.stringMatching(/Too many live views/),
    });

    readers[0]?.close();
    // The server learns of the client's close asynchronously; opening the fourth stream before
    // that could still meet the limit.
    await until(() => ended.length === 1);
    const fourth = await EventReader.open(`${base}/events`);
    expect(fourth.status).toBe(200);
    expect(app?.eventStreams.size).toBe(2);
    for (const reader of [readers[1], fourth]) reader?.close();
  });

  it('drops a reader that does not read rather than buffering for it', async () => {
    const base = await serve();
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1');
    socket.write('GET /pump HTTP/1.1\r\nHost: localhost\r\nAccept: text/event-stream\r\n\r\n');
    // The first bytes come, then nothing more is read: the kernel's buffers fill, then ours.
    await new Promise((resolve) => socket.once('data', resolve));
    // A paused socket stays connected but stops draining, so the 16 KiB chunks pile up until the
    // 64 KiB allowance is passed.
    socket.pause();
    await until(() => ended.length === 1);
    expect(opened[0]?.closed).toBe(true);
    expect(app?.eventStreams.size).toBe(0);
    socket.destroy();
  });

  it('ends every stream when the server drains, and opens none after', async () => {
    const base = await serve();
    const readers = [
      await EventReader.open(`${base}/events`),
      await EventReader.open(`${base}/events`),
    ];
    // Waiting for the greeting proves both streams are live before the shutdown starts.
    for (const reader of readers) await reader.nth(1);
    const closing = app!.close();
    for (const reader of readers) await reader.closed();
    await closing;
    // Keeps `afterEach` from closing the same server again.
    app = undefined;
    expect(ended).toHaveLength(2);
  });
});
