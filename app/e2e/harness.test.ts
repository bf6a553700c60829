import { describe, expect, it } from 'vitest';
import { readOutbox, useE2E } from './harness';

describe('test server', () => {
  const e2e = useE2E();

  it('serves the built app with the icons it names, and an empty development outbox', async () => {
    const { baseUrl } = e2e.server;
    const page = await fetch(`${baseUrl}/`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const html = await page.text();
    expect(html).toContain('<div id="root">');

    const icons = [...html.matchAll(/<link rel="(?:icon|apple-touch-icon)" href="([^"]+)"/g)];
    expect(icons.length).toBeGreaterThan(0);
    for (const [, href] of icons) {
      const icon = await fetch(new URL(href ?? '', `${baseUrl}/`));
      expect([href, icon.status, icon.headers.get('content-type')]).toEqual([
        href,
        200,
        expect.stringMatching(/^image\//),
      ]);
    }
    expect(await readOutbox(baseUrl)).toEqual([]);
  });
});
