import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the backend saw it. */
export interface SeenRequest {
  method: string;
  /** Path and query below the backend base, e.g. "statelga.php?state_id=7". */
  path: string;
  body: unknown;
}

export interface Reply {
  status?: number;
  body: unknown;
}

/**
 * A real HTTP backend on loopback for controller tests: `replies` answers each request
 * by its path (without the query) and every request is recorded in `seen`.
 */
export interface TestBackend {
  /** The backend base URL, ending in "map_map/". */
  readonly baseUrl: string;
  readonly seen: SeenRequest[];
  replies: Record<string, (request: SeenRequest) => Reply>;
  close(): Promise<void>;
}

function send(res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(reply.body));
}

export async function startTestBackend(): Promise<TestBackend> {
  const seen: SeenRequest[] = [];
  const backend = {
    baseUrl: '',
    seen,
    replies: {} as TestBackend['replies'],
    close: () => Promise.resolve(),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString();
      const request: SeenRequest = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/map_map\//, ''),
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
      };
      seen.push(request);
      const answer = backend.replies[request.path.split('?')[0] ?? ''];
      send(res, answer ? answer(request) : { status: 404, body: { message: 'No such page' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  backend.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/map_map/`;
  backend.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return backend;
}
