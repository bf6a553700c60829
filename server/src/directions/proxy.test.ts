/*
 * Checks that the directions proxy hands the upstream's answer back unchanged and warns only of
 * refusals sent with HTTP 200. The first suite calls the proxy source directly with a recording
 * logger; the second goes through the whole server, once per database kind, and reads its real log
 * output. Both share one fake upstream, whose `answer` each test sets before asking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeHttp, type FakeHttp } from '../../test/fakeHttp.js';
import {
  DATABASE_KINDS,
  TEST_SECRET,
  signInToken,
  useTestServer,
  verifiedPerson,
} from '../../test/harness.js';
import { loadConfig } from '../config/index.js';
import { proxySource } from './proxy.js';

const KEY = 'server-side-key';
const APP_QUERY = 'destination=6.6018%2C3.3515&origin=6.5244%2C3.3792&mode=driving';

let upstream: FakeHttp;
beforeAll(async () => {
  upstream = await startFakeHttp();
});
afterAll(() => upstream.close());

describe('the directions proxy', () => {
  const warnings: unknown[][] = [];
  // A function, not a value: the suite's body runs before `beforeAll` has set `upstream`, so its
  // URL can only be read inside a test.
  const proxy = () =>
    proxySource(
      {
        ...loadConfig({
          SERVER_SECRET: TEST_SECRET,
          DIRECTIONS_API_KEY: KEY,
          DIRECTIONS_UPSTREAM: upstream.url,
        }).directions,
        apiKey: KEY,
      },
      { warn: (...args: unknown[]) => void warnings.push(args) },
    );

  // UNKNOWN_ERROR stands twice because the HTTP status decides too: with 200 it warns, with 500 it
  // passes through silently.
  it.each([
    ['OVER_QUERY_LIMIT', 200, true],
    ['OVER_DAILY_LIMIT', 200, true],
    ['REQUEST_DENIED', 200, true],
    ['INVALID_REQUEST', 200, true],
    ['UNKNOWN_ERROR', 200, true],
    ['ZERO_RESULTS', 200, false],
    ['NOT_FOUND', 200, false],
    ['OK', 200, false],
    ['UNKNOWN_ERROR', 500, false],
  ])(
    'answered %s with HTTP %i, passes the reply on as it came; warns: %s',
    async (status, code, warns) => {
      // Emptied in place, since the cases share this array and the logger pushes into it.
      warnings.length = 0;
      const body = JSON.stringify({
        error_message: `The key ${KEY} is over its quota`,
        routes: [],
        status,
      });
      upstream.answer = { status: code, body };
      expect(await proxy().answer(APP_QUERY)).toEqual({ status: code, body });
      // Each inner array is one call's full arguments, so an extra logged field would fail the
      // case.
      expect(warnings).toEqual(
        warns ? [[{ status }, 'the directions service refused the request']] : [],
      );
    },
  );
});

describe.each(DATABASE_KINDS)('the directions proxy in the server on %s', (kind) => {
  const lines: string[] = [];
  const server = useTestServer(kind, () => ({
    env: { DIRECTIONS_API_KEY: KEY, DIRECTIONS_UPSTREAM: upstream.url, LOG_LEVEL: 'warn' },
    logStream: { write: (line) => void lines.push(line) },
  }));

  it("logs a refusal with its status alone, never the key or the trip's positions", async () => {
    const token = await signInToken(server.app, await verifiedPerson(server.app));
    const body = JSON.stringify({
      error_message: `Quota of ${KEY}`,
      routes: [],
      status: 'OVER_DAILY_LIMIT',
    });
    upstream.answer = { status: 200, body };
    const reply = await server.app.inject({
      url: `/maps/api/directions/json?${APP_QUERY}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(body);
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(logged).toContainEqual(
      expect.objectContaining({
        level: 40,
        status: 'OVER_DAILY_LIMIT',
        msg: 'the directions service refused the request',
      }),
    );
    const text = lines.join('\n');
    // Coordinates are sought one by one, so a match doesn't depend on how the comma between them
    // is encoded.
    for (const secret of [KEY, '6.6018', '3.3515', '6.5244', '3.3792']) {
      expect(text).not.toContain(secret);
    }
  });
});
