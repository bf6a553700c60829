import { isNativePlatform } from '../nativePlatform';
import { noteCallPlaced } from '../speech/callGuard';
import { webUrlOpener } from './web';

/** Opens links outside the app, in the platform's default way for their kind. */
export interface UrlOpener {
  /** Answers whether the platform reports that it opened `url`. */
  open(url: URL): Promise<boolean>;
}

let chosen: UrlOpener | undefined;

async function platformOpener(): Promise<UrlOpener> {
  if (chosen) return chosen;
  if (!isNativePlatform()) return webUrlOpener();
  const { nativeUrlOpener } = await import('./native');
  return nativeUrlOpener();
}

/**
 * A browser tab in a browser; the system's handler for the link inside the shell. A phone
 * number opened is a call placed: spoken guidance holds its tongue until the app is back.
 */
export async function urlOpener(): Promise<UrlOpener> {
  const opener = await platformOpener();
  return {
    open(url) {
      if (url.protocol === 'tel:') noteCallPlaced();
      return opener.open(url);
    },
  };
}

/** Tests put their own opener in place; `undefined` goes back to the platform's. */
export function setUrlOpener(opener: UrlOpener | undefined): void {
  chosen = opener;
}
