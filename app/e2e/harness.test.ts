/*
 * Tests the end-to-end harness itself: that its server delivers the built page, its icons and an
 * empty outbox, and that its policy watcher records what the browser blocks. The second test works
 * in a separate browser context, which it closes itself.
 */
import { describe, expect, it } from 'vitest';
import { newPhoneContext, readOutbox, useE2E, watchContentSecurity } from './harness';

describe('test server', () => {
  const e2e = useE2E();

  it('serves the built app with the icons it names, and an empty development outbox', async () => {
    const { baseUrl } = e2e.server;
    const page = await fetch(`${baseUrl}/`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const html = await page.text();
    expect(html).toContain('<div id="root">');

    const icons = [...html.matchAll(/<link rel="(?:icon|apple-touch-icon)" href="([^"]+)"/g)];
    // Without this check, a pattern that matched nothing would skip the loop and pass.
    expect(icons.length).toBeGreaterThan(0);
    for (const [, href] of icons) {
      const icon = await fetch(new URL(href ?? '', `${baseUrl}/`));
      // `href` stands on both sides so that a failed comparison names the icon.
      expect([href, icon.status, icon.headers.get('content-type')]).toEqual([
        href,
        200,
        expect.stringMatching(/^image\//),
      ]);
    }
    expect(await readOutbox(baseUrl)).toEqual([]);
  });

  it('sees what the Content-Security-Policy refuses a page: a connection, a worker', async () => {
    // A context of its own: the refusals here would fail the suite's own check.
    const context = await newPhoneContext(e2e.browser, e2e.server.baseUrl);
    try {
      // Watching starts before the page exists, so nothing it loads goes unobserved.
      const policy = await watchContentSecurity(context);
      const page = await context.newPage();
      await page.goto('/');
      await page.evaluate(async () => {
        // The blocked fetch rejects; swallowing that lets the script go on to the worker.
        await fetch('https://refused.example/').catch(() => undefined);
        try {
          new Worker('data:text/javascript,postMessage(0)');
        } catch {
          // refused, as it should be
        }
      });
      // Violations may arrive after the script ends, hence the polling. The list must match in
      // full and in order, so an extra refusal fails too.
      await expect
        .poll(
          () => policy.violations().filter((line) => line.startsWith('[content-security-policy]')),
          { timeout: 10_000 },
        )
        .toEqual([
          '[content-security-policy] connect-src refused https://refused.example/',
          expect.stringMatching(/^\[content-security-policy\] worker-src refused data/),
        ]);
    } finally {
      await context.close();
    }
  });
});
