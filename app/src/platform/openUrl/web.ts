import type { UrlOpener } from './index';

/** A new tab that cannot reach back into the app; a blocked pop-up counts as not opened. */
export function webUrlOpener(): UrlOpener {
  return {
    async open(url) {
      const opened = window.open(url.href, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
