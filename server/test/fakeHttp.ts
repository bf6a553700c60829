import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeHttp {
  url: string;
  requests: Recorded[];
  /** What the next requests get: a status, a body and any headers beyond the JSON type. */
  answer: FakeAnswer;
  /** When set, answers each request in place of `answer`; "stall" never answers. */
  respond?: (request: Recorded) => FakeAnswer | 'stall';
  /** While set, requests are recorded at once but answered only when it settles. */
  gate: Promise<void> | undefined;
  close(): Promise<void>;
}

export interface FakeAnswer {
  status: number;
  body: string | Buffer;
  headers?: Record<string, string>;
}

/** A tiny HTTP service on loopback that records what it is sent and answers as told. */
export async function startFakeHttp(): Promise<FakeHttp> {
  const fake: Omit<FakeHttp, 'url' | 'close'> = {
    requests: [],
    answer: { status: 200, body: '{}' },
    gate: undefined,
  };
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      };
      fake.requests.push(recorded);
      const answer = fake.respond ? fake.respond(recorded) : fake.answer;
      if (answer === 'stall') return;
      void (fake.gate ?? Promise.resolve()).then(() => {
        response.writeHead(answer.status, {
          'content-type': 'application/json',
          ...answer.headers,
        });
        response.end(answer.body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
