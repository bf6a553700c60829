import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { gunzip } from 'node:zlib';
import { UpstreamFailure } from '../errors.js';

const UNREACHABLE = 'The directions service cannot be reached right now. Please try again.';
const TOO_SLOW = 'The directions service took too long to answer. Please try again.';
const UNREADABLE = 'The directions service sent an answer that cannot be read. Please try again.';

export function unreadable(reason: string): UpstreamFailure {
  return new UpstreamFailure(UNREADABLE, reason);
}

export interface UpstreamAnswer {
  status: number;
  body: string;
}

/**
 * A routing engine on plain http gets a new connection for each request. Its server writes a
 * reply in several small writes with Nagle's algorithm on, so on a kept connection the last
 * write waits for the client's delayed acknowledgement: 40 ms more for every request. On a new
 * connection the acknowledgement goes at once; it costs one round trip on the engine's network,
 * and the engine closes it, so the closed connections' ports wait on the engine's side.
 *
 * Over https (the directions service, or a TLS front end, which sends at once) a handshake
 * costs far more, so connections stay open (node:http with keep-alive costs a third of what
 * fetch does per request), each closed after 4 s idle: servers drop idle ones after 5 s or
 * more, and a request sent on a connection being dropped would fail.
 */
const IDLE_MS = 4_000;
const AGENTS = {
  'http:': new HttpAgent({ keepAlive: false }),
  'https:': new HttpsAgent({ keepAlive: true, timeout: IDLE_MS, scheduling: 'lifo' }),
};
/** Far beyond any route's reply; an upstream sending more is not a directions service. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

export interface UpstreamOptions {
  timeoutMs: number;
  /** Ask for a gzipped body: worth it across the internet, not to a machine next door. */
  gzip?: boolean;
}

/**
 * GETs `url` and reads the whole body within the time-out: an upstream that is refused, drops
 * the connection or stalls (before or during its body) becomes a 502 or 504, never a hang.
 */
export function fetchUpstream(url: string, options: UpstreamOptions): Promise<UpstreamAnswer> {
  return attempt(new URL(url), options, Date.now() + options.timeoutMs, true);
}

function attempt(
  url: URL,
  options: UpstreamOptions,
  deadline: number,
  mayRetry: boolean,
): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const https = url.protocol === 'https:';
    const request = (https ? httpsRequest : httpRequest)(
      url,
      {
        agent: AGENTS[https ? 'https:' : 'http:'],
        headers: {
          accept: 'application/json',
          ...(options.gzip ? { 'accept-encoding': 'gzip' } : {}),
        },
      },
      (response) =>
        readBody(response).then(
          (body) => settle(() => resolve({ status: response.statusCode ?? 0, body })),
          (error: Error) => settle(() => reject(error)),
        ),
    );
    const timer = setTimeout(
      () => {
        settle(() =>
          reject(
            new UpstreamFailure(TOO_SLOW, `no answer within ${options.timeoutMs} ms`, {
              timedOut: true,
            }),
          ),
        );
        request.destroy();
      },
      Math.max(0, deadline - Date.now()),
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      // A kept connection the upstream closed just as it was reused: once more, on a new one.
      if (mayRetry && request.reusedSocket && error.code === 'ECONNRESET') {
        settle(() => resolve(attempt(url, options, deadline, false)));
        return;
      }
      settle(() => reject(new UpstreamFailure(UNREACHABLE, error.code ?? error.message)));
    });
    request.end();
  });
}

function readBody(response: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    response.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_BODY_BYTES) {
        response.destroy();
        reject(unreadable(`an answer of more than ${MAX_BODY_BYTES} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    response.on('error', (error) =>
      reject(new UpstreamFailure(UNREACHABLE, `the answer broke off: ${error.message}`)),
    );
    response.on('close', () => {
      if (!response.complete) reject(new UpstreamFailure(UNREACHABLE, 'the answer broke off'));
    });
    response.on('end', () => {
      const body = Buffer.concat(chunks);
      if (response.headers['content-encoding'] !== 'gzip') {
        resolve(body.toString('utf8'));
        return;
      }
      gunzip(body, { maxOutputLength: MAX_BODY_BYTES }, (error, plain) =>
        error
          ? reject(unreadable(`a gzipped answer that does not unpack`))
          : resolve(plain.toString('utf8')),
      );
    });
  });
}
