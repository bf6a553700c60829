/*
 * Checks that the same protective headers go out whichever part of the server answers: the
 * framework, the catalogue's fast path or Node's own HTTP parser. For each kind of database a
 * server runs in development mode over a throwaway page. Several tests fetch that page first, swap
 * in the JSON policy and compare other replies with the result, so they prove sameness, while the
 * page's own test pins the values. Production headers need a second server, and the last group
 * loads the configuration alone, with no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DATABASE_KINDS,
  get,
  getSignedIn,
  listenOnLoopback,
  post,
  signInToken,
  TEST_SECRET,
  useTestServer,
  verifiedPerson,
  withTestServer,
} from '../../test/harness.js';
import { ConfigError, loadConfig } from '../config/index.js';
import { JSON_CONTENT_SECURITY_POLICY } from './securityHeaders.js';

const OPENFREEMAP = 'https://tiles.openfreemap.org';

/** The policy's directives, each name to its sources. */
function directives(policy: string | string[] | number | undefined): Map<string, string[]> {
  // A missing header arrives as undefined and a repeated one may arrive as an array; both fail
  // here rather than being parsed as text. A trailing semicolon leaves an empty part, which the
  // filter drops. For example "object-src 'none'; upgrade-insecure-requests" gives one entry with
  // a single source and one with an empty list.
  expect(typeof policy, 'one Content-Security-Policy header').toBe('string');
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

/** The headers that protect a reply, whatever else it carries. */
const PROTECTIVE = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

function protectiveOf(headers: Record<string, unknown>): Record<string, unknown> {
  // Looks names up in lower case, so callers must pass lower-case keys. A header that is absent is
  // left out of the result, so comparing two results also shows one that is missing or present on
  // only one side.
  return Object.fromEntries(
    PROTECTIVE.filter((name) => name in headers).map((n) => [n, headers[n]]),
  );
}

/** The page's protective headers as a JSON reply carries them: the same but for the policy. */
function jsonProtective(pageHeaders: Record<string, unknown>): Record<string, unknown> {
  // The policy must come after the spread, or the page's long policy would overwrite the short
  // one.
  return {
    ...protectiveOf(pageHeaders),
    'content-security-policy': JSON_CONTENT_SECURITY_POLICY,
  };
}

/**
 * The caller owns the directory and must remove it. The random suffix gives each database kind its
 * own, so one group's clean-up cannot delete the page another still serves.
 */
function distWithPage(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tovira-dist-'));
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovira</title>');
  return dist;
}

describe.each(DATABASE_KINDS)('security headers on %s', (kind) => {
  // Made while the tests are being collected, not in a hook, because the server's settings on the
  // next lines already need the path.
  const dist = distWithPage();
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  // The factor multiplies each per-address limit, so 5 a minute would become 500 and the many
  // requests made here from one address do not end in 429.
  const server = useTestServer(kind, { env: { APP_DIST: dist, RATE_LIMIT_FACTOR: '100' } });

  it("limit the app's page to its own origin, the basemap's host and the map's blob workers", async () => {
    const page = await get(server.app, '/');
    expect(page.status).toBe(200);
    const policy = directives(page.headers['content-security-policy']);
    // Directives not named here may be present without failing, but each list that is named must
    // match in full and in order, so one extra source fails.
    expect(Object.fromEntries(policy)).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'connect-src': ["'self'", OPENFREEMAP],
      'img-src': ["'self'", 'data:', 'blob:', OPENFREEMAP],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // Nothing that would let an injected script or style run.
    expect(String(page.headers['content-security-policy'])).not.toMatch(/unsafe|\*/);
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    // Development serves plain http: HSTS would lock the browser out of it for a year.
    expect(page.headers['strict-transport-security']).toBeUndefined();
    // With this directive a browser would turn the page's plain http requests into https, which a
    // development server does not answer.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
  });

  it("are the same on API replies, refusals and unknown paths, with a JSON reply's short policy", async () => {
    const expected = jsonProtective((await get(server.app, '/')).headers);
    const replies = [
      await post(server.app, '/map_map/login.php', { email: 'nobody@example.com', password: 'x' }),
      await get(server.app, '/map_map/statelga.php'),
      await get(server.app, '/map_map/api.php'),
      await get(server.app, '/nowhere'),
      await getSignedIn(
        server.app,
        '/maps/api/directions/json?destination=6.6%2C3.35&origin=6.5%2C3.38&mode=driving',
      ),
    ];
    // Pins the kind of reply each request got, in the order above: a failed sign-in, an open
    // endpoint, a read without a sign-in, an unknown path and a signed-in success. Without it,
    // five identical errors could pass the header check.
    expect(replies.map((reply) => reply.status)).toEqual([401, 200, 401, 404, 200]);
    for (const reply of replies) expect(protectiveOf(reply.headers)).toEqual(expected);
    expect(directives(replies[0]?.headers['content-security-policy'])).toEqual(
      new Map([
        ['default-src', ["'none'"]],
        ['frame-ancestors', ["'none'"]],
      ]),
    );
  });

  it('are on the refusal of an address that does not decode, which is JSON and does not repeat it', async () => {
    const expected = jsonProtective((await get(server.app, '/')).headers);
    // Neither address is valid percent-encoded UTF-8: the byte C0 never occurs in UTF-8, and the
    // second breaks off in the middle of an escape ("%A.").
    for (const url of ['/%c0%ae%c0%ae/', '/map_map/%E0%A4%A.php']) {
      const reply = await get(server.app, url);
      expect(reply.status, url).toBe(400);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.json).toEqual({ message: 'The address of the request is not valid.' });
      expect(protectiveOf(reply.headers)).toEqual(expected);
    }
    // A refused POST carries "success" as well, and the exact comparison would fail on any further
    // member, such as one echoing the address.
    const posted = await post(server.app, '/%c0%ae%c0%ae/', {});
    expect(posted.json).toEqual({ success: false, message: expect.any(String) });
  });

  it("are the same on the catalogue's replies answered before the framework", async () => {
    const token = await signInToken(server.app, await verifiedPerson(server.app));
    const base = await listenOnLoopback(server.app);
    const expected = jsonProtective((await get(server.app, '/')).headers);
    const headersOf = async (init: RequestInit) => {
      // A real connection to the listening port, so the request goes through Node's server before
      // the framework can see it.
      const reply = await fetch(`${base}/map_map/api.php`, init);
      expect(reply.status).toBe(200);
      return Object.fromEntries(reply.headers);
    };
    const auth = { authorization: `Bearer ${token}` };
    await headersOf({ headers: auth }); // the first read fills the cache the fast path answers from
    const fast = await headersOf({ headers: auth });
    expect(fast.vary).toBe('accept-encoding'); // the framework would have added Origin
    expect(protectiveOf(fast)).toEqual(expected);
    const framework = await headersOf({ headers: { ...auth, origin: 'capacitor://localhost' } });
    expect(protectiveOf(framework)).toEqual(expected);
  });

  it("are on the refusals Node's parser makes before the framework, which are JSON", async () => {
    const expected = jsonProtective((await get(server.app, '/')).headers);
    const base = new URL(await listenOnLoopback(server.app));
    // Each case is the raw request, the expected status and a phrase of the message. The
    // 20,000-character header is over Node's default limit of 16 KiB for all headers; the second
    // request gives both a length and chunked encoding, which contradict each other.
    const cases: [string, number, string][] = [
      [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'too large'],
      [
        'POST /map_map/login.php HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n' +
          'Transfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
        400,
        'could not be read',
      ],
    ];
    for (const [request, status, message] of cases) {
      // Written straight to a socket because an HTTP client would not send the contradictory
      // request. The promise settles when the server ends the connection, so a refusal that left
      // it open would run into the test's timeout.
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(base.port), base.hostname);
        let data = '';
        socket.on('data', (chunk: Buffer) => (data += chunk.toString()));
        socket.on('end', () => resolve(data));
        socket.on('error', reject);
        socket.write(request);
      });
      const [head = '', body = ''] = raw.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      expect(statusLine).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      const headers = Object.fromEntries(
        lines.map((line) => {
          // Splits at the first colon only, since values may hold colons too, as the time in a
          // Date header does.
          const at = line.indexOf(':');
          return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
        }),
      );
      expect(protectiveOf(headers)).toEqual(expected);
      expect(headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(body)).toEqual({ message: expect.stringContaining(message) });
    }
  });

  it('leave the site pages their own stricter policy', async () => {
    const page = await get(server.app, '/faq.php');
    expect(page.status).toBe(200);
    const policy = directives(page.headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // With no script-src, browsers fall back to default-src, which is 'none' here, so these pages
    // can run no script at all.
    expect(policy.get('script-src')).toBeUndefined();
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  it("in production add HSTS and the upgrade of plain requests, and take the operator's hosts", async () => {
    await withTestServer(
      kind,
      {
        env: {
          APP_DIST: dist,
          NODE_ENV: 'production',
          CSP_CONNECT_SRC: 'https://api.example.org, https://directions.example.org/',
          CSP_BASEMAP_SRC: 'https://tiles.example.org,https://*.tiles.example.org',
        },
      },
      async ({ app }) => {
        const page = await get(app, '/');
        // One year in seconds: 365 * 24 * 60 * 60 = 31,536,000.
        expect(page.headers['strict-transport-security']).toBe(
          'max-age=31536000; includeSubDomains',
        );
        const policy = directives(page.headers['content-security-policy']);
        expect(policy.get('upgrade-insecure-requests')).toEqual([]);
        const basemap = ['https://tiles.example.org', 'https://*.tiles.example.org'];
        // The order is the page's own origin, the operator's hosts, then the basemap's. The space
        // after the comma and the trailing slash in the setting are gone, leaving bare origins.
        expect(policy.get('connect-src')).toEqual([
          "'self'",
          'https://api.example.org',
          'https://directions.example.org',
          ...basemap,
        ]);
        // The house ads' pictures come from the backend, wherever it is.
        expect(policy.get('img-src')).toEqual([
          "'self'",
          'data:',
          'blob:',
          'https://api.example.org',
          'https://directions.example.org',
          ...basemap,
        ]);
        // A JSON reply has only its policy replaced, so HSTS must still be there.
        const api = await get(app, '/map_map/statelga.php');
        expect(api.headers['strict-transport-security']).toBe(
          'max-age=31536000; includeSubDomains',
        );
      },
    );
  });
});

describe('the policy settings', () => {
  function problemsOf(env: Record<string, string>): string[] {
    try {
      loadConfig({ SERVER_SECRET: TEST_SECRET, ...env });
      return [];
    } catch (error) {
      // Only a configuration error counts as a refusal; anything else is thrown on, so a crash in
      // loading cannot pass for a rejected value.
      if (error instanceof ConfigError) return error.problems;
      throw error;
    }
  }

  it('take https origins, loopback in plain http, and refuse anything wider', () => {
    expect(
      problemsOf({
        CSP_CONNECT_SRC: 'https://api.example.org:8443,http://localhost:8080',
        CSP_BASEMAP_SRC: 'https://*.example.org',
      }),
    ).toEqual([]);
    // Too wide or not a bare origin: any host, a whole scheme, plain http away from loopback, a
    // path, a keyword, and a semicolon, which would end the directive and begin a new script-src.
    for (const value of [
      '*',
      'https:',
      'http://api.example.org',
      'https://api.example.org/map_map/',
      "'unsafe-inline'",
      'https://a.example.org; script-src *',
      'data:',
    ]) {
      // Exactly one problem is expected, and it must name the setting at fault; the value is
      // passed as the message so a failure shows which one got through.
      expect(problemsOf({ CSP_CONNECT_SRC: value }), value).toEqual([
        expect.stringContaining('CSP_CONNECT_SRC'),
      ]);
      expect(problemsOf({ CSP_BASEMAP_SRC: value }), value).toEqual([
        expect.stringContaining('CSP_BASEMAP_SRC'),
      ]);
    }
  });
});
