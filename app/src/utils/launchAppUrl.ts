import { urlOpener } from '../platform/openUrl';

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
