import { isNativePlatform } from '../nativePlatform';
import { webShare } from './web';

/**
 * What became of a text: handed to a share sheet (whatever the user then did), put on the
 * clipboard instead, or neither.
 */
export type ShareOutcome = 'offered' | 'copied' | 'failed';

/** The system share sheet. */
export interface Share {
  /** Offers `text` alone, with no subject; never fails. */
  share(text: string): Promise<ShareOutcome>;
}

let chosen: Share | undefined;

/** Web Share in a browser (the clipboard where there is none); the system sheet in the shell. */
export async function shareSheet(): Promise<Share> {
  if (chosen) return chosen;
  if (!isNativePlatform()) return webShare();
  const { nativeShare } = await import('./native');
  return nativeShare();
}

/** Tests put their own sheet in place; `undefined` goes back to the platform's. */
export function setShareSheet(sheet: Share | undefined): void {
  chosen = sheet;
}
