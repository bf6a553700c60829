import { describe, expect, it } from 'vitest';
import { readOutbox, useE2E } from './harness';

describe('test server', () => {
  const e2e = useE2E();

  it('serves the built app and an empty development outbox', async () => {
    const { baseUrl } = e2e.server;
    const page = await fetch(`${baseUrl}/`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('<div id="root">');
    expect(await readOutbox(baseUrl)).toEqual([]);
  });
});
