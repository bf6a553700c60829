/*
 * Serves a small made-up build from a temporary directory and checks how the follow page is
 * delivered: its caching, its compressed copy, its own content security policy and the redirect to
 * its address with the slash. The directory is filled before the requests and removed after the
 * tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, useTestServer } from '../../test/harness.js';
import { followPagePolicy } from './followPage.js';

const BASEMAP = 'https://tiles.example.org';

describe('the follow page as served', () => {
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'tovira-follow-'));
    mkdirSync(join(dist, 'follow', 'static'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovira</title>');
    writeFileSync(join(dist, 'follow', 'index.html'), '<!doctype html><title>Follow</title>');
    // Plain text and not real Brotli data, so finding it in a reply proves that the prepared file
    // was sent as it is.
    writeFileSync(join(dist, 'follow', 'index.html.br'), 'brotli page');
    writeFileSync(join(dist, 'follow', 'static', 'index-Fw1.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  // The settings are a function because `dist` has no value until the `beforeAll` above has run.
  const server = useTestServer('sqlite', () => ({
    env: { APP_DIST: dist, CSP_BASEMAP_SRC: BASEMAP },
  }));

  it('sends the page revalidated at each load, under its own strict policy, and its hashed files kept', async () => {
    const page = await get(server.app, '/follow/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Follow</title>');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toBe(followPagePolicy([BASEMAP]));
    // Nothing inline runs, nothing is framed, and only this server and the basemap are reached.
    expect(policy).not.toContain('unsafe');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src 'self' ${BASEMAP}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');

    // `inject` does not decompress, so the body can be compared with the file's text.
    const compressed = await server.app.inject({
      url: '/follow/',
      headers: { 'accept-encoding': 'br' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.body).toBe('brotli page');

    const script = await get(server.app, '/follow/static/index-Fw1.js');
    expect(script.status).toBe(200);
    // A year without revalidation suits a file whose name changes with its content; the HTML that
    // points to it must stay `no-cache`, or browsers would keep asking for old names.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['content-security-policy']).toBe(followPagePolicy([BASEMAP]));

    // The app keeps its own policy.
    expect((await get(server.app, '/')).headers['content-security-policy']).not.toBe(policy);
  });

  it('sends a link without its slash to the page, where the browser keeps its fragment', async () => {
    const reply = await get(server.app, '/follow');
    expect(reply.status).toBe(308);
    // The location carries no fragment, and in that case a browser reapplies the one from the link
    // it followed.
    expect(reply.headers.location).toBe('/follow/');
  });
});
