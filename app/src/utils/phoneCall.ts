import { urlOpener } from '../platform/openUrl';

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
