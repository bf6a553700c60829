/*
 * Checks both routes of the web link opener in a DOM: non-web links are clicked in the page, web
 * pages go through `window.open`, whose result decides the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webUrlOpener } from './web';

afterEach(() => vi.restoreAllMocks());

describe('the web link opener', () => {
  it('follows a tel: link from the page, as a tap on a link, and leaves no link behind', async () => {
    const followed: string[] = [];
    // The temporary link sits in the body, so its click bubbles up to the document; preventing the
    // default keeps the test from following it.
    const onClick = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      followed.push(link.href);
      event.preventDefault();
    };
    document.addEventListener('click', onClick);
    const open = vi.spyOn(window, 'open');
    try {
      await expect(webUrlOpener().open(new URL('tel:+2348031234567'))).resolves.toBe(true);
    } finally {
      document.removeEventListener('click', onClick);
    }
    expect(followed).toEqual(['tel:+2348031234567']);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // An empty object is enough for a tab, as the opener only sets its `opener` property.
  it.each([
    ['a tab that opened', {} as Window, true],
    ['a blocked pop-up', null, false],
  ])('opens a web page in a new tab: %s', async (_name, tab, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    await expect(webUrlOpener().open(new URL('https://tovira.ng/faq.php'))).resolves.toBe(opened);
    expect(open).toHaveBeenCalledWith('https://tovira.ng/faq.php', '_blank');
  });
});
