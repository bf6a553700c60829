/*
 * Checks reply compression from the reading of an Accept-Encoding header to the bytes a listening
 * server sends. The first two suites call the functions directly. The last one works against a
 * server for each database kind, with a small app build in a temporary directory and a catalogue
 * of 30 facilities, and runs its main groups of requests once per entry of CLIENTS. Its tests
 * share that server, one sign-in token and the captured log lines, so the setup hooks must finish
 * before any request is made.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedStarterAds } from '../ads/houseAds.js';
import { writeCatalogue } from '../catalogue/index.js';
import {
  DATABASE_KINDS,
  listenOnLoopback,
  signInToken,
  useTestServer,
  verifiedPerson,
} from '../../test/harness.js';
import { acceptedEncoding, compressed, MIN_COMPRESSED_BYTES } from './compression.js';

describe('acceptedEncoding', () => {
  // The highest weight wins and Brotli takes a tie: "gzip;q=1.0, br;q=0.5" gives gzip, but four
  // unweighted names give br. A name's own weight goes before that of "*", so "gzip, *;q=0" leaves
  // gzip at 1 and br at 0. An array is joined with commas before it is parsed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['BR', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, gzip;q=0.6', 'gzip'],
    ['gzip, *;q=0', 'gzip'],
    [['gzip', 'br;q=0.9'], 'gzip'],
  ])('for %j answers %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('compressed', () => {
  it('makes each copy once, however many ask at the same time', async () => {
    const body = Buffer.from('{"name":"General Hospital"}'.repeat(100));
    // Both calls start before either copy is ready, so the second has to join the compression
    // already pending.
    const [first, second] = await Promise.all([compressed(body, 'br'), compressed(body, 'br')]);
    // Compares identity, not content: two separate compressions would give equal bytes and still
    // fail here.
    expect(second).toBe(first);
    expect(await compressed(body, 'br')).toBe(first);
    expect(brotliDecompressSync(first).equals(body)).toBe(true);
    expect(gunzipSync(await compressed(body, 'gzip')).equals(body)).toBe(true);
  });
});

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the wire, not decoded. */
  body: Buffer;
}

/**
 * Uses node:http because fetch would unpack the body, and the tests need its encoded length and
 * bytes. Any HTTP status resolves; only a failed request or response rejects.
 */
function getRaw(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  // An encoding that no client here asked for fails at once instead of being compared as plain
  // text.
  if (encoding !== undefined) throw new Error(`unexpected content-encoding ${encoding}`);
  return reply.body;
}

/**
 * Vary is a list of case-insensitive names, so other entries may stand beside the one looked for.
 */
function varies(reply: RawReply): boolean {
  const vary = reply.headers.vary ?? '';
  return vary.split(',').some((name) => name.trim().toLowerCase() === 'accept-encoding');
}

/** What a browser sends, one that asks for gzip only, and a client that asks for nothing. */
const CLIENTS = [
  ['gzip, deflate, br, zstd', 'br'],
  ['br', 'br'],
  ['gzip', 'gzip'],
  [undefined, undefined],
] as const;

/**
 * This text and PAGE are both over 1,200 bytes and highly repetitive, which is what lets the tests
 * demand less than half the size once compressed.
 */
const SCRIPT = `export function route(){return ${JSON.stringify('step '.repeat(500))}}\n`;
const PAGE = `<!doctype html><title>Tovira</title>${'<p>Find help near you</p>'.repeat(50)}`;

