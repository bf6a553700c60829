// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleApi, ConsoleApiError, TextBody, UNREACHABLE } from './client';

/**
 * One request as it arrived. An undefined `csrf` or `type` means the header was absent, which is
 * not the same as an empty token: the client starts with one and would send it on a change.
 */
interface Seen {
  method: string;
  url: string;
  csrf: string | undefined;
  type: string | undefined;
  body: string;
}

/** A loopback server that records each request and answers as the path says. */
function startServer(seen: Seen[]): Promise<Server> {
  // Resolves once the whole body is in. The request is recorded after that and before the answer,
  // so a test that has awaited its call finds the entry in `seen`.
  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => resolve(body));
    });
  const server = createServer((req, res) => {
    void read(req).then((body) => {
      const csrf = req.headers['x-csrf-token'];
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        csrf: typeof csrf === 'string' ? csrf : undefined,
        type: req.headers['content-type'],
        body,
      });
      // The pathname leaves out the query, so "/ok?from=2026-01-01" still ends in "/ok". The host
      // is there only because `URL` needs one to parse a relative address.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (path.endsWith('/ok')) return json(200, { fine: true });
      // A server whose clock is five minutes ahead of this one.
      if (path.endsWith('/ahead')) {
        // Setting the header here takes the place of the Date that Node would add itself.
        // `toUTCString` drops the milliseconds, as the header has no room for them.
        res.setHeader('date', new Date(Date.now() + 5 * 60_000).toUTCString());
        return json(200, []);
      }
      if (path.endsWith('/gone')) return res.writeHead(204).end();
      if (path.endsWith('/problems'))
        return json(400, {
          message: 'The facility was not saved.',
          problems: ['Name is needed.', { line: 3, message: 'lat is out of range.' }],
        });
      if (path.endsWith('/expired'))
        return json(401, { message: 'Please sign in to the console.' });
      // Any other path, such as "/proxy", gets a page that is not JSON, so the client has to fall
      // back on a message made from the status.
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<h1>Bad gateway</h1>');
    });
  });
  // Port 0 lets the system pick a free port. Resolving from the listen callback ensures that
  // `address()` has that port when `beforeAll` builds the base.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('the console API client', () => {
  const seen: Seen[] = [];
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = await startServer(seen);
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/console/api`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends the CSRF token with every change, never with a read, and each body with its type', async () => {
    const api = new ConsoleApi(base);
    api.useCsrf('token-1');
    // Emptied in place, because the server's handler holds this same array and goes on pushing to
    // it.
    seen.length = 0;
    // The undefined `facility_id` must vanish from the address rather than arrive as the text
    // "undefined".
    await api.get('/ok', { from: '2026-01-01', facility_id: undefined });
    await api.send('POST', '/ok', { name: 'Clinic' });
    await api.send('PATCH', '/ok', { lat: 6.5 });
    // A `TextBody` keeps its own type and goes out unquoted, where a plain object becomes JSON.
    await api.send('POST', '/ok', new TextBody('category,name,lat,lng\n', 'text/csv'));
    // A 204 has no body to parse, so the client must return undefined before it tries. With no
    // body sent, there is no content type either.
    expect(await api.send('DELETE', '/gone')).toBeUndefined();
    expect(
      seen.map(({ method, url, csrf, type, body }) => [method, url, csrf, type, body]),
    ).toEqual([
      ['GET', '/console/api/ok?from=2026-01-01', undefined, undefined, ''],
      ['POST', '/console/api/ok', 'token-1', 'application/json', '{"name":"Clinic"}'],
      ['PATCH', '/console/api/ok', 'token-1', 'application/json', '{"lat":6.5}'],
      ['POST', '/console/api/ok', 'token-1', 'text/csv', 'category,name,lat,lng\n'],
      ['DELETE', '/console/api/gone', 'token-1', undefined, ''],
    ]);
  });

  it.each([
    [
      '/problems',
      400,
      'The facility was not saved.',
      ['Name is needed.', 'Line 3: lat is out of range.'],
    ],
    ['/proxy', 502, 'The server answered 502. Please try again.', []],
  ])(
    'turns a failure of %s into its message and problems',
    async (path, status, message, problems) => {
      // The catch turns the rejection into a value to inspect. Had the call succeeded, its result
      // would fail the instance check below.
      const failure = await new ConsoleApi(base).send('POST', path, {}).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ConsoleApiError);
      expect(failure).toMatchObject({ status, message, problems });
    },
  );

  it('says when the server cannot be reached', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the request that
    // follows is refused and `fetch` itself rejects. The client reports that as status 0, since no
    // reply came.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await new ConsoleApi(`http://127.0.0.1:${port}/console/api`)
      .get('/ok')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 0, message: UNREACHABLE });
  });

  it("tells how far the server's clock is ahead, to the second its Date header counts", async () => {
    const api = new ConsoleApi(base);
    // The estimate is good to the header's second and to half the request's round trip.
    const within = async (path: string, expected: number) => {
      const asked = Date.now();
      const { serverAheadMs } = await api.getWithClock(path);
      const tookMs = Date.now() - asked;
      // The client adds 500 ms to the header's second and subtracts the midpoint of the request.
      // Asked at 10:00:00.000 and answered at .040, with the server at 10:05:00.020, the header
      // says 10:05:00 and the estimate is 300,000 + 500 - 20 = 300,480 ms, which is 480 off and
      // well within the limit.
      expect(Math.abs(serverAheadMs - expected)).toBeLessThanOrEqual(1_000 + tookMs);
    };
    await within('/ahead', 5 * 60_000);
    // Node's own Date header: the same clock, so nothing to make up for.
    await within('/ok', 0);
    expect((await api.getWithClock<unknown[]>('/ahead')).value).toEqual([]);
  });

  it('tells that the session has ended whenever the server asks to sign in', async () => {
    const api = new ConsoleApi(base);
    let ended = 0;
    api.whenSignedOut(() => (ended += 1));
    await expect(api.get('/ok')).resolves.toEqual({ fine: true });
    expect(ended).toBe(0);
    // The caller still gets the rejection with the server's own message, besides the listener
    // being told. The listener runs before the error is thrown, so the count is already 1 once
    // this line has been awaited.
    await expect(api.get('/expired')).rejects.toMatchObject({
      status: 401,
      message: 'Please sign in to the console.',
    });
    expect(ended).toBe(1);
  });
});
