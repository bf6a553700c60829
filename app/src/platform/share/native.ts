import { Share as SharePlugin } from '@capacitor/share';
import type { Share, ShareOutcome } from './types';

/** The system share sheet, with the text alone. */
export function nativeShare(): Share {
  return {
    async share(text): Promise<ShareOutcome> {
      try {
        await SharePlugin.share({ text });
      } catch {
        // The plugin rejects when the user closes the sheet: the text was offered all the same.
      }
      return 'offered';
    },
  };
}
