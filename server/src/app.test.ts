/*
 * Checks the assembled server from outside: requests go in through the test harness or Fastify's
 * `inject`, and only statuses, headers, bodies and log lines are asserted. The first suite repeats
 * for each kind in `DATABASE_KINDS` against a temporary folder of tiny fake build files, which its
 * tests share, so a file deleted by one test stays gone for the later ones. The other two suites
 * start a server per case with their own settings, one to read its start-up log and one without a
 * built app, and run on sqlite alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS, get, useTestServer, withTestServer } from '../test/harness.js';

describe.each(DATABASE_KINDS)('the server as a whole on %s', (kind) => {
  let dist: string;
  // The page and bundle bodies are short distinct strings, so a test can tell from the reply alone
  // which file was served.
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'tovira-dist-'));
    mkdirSync(join(dist, 'static'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'console', 'static'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovira</title>');
    writeFileSync(join(dist, 'console', 'index.html'), '<!doctype html><title>Console</title>');
    writeFileSync(join(dist, 'console', 'static', 'console-Zz9.js'), 'console.log(3)');
    writeFileSync(join(dist, 'static', 'index-AbC123xy.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'house_location.png'), 'png');
    // The `.br` and `.gz` siblings hold plain words instead of real compressed data. The body then
    // names the copy that was picked, and nothing has to be decompressed to compare it.
    const chunk = join(dist, 'static', `chunk-${kind}.js`);
    writeFileSync(chunk, 'console.log(2)');
    writeFileSync(`${chunk}.br`, 'brotli bytes');
    writeFileSync(`${chunk}.gz`, 'gzip bytes');
    writeFileSync(join(dist, 'static', 'notes.txt'), 'plain text');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  // The settings come from a callback because `dist` is assigned only when `beforeAll` runs; an
  // object built here, while the suite is being collected, would capture `undefined`.
  const server = useTestServer(kind, () => ({ env: { APP_DIST: dist } }));

  it('serves the built app at / with hashed bundles cached for good and the rest revalidated', async () => {
    const page = await get(server.app, '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Tovira</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const bundle = await get(server.app, '/static/index-AbC123xy.js');
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The image name carries no hash, so a new build could put other bytes at the same address. It
    // must therefore be revalidated, unlike the hashed bundle above.
    expect((await get(server.app, '/assets/house_location.png')).headers['cache-control']).toBe(
      'no-cache',
    );
    // The console's page is revalidated, its hashed files kept.
    expect((await get(server.app, '/console/')).headers['cache-control']).toBe('no-cache');
    expect((await get(server.app, '/console/static/console-Zz9.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
  });

  it('answers the hashed bundles from memory, in the copy the client takes, with an ETag', async () => {
    const url = `/static/chunk-${kind}.js`;
    const ask = (headers: Record<string, string> = {}) =>
      server.app.inject({ method: 'GET', url, headers });
    // Held since the start: the disk is not read again.
    rmSync(join(dist, 'static', `chunk-${kind}.js`));
    // Each row gives the request headers, the expected body and the expected `content-encoding`.
    // In the third, `br;q=0` rules brotli out although a `.br` copy exists, so gzip is sent; with
    // no header at all the plain script goes out and the encoding stays undefined.
    const cases: [Record<string, string>, string, string | undefined][] = [
      [{ 'accept-encoding': 'gzip, deflate, br, zstd' }, 'brotli bytes', 'br'],
      [{ 'accept-encoding': 'gzip' }, 'gzip bytes', 'gzip'],
      [{ 'accept-encoding': 'br;q=0, gzip' }, 'gzip bytes', 'gzip'],
      [{}, 'console.log(2)', undefined],
    ];
    for (const [headers, body, encoding] of cases) {
      const reply = await ask(headers);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe(body);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // `vary` is expected on the plain copy too: without it a shared cache could hand one
      // client's encoding to another client that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/);
    }
    // Both requests leave out `accept-encoding`, so the tag is compared with the same plain copy
    // it was taken from.
    const etag = String((await ask()).headers.etag);
    expect((await ask({ 'if-none-match': etag })).statusCode).toBe(304);
    // Files of other kinds under static/ are read from disk as before.
    expect((await get(server.app, '/static/notes.txt')).body).toBe('plain text');
    expect((await get(server.app, '/static/none-such.js')).status).toBe(404);
  });

  // Columns are method, path, content type, payload and expected status. The long e-mail makes a
  // body of just over 70,000 bytes, past the 64 * 1024 = 65,536 byte `bodyLimit`, hence 413. A
  // form body is refused as a type with 415, while malformed, empty, array or `__proto__` JSON
  // gives 400.
  it.each([
    ['GET', '/nowhere', undefined, undefined, 404],
    ['GET', '/map_map/unknown.php', undefined, undefined, 404],
    ['GET', '/static/../../etc/passwd', undefined, undefined, 404],
    ['POST', '/map_map/nothing.php', 'application/json', '{}', 404],
    ['POST', '/map_map/login.php', 'application/json', '{"email":', 400],
    ['POST', '/map_map/login.php', 'application/json', '', 400],
    ['POST', '/map_map/login.php', 'text/plain', 'email=a', 400],
    ['POST', '/map_map/login.php', 'application/x-www-form-urlencoded', 'email=a', 415],
    ['POST', '/map_map/login.php', 'application/json', '[1,2]', 400],
    ['POST', '/map_map/register.php', 'application/json', '{"__proto__":{"x":1}}', 400],
    [
      'POST',
      '/map_map/login.php',
      'application/json',
      JSON.stringify({ email: 'x'.repeat(70_000) }),
      413,
    ],
    ['DELETE', '/map_map/api.php', undefined, undefined, 404],
  ])(
    'answers %s %s (%s) with a JSON message and no stack',
    async (method, url, type, payload, status) => {
      // The payload is tested against `undefined`, not for truthiness, so the row with an empty
      // string still passes its payload on, while the GET and DELETE rows send none.
      const response = await server.app.inject({
        method: method as 'GET' | 'POST' | 'DELETE',
        url,
        headers: type ? { 'content-type': type } : {},
        ...(payload === undefined ? {} : { payload }),
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      const body = JSON.parse(response.body) as Record<string, unknown>;
      expect(typeof body.message).toBe('string');
      if (method === 'POST') expect(body.success).toBe(false);
      // The first alternative matches the shape of a stack frame, such as `at run (app.js:10:5)`;
      // the others catch a dependency path or a `stack` property in the JSON.
      expect(response.body).not.toMatch(/\bat .+:\d+:\d+|node_modules|stack/i);
    },
  );

  it('lets the native app and local pages call it from another origin, and no one else', async () => {
    // `authorization` is not a header browsers send across origins without asking, so the
    // preflight has to succeed before the app can make a signed-in call.
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost:5173']) {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/map_map/login.php',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    }
    const stranger = await server.app.inject({
      method: 'GET',
      url: '/map_map/statelga.php',
      headers: { origin: 'https://evil.example' },
    });
    // A missing header is the whole refusal: the browser then keeps the reply from the calling
    // page, and no particular status is expected here.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('shows the development outbox to this machine only', async () => {
    expect((await get(server.app, '/dev/outbox')).json).toEqual([]);
    // The last address is an IPv4 address written in IPv6 form. It has to be judged by the IPv4
    // part, which is not loopback, and not by its `::` prefix.
    for (const remoteAddress of ['10.0.0.7', '192.168.1.2', '::ffff:10.0.0.7']) {
      const reply = await server.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress });
      expect(reply.statusCode).toBe(404);
    }
    const ipv6Loopback = await server.app.inject({
      method: 'GET',
      url: '/dev/outbox',
      remoteAddress: '::1',
    });
    expect(ipv6Loopback.statusCode).toBe(200);
  });

  it('sends no CORS headers with the development outbox, to loopback pages neither', async () => {
    // These origins are allowed on the API, so the outbox needs an exception of its own. The
    // request still gets 200, because it comes from this machine; what is withheld is the
    // permission for a page to read the reply.
    for (const origin of [
      'http://localhost:5173',
      'http://127.0.0.1:8080',
      'capacitor://localhost',
    ]) {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/dev/outbox',
        headers: { origin },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['access-control-allow-origin'], origin).toBeUndefined();
      // The API keeps answering the same page.
      const api = await server.app.inject({
        method: 'GET',
        url: '/map_map/statelga.php',
        headers: { origin },
      });
      expect(api.headers['access-control-allow-origin']).toBe(origin);
    }
  });

  it('shows the development outbox only to requests naming this machine as their host', async () => {
    // Only the `host` header varies, so a 404 below can come from nothing but the name asked for.
    const outboxFor = async (host: string) =>
      (await server.app.inject({ method: 'GET', url: '/dev/outbox', headers: { host } }))
        .statusCode;
    for (const host of ['localhost', 'localhost:8080', '127.0.0.1:5173', '127.1.2.3', '[::1]:8080'])
      expect(await outboxFor(host), host).toBe(200);
    // A page of another site resolved to this machine (DNS rebinding) sends its own name.
    for (const host of [
      'attacker.example',
      'attacker.example:8080',
      'localhost.attacker.example',
      '127.0.0.1.nip.io',
      '10.0.0.7',
      '[::2]',
    ])
      expect(await outboxFor(host), host).toBe(404);
  });
});

describe('the start-up warnings', () => {
  // Only the value `true` warns; a hop count, a single address and `false` stay quiet.
  it.each([
    ['true', true],
    ['1', false],
    ['10.0.0.2', false],
    ['false', false],
  ])('for TRUST_PROXY=%s: a warning %s', async (value, warned) => {
    const lines: string[] = [];
    const logStream = { write: (line: string) => void lines.push(line) };
    // `buildApp` logs its configuration warnings while it builds, so they are already in `lines`
    // when the callback runs. The level must let `warn` through, or the first row would find
    // nothing.
    await withTestServer(
      'sqlite',
      { env: { TRUST_PROXY: value, LOG_LEVEL: 'warn' }, logStream },
      async () => {
        const warnings = lines.filter((line) => line.includes('TRUST_PROXY'));
        expect(warnings.length).toBe(warned ? 1 : 0);
      },
    );
  });
});

describe('a server whose app is not built', () => {
  it('says so at / as JSON', async () => {
    // No `APP_DIST` is passed here; the reply must still be a JSON message, and it names the build
    // command to run.
    await withTestServer('sqlite', {}, async (server) => {
      const reply = await get(server.app, '/');
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ message: expect.stringMatching(/npm run build -w app/) });
    });
  });
});
