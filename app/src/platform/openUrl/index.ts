import { isNativePlatform } from '../nativePlatform';
import { webUrlOpener } from './web';

/** Opens links outside the app, in the platform's default way for their kind. */
export interface UrlOpener {
  /** Answers whether the platform reports that it opened `url`. */
  open(url: URL): Promise<boolean>;
}

let chosen: UrlOpener | undefined;

/** A browser tab in a browser; the system's handler for the link inside the shell. */
export async function urlOpener(): Promise<UrlOpener> {
  if (chosen) return chosen;
  if (!isNativePlatform()) return webUrlOpener();
  const { nativeUrlOpener } = await import('./native');
  return nativeUrlOpener();
}

/** Tests put their own opener in place; `undefined` goes back to the platform's. */
export function setUrlOpener(opener: UrlOpener | undefined): void {
  chosen = opener;
}
