import { Share as SharePlugin } from '@capacitor/share';
import type { Share } from './index';

/** The system share sheet, with the text alone. */
export function nativeShare(): Share {
  return {
    async share(text) {
      try {
        await SharePlugin.share({ text });
      } catch {
        // The plugin rejects when the user closes the sheet; the outcome is not used.
      }
    },
  };
}
