import { randomBytes } from 'node:crypto';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { FollowView } from '@tovira/contracts';

const WATCH = '/live-trips/watch';

/**
 * A front on loopback that answers a follow link's watch itself, as the agreed wire records
 * say, and passes every other request to the real server behind it (the page, its files, its
 * headers). The test decides each state the streams carry, and when the front is out of reach.
 */
export interface WatchFront {
  baseUrl: string;
  /** Sends a state to every open stream; a stream opened later gets the last one first. */
  send(view: FollowView): void;
  /** Drops every open stream and every connection until `restore`, as an outage would. */
  cut(): void;
  /** Back; with `forgetKeys`, the streams' keys are refused as a restarted instance's. */
  restore(options?: { forgetKeys?: boolean }): void;
  /** How many watches were asked for, and streams opened and still open. */
  counts(): { watches: number; streams: number; open: number };
  close(): Promise<void>;
}

export async function startWatchFront(upstream: string, token: string): Promise<WatchFront> {
  const keys = new Set<string>();
  const open = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  let last: FollowView | undefined;
  let down = false;
  let watches = 0;
  let streams = 0;

  const watch = async (req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    for await (const chunk of req) body += String(chunk);
    watches += 1;
    let asked: unknown;
    try {
      asked = (JSON.parse(body) as { token?: unknown }).token;
    } catch {
      asked = undefined;
    }
    if (asked !== token) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'This link has expired.' }));
      return;
    }
    const key = randomBytes(12).toString('base64url');
    keys.add(key);
    res.writeHead(200, {
      'content-type': 'application/json',
      'set-cookie': `follow=${token}; Path=${WATCH}/${key}; HttpOnly; SameSite=Strict`,
    });
    res.end(JSON.stringify({ key }));
  };

  const stream = (req: IncomingMessage, res: ServerResponse, key: string) => {
    if (!keys.has(key) || !(req.headers.cookie ?? '').includes(`follow=${token}`)) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'There is no such watch.' }));
      return;
    }
    streams += 1;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    // A short wait before the browser's own reconnection keeps the tests quick.
    res.write('retry: 300\n\n');
    if (last) res.write(event(last));
    open.add(res);
    res.on('close', () => open.delete(res));
  };

  const pass = (req: IncomingMessage, res: ServerResponse) => {
    const target = new URL(req.url ?? '/', upstream);
    const forward = request(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  };

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (down) req.socket.destroy();
    else if (req.method === 'POST' && path === WATCH) void watch(req, res);
    else if (req.method === 'GET' && path.startsWith(`${WATCH}/`))
      stream(req, res, decodeURIComponent(path.slice(WATCH.length + 1)));
    else pass(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    send(view) {
      last = view;
      for (const res of open) res.write(event(view));
    },
    cut() {
      down = true;
      for (const socket of sockets) socket.destroy();
    },
    restore({ forgetKeys = false } = {}) {
      if (forgetKeys) keys.clear();
      down = false;
    },
    counts: () => ({ watches, streams, open: open.size }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const event = (view: FollowView) => `event: state\ndata: ${JSON.stringify(view)}\n\n`;
