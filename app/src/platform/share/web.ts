import type { Share, ShareOutcome } from './types';

/** The parts of Web Share and the clipboard the sheet uses. */
export interface WebShareApis {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
}

function browserApis(): WebShareApis {
  if (typeof navigator === 'undefined') return {};
  return {
    share: navigator.share?.bind(navigator),
    canShare: navigator.canShare?.bind(navigator),
    writeText: navigator.clipboard?.writeText.bind(navigator.clipboard),
  };
}

/**
 * Web Share where the browser has it (phones, Safari, Chrome on Windows and ChromeOS). Desktop
 * browsers without it get the text on the clipboard, which is what their own "share" buttons
 * do, ready to paste into mail or a chat.
 */
export function webShare(apis: WebShareApis = browserApis()): Share {
  return {
    async share(text): Promise<ShareOutcome> {
      const data: ShareData = { text };
      if (apis.share && (apis.canShare?.(data) ?? true)) {
        try {
          await apis.share(data);
          return 'offered';
        } catch (error) {
          // The user closed the sheet: that is an answer, not a reason to copy.
          if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'offered';
        }
      }
      if (!apis.writeText) return 'failed';
      return apis.writeText(text).then(
        () => 'copied' as const,
        () => 'failed' as const,
      );
    },
  };
}
