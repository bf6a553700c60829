import { isNativePlatform } from '../nativePlatform';
import { webShare } from './web';
import type { ShareOutcome, Share } from './types';

export type { ShareOutcome, Share } from './types';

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

/** Offers one text to the system share sheet; what the user does with it is not used. */
export async function shareText(text: string): Promise<ShareOutcome> {
  const sheet = await shareSheet();
  return sheet.share(text);
}