describe.each(DATABASE_KINDS)('compressed replies over a real port on %s', (kind) => {
  let dist: string;
  const logLines: string[] = [];
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'tovira-dist-'));
    mkdirSync(join(dist, 'static'));
    mkdirSync(join(dist, 'assets'));
    // As the app's build writes them: each text file with its Brotli and gzip copies.
    for (const [name, text] of [
      ['index.html', PAGE],
      ['static/index-AbC123xy.js', SCRIPT],
    ] as const) {
      writeFileSync(join(dist, name), text);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    }
    // Large enough to pass the size threshold and trivially compressible, with no .br or .gz copy
    // beside it, so an unencoded reply cannot be put down to a small body.
    writeFileSync(join(dist, 'assets', 'pin.png'), Buffer.alloc(2000, 7));
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  // The options are a function because dist has no value until beforeAll has run. The info level
  // matters to the last test, which searches the captured lines for a request.
  const server = useTestServer(kind, () => ({
    env: { APP_DIST: dist, LOG_LEVEL: 'info', RATE_LIMIT_FACTOR: '100' },
    logStream: { write: (line) => void logLines.push(line) },
  }));
  let base: string;
  let token: string;
  beforeAll(async () => {
    // Thirty entries take the group's JSON past MIN_COMPRESSED_BYTES, while the list of two
    // categories stays below it; the table of JSON replies relies on both.
    const facilities = Array.from({ length: 30 }, (_, i) => ({
      category: 'Hospitals',
      name: `General Hospital ${i + 1}`,
      lat: 6.5 + i / 1000,
      lng: 3.3 + i / 1000,
    }));
    await writeCatalogue(server.db, ['Hospitals', 'Pharmacies'], facilities, 'replace');
    await seedStarterAds(server.db, server.clock.now);
    token = await signInToken(server.app, await verifiedPerson(server.app));
    base = await listenOnLoopback(server.app);
  });

  describe.each(CLIENTS)('to a client accepting %j', (accept, encoding) => {
    // With no accepted encoding the header is left out altogether, and node:http adds none of its
    // own.
    const headers = (extra: Record<string, string> = {}) => ({
      ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      ...extra,
    });

    // The script has a hash in its name and may be cached for a year; the page keeps its name
    // across builds, so it must be revalidated under both of its paths.
    it.each([
      ['/static/index-AbC123xy.js', SCRIPT, 'public, max-age=31536000, immutable'],
      ['/', PAGE, 'no-cache'],
      ['/index.html', PAGE, 'no-cache'],
    ])('sends %s as the build compressed it', async (path, text, cacheControl) => {
      const reply = await getRaw(base + path, headers());
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(decoded(reply).toString()).toBe(text);
      // Required of the unencoded reply too: without it a shared cache could hand one client's
      // encoding to another.
      expect(varies(reply)).toBe(true);
      expect(reply.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /html/);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      if (encoding) expect(reply.body.length).toBeLessThan(text.length / 2);
    });

    it('sends images as they are', async () => {
      const reply = await getRaw(`${base}/assets/pin.png`, headers());
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body.length).toBe(2000);
    });

    // The last two columns say whether the request needs the token and whether the body reaches
    // the threshold. Kano's 44 entries take at least 18 bytes each, so 792 or more against a limit
    // of 512; the FCT's six stay under it.
    it.each([
      ['the states', '/map_map/statelga.php', false, true],
      ["Kano's 44 LGAs", '/map_map/statelga.php?state_id=19', false, true],
      ["the FCT's 6 LGAs", '/map_map/statelga.php?state_id=37', false, false],
      ['two categories', '/map_map/api.php', true, false],
      ['a group of 30 facilities', '/map_map/api.php?group_id=1', true, true],
    ])('sends %s the same twice', async (_what, path, signed, compresses) => {
      const extra: Record<string, string> = signed ? { authorization: `Bearer ${token}` } : {};
      const first = await getRaw(base + path, headers(extra));
      // The repeat can be served from a copy kept after the first request, and must not differ
      // from it by a byte.
      const second = await getRaw(base + path, headers(extra));
      for (const reply of [first, second]) {
        expect(reply.status).toBe(200);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(varies(reply)).toBe(true);
        // The length has to be that of the bytes sent, not of the JSON before compression.
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      }
      const json = decoded(first);
      expect(JSON.parse(json.toString())).toEqual(expect.any(Array));
      // Ties the table's flag to the real size, so a change in the data fails here rather than as
      // a puzzling encoding mismatch.
      expect(json.length >= MIN_COMPRESSED_BYTES).toBe(compresses);
      const expected = compresses ? encoding : undefined;
      expect(first.headers['content-encoding']).toBe(expected);
      expect(second.headers['content-encoding']).toBe(expected);
      expect(second.body.equals(first.body)).toBe(true);
    });

    it.each([
      [
        'a route',
        '/maps/api/directions/json?destination=6.6%2C3.35&origin=6.52%2C3.38&mode=driving',
      ],
      ['the house ads', '/map_map/ads.php'],
    ])('sends %s, made for each request, compressed', async (_what, path) => {
      const reply = await getRaw(base + path, headers({ authorization: `Bearer ${token}` }));
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      // No size condition here, so both bodies must reach the threshold by themselves.
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(varies(reply)).toBe(true);
      const json = decoded(reply);
      expect(JSON.parse(json.toString())).toEqual(expect.any(Object));
      if (encoding) expect(reply.body.length).toBeLessThan(json.length / 2);
    });
  });

  it('answers the catalogue from memory once its compressed copy exists (no request log line)', async () => {
    const path = '/map_map/api.php?group_id=1';
    const headers = { 'accept-encoding': 'gzip', authorization: `Bearer ${token}` };
    // This first request makes sure the gzip copy exists.
    await getRaw(base + path, headers);
    // Emptied in place, since the log stream pushes to this same array; what remains afterwards
    // belongs to the second request.
    logLines.length = 0;
    const reply = await getRaw(base + path, headers);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(logLines.filter((line) => line.includes('api.php'))).toEqual([]);
  });
});
