// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { launchAppUrl, setUrlOpener } from './index';
import { FakeUrlOpener } from './fake';

// The chosen opener is module state, so without this reset one test's fake would still be in place
// for the next.
afterEach(() => setUrlOpener(undefined));

describe('launchAppUrl', () => {
  it('hands the address to the platform and completes when it reports it opened', async () => {
    const opener = new FakeUrlOpener(true);
    setUrlOpener(opener);
    await launchAppUrl('https://tovira.ng/legal.php');
    expect(opener.opened).toEqual(['https://tovira.ng/legal.php']);
  });

  // In the second case the opener would report success, so the rejection can come only from
  // parsing the address.
  it.each([
    ['the platform could not open it', 'https://tovira.ng/faq.php', false],
    ['it is not an address', 'not a url', true],
  ])('fails with "Could not launch" when %s', async (_why, url, opens) => {
    setUrlOpener(new FakeUrlOpener(opens));
    await expect(launchAppUrl(url)).rejects.toThrow(`Could not launch ${url}`);
  });
});
