import type { UrlOpener } from './types';

/** Links the browser hands to another program (the dialer for `tel:`), not to a new tab. */
const WEB_PAGE = new Set(['http:', 'https:']);

/**
 * Web pages in a new tab that cannot reach back into the app; a blocked pop-up counts as not
 * opened. Other links (`tel:`) are followed from the page itself, as a tap on a link would
 * be: the browser gives them to the system's handler and the app stays where it is, where a
 * new tab would be left blank behind the dialer.
 */
export function webUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (!WEB_PAGE.has(url.protocol)) {
        const link = document.createElement('a');
        link.href = url.href;
        link.hidden = true;
        document.body.append(link);
        link.click();
        link.remove();
        return true;
      }
      const opened = window.open(url.href, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
