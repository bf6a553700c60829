import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { resetNavigator } from '../navigation/navigation';
import { toastLayer } from '../helpers';
import { DeviceStore, overrideSettings, resetSettings, setDataBox } from '../utils';
import { resetControllers } from '../state';

/** A request as the backend saw it. */
export interface SeenRequest {
  method: string;
  /**
   * Path and query below the backend base, e.g. "statelga.php?state_id=7"; any other path
   * keeps its leading slash, e.g. "/maps/api/directions/json?destination=...".
   */
  path: string;
  /** As Node hands them over: names in lower case. */
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface Reply {
  status?: number;
  body: unknown;
  /** Holds the reply back, so tests can make replies cross. */
  delayMs?: number;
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

class LoopbackBackend implements TestBackend {
  baseUrl = '';
  readonly seen: SeenRequest[] = [];
  replies: TestBackend['replies'] = {};
  private _server: Server | undefined;

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        const request: SeenRequest = {
          method: req.method ?? '',
          path: (req.url ?? '').replace(/^\/map_map\//, ''),
          headers: req.headers,
          body: text === '' ? undefined : (JSON.parse(text) as unknown),
        };
        this.seen.push(request);
        const answer = this.replies[request.path.split('?')[0] ?? ''];
        const reply = answer ? answer(request) : { status: 404, body: { message: 'No such page' } };
        if (reply.delayMs) setTimeout(() => send(res, reply), reply.delayMs);
        else send(res, reply);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this._server = server;
    this.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/map_map/`;
  }

  close(): Promise<void> {
    const server = this._server;
    if (!server) return Promise.resolve();
    return new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  }
}

/**
 * One backend for the tests of the calling file or block. Before each test the app is
 * pointed at it (the directions host too) and starts afresh: no requests seen, no replies
 * (a test sets its own), an empty device store, no notices, a new controller registry and
 * an empty navigator.
 */
export function setUpTestBackend(): TestBackend {
  const backend = new LoopbackBackend();
  beforeAll(() => backend.start());
  afterAll(async () => {
    await backend.close();
    resetSettings();
  });
  beforeEach(() => {
    overrideSettings({
      backendBaseUrl: backend.baseUrl,
      directionsHost: new URL(backend.baseUrl).origin,
      requestTimeoutMs: 2_000,
    });
    backend.seen.length = 0;
    backend.replies = {};
    setDataBox(DeviceStore.inMemory());
    toastLayer.clear();
    resetControllers();
    resetNavigator();
  });
  return backend;
}
