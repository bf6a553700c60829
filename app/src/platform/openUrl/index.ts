import { isNativePlatform } from '../nativePlatform';
import { webUrlOpener } from './web';
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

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

/**
 * Opens `url` outside the app in the platform's default way for its kind of link.
 * Rejects with "Could not launch " + url when it is not an address or the platform
 * reports that it could not open it.
 */
export async function launchAppUrl(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Could not launch ${url}`);
  }
  const opener = await urlOpener();
  if (!(await opener.open(parsed))) throw new Error(`Could not launch ${url}`);
}

/** The `tel:` link of a number the dialer takes as it is ("+", digits). */
export function telUrl(number: string): URL {
  return new URL(`tel:${number}`);
}

/**
 * Hands `number` to the dialer (the system's handler for `tel:` in a browser). Answers
 * whether the platform says it did; it never throws.
 */
export async function dial(number: string): Promise<boolean> {
  try {
    return await (await urlOpener()).open(telUrl(number));
  } catch {
    return false;
  }
}
