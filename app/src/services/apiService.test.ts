// @vitest-environment node
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Alerts, isNotice, toastLayer } from '../helpers';
import { AppMethods, overrideSettings } from '../utils';
import { Methods } from './apiResponse';
import type { ApiResponse } from './apiResponse';
import { ApiService } from './apiService';
import { DeviceStore, setDataBox } from '../utils/deviceStore';
import { UNEXPECTED_FAILURE_TEXT, UNREADABLE_REPLY_TEXT } from './replyReading';

/**
 * Every request in this file runs under this limit, in milliseconds, as `beforeEach` hands it to
 * the settings. The stalling routes make a test wait it out, so it is kept short; `slow-body`
 * derives its pace from it.
 */
const TIMEOUT_MS = 300;

/**
 * What the test server received, after the client has built the request. The echo routes spread it
 * into their reply, which lets a test check the method, address, headers and body as they went
 * over the wire.
 */
interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Gives no reason phrase, so Node fills in the standard one for the status: 500 goes out as
 * "Internal Server Error", the text the `fail-neither` case expects back.
 */
function json(res: ServerResponse, status: number, body: unknown, type = 'application/json') {
  res.writeHead(status, { 'Content-Type': type });
  res.end(JSON.stringify(body));
}

/** Replies by path; each route answers the way one rule of the client needs. */
const routes: Record<string, (res: ServerResponse, seen: SeenRequest) => void> = {
  '/map_map/get-any': (res) => json(res, 201, { success: false, message: 'ignored for GET' }),
  '/map_map/post-full': (res) =>
    json(res, 200, { success: true, message: 'Saved', data: { id: '7' } }),
  '/map_map/post-no-success': (res) => json(res, 200, { message: 'No verdict', data: [1] }),
  '/map_map/post-no-data': (res) => json(res, 200, { success: false, message: 'Refused' }),
  '/map_map/post-null-data': (res) =>
    json(res, 200, { success: true, message: 'Done', data: null }),
  '/map_map/post-no-message': (res) => json(res, 200, { success: true }),
  '/map_map/post-bad-success': (res) => json(res, 200, { success: 'yes', message: 'Hm' }),
  '/map_map/post-array': (res) => json(res, 200, [1, 2]),
  '/map_map/put': (res, seen) =>
    json(res, 200, { message: 'Updated', data: { type: seen.headers['content-type'] } }),
  '/map_map/delete': (res) => json(res, 200, { message: 'Deleted', data: { gone: true } }),
  '/map_map/fail-message': (res) =>
    json(res, 422, { message: 'Bad input', error_message: 'not this one' }),
  '/map_map/fail-error-message': (res) => json(res, 404, { error_message: 'No such facility' }),
  '/map_map/fail-neither': (res) => json(res, 500, { detail: 'x' }),
  '/map_map/fail-no-reason': (res) => {
    // The second argument takes the place of the reason phrase Node would otherwise supply for
    // 503. With the standard phrase the client would have a text to show, and the fallback naming
    // the status would go untested.
    res.writeHead(503, '', { 'Content-Type': 'application/json' });
    res.end('{}');
  },
  '/map_map/fail-html': (res) => {
    // No phrase is given here, so Node sends "Bad Gateway" for 502. That is the message expected,
    // while the HTML body must come back untouched as a string.
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<h1>Bad gateway</h1>');
  },
  '/map_map/problem-json': (res) =>
    json(res, 400, { message: 'Problem here' }, 'application/problem+json'),
  '/map_map/text-json': (res) => json(res, 200, { a: 1 }, 'text/json; charset=utf-8'),
  '/map_map/plain-text': (res) => {
    // The dash in the text takes several bytes in UTF-8, so the case fails if the body is decoded
    // as a single-byte charset. Plain ASCII words would not show the difference.
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('plain words – ok');
  },
  '/map_map/malformed-json': (res) => {
    // The status and content type are both good, so only the parsing can fail; the result must
    // still have status false.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{oops');
  },
  // Accepts the request and never answers: no headers ever arrive.
  '/map_map/stall-headers': () => {},
  // Sends the headers and half a body, then goes quiet.
  '/map_map/stall-body': (res) => {
    // The first `write` sends the headers along with the half body. `end` is never called, so the
    // client is left waiting in the middle of the body, which must read as a receive time-out and
    // not a connect one.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"a":');
  },
  // Slower overall than the time-out, but never quiet for that long.
  '/map_map/slow-body': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Joined, the parts read {"message":"slow","data":1}. There is no "success" in it, hence the
    // absent status in the matching case.
    const parts = ['{"message":', '"slow",', '"data":', '1}'];
    // Sends one part per call, the first at once. With a limit of 300 ms the parts leave at about
    // 0, 150, 300 and 450 ms: the whole outlasts the limit, yet each gap is only half of it.
    const tick = () => {
      const part = parts.shift();
      if (part === undefined) return;
      // The part has already been taken off the list, so an empty list means this is the last one
      // and the reply must be ended with it.
      if (parts.length === 0) res.end(part);
      else res.write(part);
      // Also scheduled after the last part; that extra call finds the list empty and returns
      // without touching the ended reply.
      setTimeout(tick, TIMEOUT_MS / 2);
    };
    tick();
  },
  // Without "success" or "data", so GET and POST both hand back the whole body.
  '/map_map/echo': (res, seen) => json(res, 200, { message: 'echo', ...seen }),
  '/elsewhere/echo': (res, seen) => json(res, 200, { message: 'echo', ...seen }),
};

