// A loopback front for the real server that holds every reply back by a fixed delay, as a
// phone network's round trip would. It speaks HTTPS with a certificate made for the run,
// HTTP/2 by default (as a TLS front in production does, all requests of a page on one
// connection) or HTTP/1.1 only (where a browser opens at most six connections to a host);
// or plain HTTP/1.1, which a browser still trusts on loopback (so a service worker may run
// there, which a made-up certificate forbids).
import {
  Agent,
  createServer as createHttpServer,
  request,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createSecureServer } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { loopbackCert } from '../e2e/harness';

export type Protocol = 'h2' | 'http/1.1' | 'plain http/1.1';

export interface ProxiedRequest {
  method: string;
  path: string;
  /** performance.now() of this process when the request came in and when its reply left. */
  received: number;
  answered?: number;
}

export interface DelayProxy {
  /** e.g. https://127.0.0.1:40123 */
  readonly origin: string;
  readonly delayMs: number;
  readonly protocol: Protocol;
  /** Every request so far, oldest first. */
  readonly requests: readonly ProxiedRequest[];
  /** Resolves once no request has been in flight for `quietMs`. */
  quiet(quietMs: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

// Headers about one hop's connection, which HTTP/2 forbids and each side sets for itself.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'host',
  'http2-settings',
]);

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!name.startsWith(':') && !HOP_BY_HOP.has(name) && value !== undefined) kept[name] = value;
  }
  return kept;
}

/** What the handler needs of a request and a reply, whichever protocol brought them. */
type Incoming = Readable & { method?: string; url?: string; headers: IncomingHttpHeaders };
interface Outgoing {
  writeHead(status: number, headers: OutgoingHttpHeaders): unknown;
  end(body: Uint8Array): unknown;
}

export async function startDelayProxy(
  target: string,
  delayMs: number,
  protocol: Protocol = 'h2',
): Promise<DelayProxy> {
  const upstream = new URL(target);
  // As many connections to the server as the browser's requests need: the delay is the
  // only thing in between.
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const requests: ProxiedRequest[] = [];
  let inFlight = 0;
  let lastChange = performance.now();

  const handle = (req: Incoming, res: Outgoing): void => {
    const entry: ProxiedRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      received: performance.now(),
    };
    requests.push(entry);
    inFlight += 1;
    lastChange = entry.received;
    const finish = (status: number, headers: OutgoingHttpHeaders, body: Buffer) => {
      setTimeout(() => {
        res.writeHead(status, { ...headers, 'content-length': body.length });
        res.end(body);
        entry.answered = performance.now();
        inFlight -= 1;
        lastChange = entry.answered;
      }, delayMs);
    };
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: entry.method,
        path: entry.path,
        headers: { ...endToEnd(req.headers), host: upstream.host },
        agent,
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          finish(reply.statusCode ?? 502, endToEnd(reply.headers), Buffer.concat(chunks)),
        );
      },
    );
    forward.on('error', (error) =>
      finish(502, { 'content-type': 'text/plain' }, Buffer.from(error.message)),
    );
    req.pipe(forward);
  };

  const plain = protocol === 'plain http/1.1';
  const { key, cert } = loopbackCert();
  const server = plain
    ? createHttpServer(handle)
    : protocol === 'h2'
      ? createSecureServer({ key, cert, allowHTTP1: true }, handle)
      : createHttpsServer({ key, cert, ALPNProtocols: ['http/1.1'] }, handle);
  // The browser's keep-alive connections would otherwise hold the server open at the end.
  const sockets = new Set<Socket>();
  server.on(plain ? 'connection' : 'secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `${plain ? 'http' : 'https'}://127.0.0.1:${port}`,
    delayMs,
    protocol,
    requests,
    async quiet(quietMs, timeoutMs = 60_000) {
      const deadline = performance.now() + timeoutMs;
      while (inFlight > 0 || performance.now() - lastChange < quietMs) {
        if (performance.now() > deadline) {
          throw new Error(`requests still in flight after ${timeoutMs} ms`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await closed;
    },
  };
}
