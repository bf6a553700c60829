/*
 * Checks the HTML pages built from Markdown files, in two settings. The first suite asks the whole
 * server for the pages the app opens and for paths that must not lead to a page. The second mounts
 * only the page routes on a temporary folder, which its tests edit between requests to see
 * changes, removals, escaping and compression. That folder is shared by the tests of the suite, so
 * each uses file names of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS, get, useTestServer } from '../../test/harness.js';
import { installErrorHandling } from '../http/errors.js';
import { SitePages } from '../site/pages.js';
import { registerSitePages } from './sitePages.js';

/** The pages the app opens: the side menu's four and the sign-up screen's terms. */
const APP_PAGES = ['blog', 'about-us', 'faq', 'prevention', 'legal'];

describe.each(DATABASE_KINDS)('the site pages of the whole server on %s', (kind) => {
  const server = useTestServer(kind);

  it.each(APP_PAGES)('serves %s.php as a phone-sized HTML page', async (name) => {
    const page = await get(server.app, `/${name}.php`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(page.body).toMatch(/^<!doctype html>/);
    expect(page.body).toContain('<meta name="viewport" content="width=device-width');
    expect(page.body).toContain('#09C4E5');
    expect(page.body).toMatch(/<title>[^<]+ · Tovira<\/title>/);
    expect(page.body).toMatch(/<h1>[^<]+<\/h1>/);
    // The editor's notes stay in the file.
    expect(page.body).not.toContain('<!--');
    // The escaped form is checked as well, since a note turned into visible text would pass the
    // check above.
    expect(page.body).not.toContain('&lt;!--');
  });

  // These cover names that do not exist, another letter case, an empty name, encoded slashes, the
  // wrong prefix and the source file's own extension.
  it.each([
    '/nothing.php',
    '/BLOG.php',
    '/.php',
    '/blog%2F..%2F..%2Fpackage.php',
    '/..%2Fcontent%2Fpages%2Fblog.php',
    '/map_map/blog.php',
    '/blog.md',
  ])('answers %s with the JSON 404', async (path) => {
    const reply = await get(server.app, path);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json).toEqual({ message: expect.any(String) });
  });
});

describe('site pages from an edited folder', () => {
  let root: string;
  let folder: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tovira-site-'));
    folder = join(root, 'pages');
    mkdirSync(folder);
    // Lies next to the page folder, not in it. Because the file exists, a 404 for a path leading
    // to it shows that the path was refused and not merely that nothing was there.
    writeFileSync(join(root, 'secret.md'), '# Not a page');
    app = Fastify();
    installErrorHandling(app);
    registerSitePages(app, new SitePages(folder));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Sets the modification time explicitly, because two writes in quick succession could otherwise
  // carry the same time and a change might go unnoticed.
  const write = (name: string, text: string, mtime: Date) => {
    writeFileSync(join(folder, name), text);
    utimesSync(join(folder, name), mtime, mtime);
  };

  it('shows a change, a new page and a removed page on the next request, with no restart', async () => {
    write('news.md', '# News\n\nFirst.', new Date(2026, 0, 1));
    expect((await app.inject('/news.php')).body).toContain('<p>First.</p>');
    write('news.md', '# News\n\nSecond.', new Date(2026, 0, 2));
    const changed = await app.inject('/news.php');
    expect(changed.body).toContain('<p>Second.</p>');
    expect(changed.body).not.toContain('First.');

    // Asks for the page before it exists, so a remembered miss would make the request after the
    // write fail.
    expect((await app.inject('/contact.php')).statusCode).toBe(404);
    write('contact.md', '# Contact', new Date(2026, 0, 3));
    expect((await app.inject('/contact.php')).body).toContain('<title>Contact · Tovira</title>');

    unlinkSync(join(folder, 'news.md'));
    expect((await app.inject('/news.php')).statusCode).toBe(404);
  });

  // With %2F read as a slash and %2E as a dot, each path climbs from the page folder to secret.md
  // beside it. The last one enters a folder named pages first and then goes up twice.
  it.each(['/..%2Fsecret.php', '/%2E%2E%2Fsecret.php', '/pages%2F..%2F..%2Fsecret.php'])(
    'finds no page outside the folder at %s',
    async (path) => {
      expect((await app.inject(path)).statusCode).toBe(404);
    },
  );

  it('names a page without a title after its file, and escapes what it interpolates', async () => {
    // There is no heading to take a title from, so the file name without its extension is used.
    write('plain.md', 'No <title> here & "none" needed', new Date(2026, 0, 4));
    const page = await app.inject('/plain.php');
    expect(page.body).toContain('<title>plain · Tovira</title>');
    expect(page.body).toContain('<p>No &lt;title&gt; here &amp; &quot;none&quot; needed</p>');
  });

  it('sends a page compressed to a client that accepts Brotli', async () => {
    // Repeats 16 characters 100 times, which compresses well enough for the size check below.
    write('long.md', `# Long\n\n${'Call 112 first. '.repeat(100)}`, new Date(2026, 0, 5));
    const plain = await app.inject('/long.php');
    const packed = await app.inject({ url: '/long.php', headers: { 'accept-encoding': 'br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    // Tells caches to keep the variants apart, so a client without Brotli is not handed the
    // compressed one.
    expect(packed.headers.vary).toBe('accept-encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    // Unpacked, the page must equal the uncompressed reply exactly.
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body);
  });
});
