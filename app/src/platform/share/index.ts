import { isNativePlatform } from '../nativePlatform';
import { webShare } from './web';

/** The system share sheet. */
export interface Share {
  /** Offers `text` alone, with no subject; never fails, as what the user did with it is not used. */
  share(text: string): Promise<void>;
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
