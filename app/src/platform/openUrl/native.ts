import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from './types';

/** The app that handles the link on the device (the browser for web pages, the store app...). */
export function nativeUrlOpener(): UrlOpener {
  return {
    async open(url) {
      try {
        const { completed } = await AppLauncher.openUrl({ url: url.href });
        return completed;
      } catch {
        return false;
      }
    },
  };
}
