import { readPositiveNumber, type TextOf } from './reading.js';

/** The bounds of every server-sent event stream of one instance (follow pages, boards). */
export interface LiveStreamsConfig {
  /** Streams open at once; past it a new one is answered 503. */
  max: number;
  /** A comment line this often keeps proxies and phones from closing a quiet stream. */
  heartbeatMs: number;
  /** A reader whose unsent data passes this is dropped (it reconnects when it can read). */
  bufferBytes: number;
}

export function readLiveStreams(text: TextOf, problems: string[]): LiveStreamsConfig {
  const max = readPositiveNumber(
    text('LIVE_STREAMS_MAX'),
    5000,
    'LIVE_STREAMS_MAX',
    problems,
    true,
  );
  const heartbeatSeconds = readPositiveNumber(
    text('LIVE_STREAM_HEARTBEAT_SECONDS'),
    25,
    'LIVE_STREAM_HEARTBEAT_SECONDS',
    problems,
  );
  const bufferKib = readPositiveNumber(
    text('LIVE_STREAM_BUFFER_KIB'),
    256,
    'LIVE_STREAM_BUFFER_KIB',
    problems,
  );
  return { max, heartbeatMs: heartbeatSeconds * 1000, bufferBytes: Math.round(bufferKib * 1024) };
}

/** How often shared trips whose time ran out are expired (their streams get the final state). */
export function readLiveTripSweep(text: TextOf, problems: string[]): number {
  const seconds = readPositiveNumber(
    text('LIVE_TRIP_SWEEP_SECONDS'),
    30,
    'LIVE_TRIP_SWEEP_SECONDS',
    problems,
  );
  return seconds * 1000;
}