let server: Server;
/**
 * Known only once `beforeAll` has run. Code that runs while the tests are being collected, such as
 * the `cases` table, must not read it or `closedPortUrl` directly.
 */
let origin: string;
let closedPortUrl: string;
/**
 * One callback for each held request, in order of arrival; calling it sends the reply. This lets a
 * test decide when a request finishes instead of relying on delays.
 */
const held: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The route is chosen only when the whole body has arrived, so `seen.body` is complete even if
    // it came in several chunks.
    req.on('end', () => {
      const url = req.url ?? '/';
      const seen = {
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      // Held requests are caught before the route table, which has no entry for them and would
      // answer 404.
      if (url.startsWith('/map_map/held')) {
        held.push(() => json(res, 200, { ok: true }));
        return;
      }
      // The query is cut off for the lookup only: `/map_map/echo?x=1` finds `/map_map/echo`, while
      // `seen.url` keeps the query for the tests that compare it.
      const route = routes[url.split('?')[0] ?? ''];
      if (route) route(res, seen);
      else json(res, 404, { message: 'no route' });
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, so this wait has to come before `origin` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A second server is opened just to obtain a free port and then closed, leaving an address where
  // nothing listens and connections are refused. Its port must be read before the close, since a
  // closed server has no address.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedPortUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/map_map/`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(() => {
  // The stalled routes leave replies that never end, and `close` alone waits for open connections.
  // Dropping them first lets the server shut down.
  server.closeAllConnections();
  server.close();
});

// The settings, device store and toast layer are shared by the whole process. Renewing them keeps
// a token stored by one test, or a notice left by another, from reaching the next.
beforeEach(() => {
  overrideSettings({ backendBaseUrl: `${origin}/map_map/`, requestTimeoutMs: TIMEOUT_MS });
  setDataBox(DeviceStore.inMemory());
  toastLayer.clear();
});

const notices = () => toastLayer.entries.value.filter(isNotice);

describe('ApiService.apiRequest reading replies and failures', () => {
  interface Case {
    name: string;
    method: Methods;
    /**
     * A function is for an address that exists only after `beforeAll`; it is called inside the
     * test.
     */
    path: string | (() => string);
    formData?: Record<string, unknown>;
    /**
     * Required even where it is undefined, so each case has to say outright that no verdict is
     * expected.
     */
    status: boolean | undefined;
    message: string;
    data?: unknown;
  }
  const cases: Case[] = [
    {
      name: 'GET: any 2xx is a success whatever the body says',
      method: Methods.GET,
      path: 'get-any',
      status: true,
      message: 'Request Successful',
      data: { success: false, message: 'ignored for GET' },
    },
    {
      name: 'POST: "success", "message" and "data" read from the body',
      method: Methods.POST,
      path: 'post-full',
      formData: { email: 'a@b.ng' },
      status: true,
      message: 'Saved',
      data: { id: '7' },
    },
    {
      name: 'POST without "success": status absent',
      method: Methods.POST,
      path: 'post-no-success',
      status: undefined,
      message: 'No verdict',
      data: [1],
    },
    {
      name: 'POST without "data": the whole body is the data',
      method: Methods.POST,
      path: 'post-no-data',
      status: false,
      message: 'Refused',
      data: { success: false, message: 'Refused' },
    },
    {
      name: 'POST with "data" null: the whole body is the data',
      method: Methods.POST,
      path: 'post-null-data',
      status: true,
      message: 'Done',
      data: { success: true, message: 'Done', data: null },
    },
    {
      name: 'POST without "message": unreadable',
      method: Methods.POST,
      path: 'post-no-message',
      status: false,
      message: UNREADABLE_REPLY_TEXT,
    },
    {
      name: 'POST with a "success" that is not a boolean: unreadable',
      method: Methods.POST,
      path: 'post-bad-success',
      status: false,
      message: UNREADABLE_REPLY_TEXT,
    },
    {
      name: 'POST whose body is not an object: unreadable',
      method: Methods.POST,
      path: 'post-array',
      status: false,
      message: UNREADABLE_REPLY_TEXT,
    },
    {
      name: 'PUT: sent as a multipart form; status true, "message" and "data" read',
      method: Methods.PUT,
      path: 'put',
      formData: { rating: 5, comment: 'Good' },
      status: true,
      message: 'Updated',
      data: { type: expect.stringMatching(/^multipart\/form-data; boundary=/) },
    },
    {
      name: 'PUT without form data: a failure, not a crash',
      method: Methods.PUT,
      path: 'put',
      status: false,
      message: UNEXPECTED_FAILURE_TEXT,
    },
    {
      name: 'DELETE: status true, "message" and "data" read',
      method: Methods.DELETE,
      path: 'delete',
      status: true,
      message: 'Deleted',
      data: { gone: true },
    },
    {
      name: 'non-2xx with "message": that message, the body as data',
      method: Methods.GET,
      path: 'fail-message',
      status: false,
      message: 'Bad input',
      data: { message: 'Bad input', error_message: 'not this one' },
    },
    {
      name: 'non-2xx with only "error_message": that message',
      method: Methods.GET,
      path: 'fail-error-message',
      status: false,
      message: 'No such facility',
      data: { error_message: 'No such facility' },
    },
    {
      name: 'non-2xx with neither: the reason phrase',
      method: Methods.POST,
      path: 'fail-neither',
      status: false,
      message: 'Internal Server Error',
      data: { detail: 'x' },
    },
    {
      name: 'non-2xx with neither and no reason phrase: a short text with the status',
      method: Methods.GET,
      path: 'fail-no-reason',
      status: false,
      message: 'Request failed with status 503',
      data: {},
    },
    {
      name: 'non-2xx HTML: the reason phrase, the page as text data',
      method: Methods.GET,
      path: 'fail-html',
      status: false,
      message: 'Bad Gateway',
      data: '<h1>Bad gateway</h1>',
    },
    {
      name: 'a "+json" content type is parsed',
      method: Methods.GET,
      path: 'problem-json',
      status: false,
      message: 'Problem here',
      data: { message: 'Problem here' },
    },
    {
      name: '"text/json" is parsed',
      method: Methods.GET,
      path: 'text-json',
      status: true,
      message: 'Request Successful',
      data: { a: 1 },
    },
    {
      name: 'other content types stay UTF-8 text',
      method: Methods.GET,
      path: 'plain-text',
      status: true,
      message: 'Request Successful',
      data: 'plain words – ok',
    },
    {
      name: 'JSON that does not parse: unreadable',
      method: Methods.GET,
      path: 'malformed-json',
      status: false,
      message: UNREADABLE_REPLY_TEXT,
    },
    {
      name: 'connection refused',
      method: Methods.GET,
      // Wrapped in a function because the table is built before `beforeAll` assigns
      // `closedPortUrl`; a plain template would freeze the text "undefined" into the address.
      path: () => `${closedPortUrl}api.php`,
      status: false,
      message: 'Internet connection error!',
    },
    {
      name: 'no reply headers within the time-out',
      method: Methods.GET,
      path: 'stall-headers',
      status: false,
      message: 'Connect timeout!',
    },
    {
      name: 'a body that stalls after the headers',
      method: Methods.GET,
      path: 'stall-body',
      status: false,
      message: 'Receive timeout!',
    },
    {
      name: 'a body slower than the time-out but never quiet that long arrives',
      method: Methods.POST,
      path: 'slow-body',
      status: undefined,
      message: 'slow',
      data: 1,
    },
    {
      name: 'an address fetch cannot use',
      method: Methods.GET,
      path: 'http://[not-a-host/api.php',
      status: false,
      message: 'Unknown error, try again!',
    },
  ];

  it.each(cases)('$name', async ({ method, path, formData, status, message, data }) => {
    const response = await new ApiService().apiRequest(
      method,
      typeof path === 'function' ? path() : path,
      { formData },
    );
    expect(response).toMatchObject({ status, message });
    // Compared apart from the line above because `toMatchObject` lets extra members pass. Here the
    // data must match in full, and a case that lists none expects undefined.
    expect(response.data).toEqual(data);
  });
});

describe('ApiService.apiRequest request line and headers', () => {
  // The echoed body has neither "success" nor "data", so the client returns all of it as the data,
  // and that is the request as the server saw it. Form data is passed for GET too, though only the
  // POST test looks at the body.
  const echo = async (service: ApiService, path = 'echo', method: Methods = Methods.GET) =>
    (await service.apiRequest(method, path, { formData: { email: 'x@y.ng' } })).data as SeenRequest;

  it('sends "Bearer token" before sign-in and the stored token right after putRecognizedUser', async () => {
    const service = new ApiService();
    expect((await echo(service)).headers).toMatchObject({
      authorization: 'Bearer token',
      'content-type': 'application/json',
    });
    // The same service instance is used before and after, so the test fails if the token is fixed
    // when the service is built.
    AppMethods.putRecognizedUser('tok-123');
    expect((await echo(service)).headers.authorization).toBe('Bearer tok-123');
  });

  it('sends no Authorization header at all with useToken off', async () => {
    AppMethods.putRecognizedUser('tok-123');
    const seen = await echo(new ApiService({ useToken: false }));
    // A token is stored at this point, so its absence comes from the flag alone. Node gives header
    // names in lower case, which is why they are looked up that way.
    expect(seen.headers).not.toHaveProperty('authorization');
    expect(seen.headers['content-type']).toBe('application/json');
  });

  it('sends the POST form data as one JSON object', async () => {
    const seen = await echo(new ApiService(), 'echo', Methods.POST);
    // The body was sent as text and echoed inside another JSON reply, so it is still a string here
    // and needs its own parse.
    expect(JSON.parse(seen.body)).toEqual({ email: 'x@y.ng' });
  });

  it.each([
    ['a relative path goes under the base', 'echo', '/map_map/echo'],
    ['a leading slash still goes under the base', '/echo', '/map_map/echo'],
    [
      'its query is sent unchanged',
      'echo?email=a%2Bb%40c.ng&x=1',
      '/map_map/echo?email=a%2Bb%40c.ng&x=1',
    ],
  ])('%s', async (_name, path, url) => {
    // Node leaves `req.url` undecoded, so the comparison covers the escapes as well: `%2B` must
    // not turn into a bare `+`, which many servers read as a space.
    expect((await echo(new ApiService(), path)).url).toBe(url);
  });

  it('uses a whole URL unchanged instead of the base', async () => {
    // The path lies outside `/map_map/`, so a client that put the base in front would give a
    // different address here.
    expect((await echo(new ApiService(), `${origin}/elsewhere/echo?k=1`)).url).toBe(
      '/elsewhere/echo?k=1',
    );
  });
});

describe('ApiService.apiRequest and the toast layer', () => {
  it('shows notices by the flags: failure, success, and none when the status is absent', async () => {
    const service = new ApiService();
    await service.apiRequest(Methods.GET, 'fail-error-message', { showError: true });
    expect(notices()).toMatchObject([
      { success: false, title: 'Request failed', message: 'No such facility' },
    ]);

    await service.apiRequest(Methods.GET, 'get-any', { showSuccess: true });
    // Matching a list of exactly one entry also shows that the failure notice from the request
    // before is gone.
    expect(notices()).toMatchObject([
      { success: true, title: 'Request successful', message: 'Request Successful' },
    ]);

    await service.apiRequest(Methods.POST, 'post-no-success', {
      showError: true,
      showSuccess: true,
    });
    // Both flags were on, so the missing status alone accounts for the empty layer.
    expect(toastLayer.entries.value).toEqual([]);

    // The flags are crossed in these two requests: a success with only `showError`, then a failure
    // with only `showSuccess`. Neither may leave a notice.
    await service.apiRequest(Methods.GET, 'get-any', { showError: true });
    await service.apiRequest(Methods.GET, 'fail-message', { showSuccess: true });
    expect(toastLayer.entries.value).toEqual([]);
  });

  it('with the network off, shows "Internet connection error!" when asked', async () => {
    await new ApiService().apiRequest(Methods.GET, `${closedPortUrl}api.php`, { showError: true });
    expect(notices()).toMatchObject([{ success: false, message: 'Internet connection error!' }]);
  });

  it('clears every overlay and notice when the first of two requests ends', async () => {
    Alerts.showInfo(true, 'shown before', { title: 'Earlier' });
    const service = new ApiService();
    let slowDone = false;
    // Not awaited, so it stays open while the second request runs. The flag set in `then` later
    // proves that it was still unfinished when the layer was cleared.
    const slow = service
      .apiRequest(Methods.GET, 'held', { loadingMessage: 'Loading facilities' })
      .then((response: ApiResponse) => {
        slowDone = true;
        return response;
      });
    const fast = service.apiRequest(Methods.GET, 'get-any');
    // Read with no await after the calls, so both overlays have to be up before `apiRequest` first
    // gives way.
    expect(toastLayer.entries.value.map((entry) => entry.kind)).toEqual([
      'notice',
      'loading',
      'loading',
    ]);
    expect(toastLayer.entries.value[1]).toMatchObject({ message: 'Loading facilities' });

    await fast;
    expect(slowDone).toBe(false);
    expect(toastLayer.entries.value).toEqual([]);

    // The quick request may finish before the server has registered the held one, so its arrival
    // is polled for. Releasing it too early would find no callback, and the request would run into
    // the time-out.
    await expect.poll(() => held.length).toBe(1);
    held.shift()?.();
    // Losing its overlay must not disturb the slower request: it still completes with its own
    // reply.
    expect((await slow).status).toBe(true);
  });

  it('shows no overlay with showLoading off', async () => {
    // The layer is checked while the request is in flight, because it would be empty after the end
    // in any case.
    const pending = new ApiService().apiRequest(Methods.GET, 'get-any', { showLoading: false });
    expect(toastLayer.entries.value).toEqual([]);
    // Waits for the end so that the request's clearing of the layer cannot fall into a later test.
    await pending;
  });
});
