import { codeInMessage } from './codeInMessage';
import type { SmsAutofill } from './types';

/**
 * What a native plugin for Android's SMS user-consent flow would offer: after
 * `startConsent`, each SMS the user agrees to share arrives whole through `onMessage`.
 */
export interface SmsConsentPlugin {
  startConsent(onMessage: (message: string) => void): () => void;
}

/** The shell has no SMS consent plugin yet; until it has one, codes are typed by hand. */
let plugin: SmsConsentPlugin | undefined;

/** The shell's start-up hands over the plugin once one is installed. */
export function setSmsConsentPlugin(next: SmsConsentPlugin | undefined): void {
  plugin = next;
}

export function nativeSmsAutofill(): SmsAutofill {
  const consent = plugin;
  if (!consent) return { available: false, listen: () => () => {} };
  return {
    available: true,
    listen(pattern, onCode) {
      return consent.startConsent((message) => {
        const code = codeInMessage(message, pattern);
        if (code !== undefined) onCode(code);
      });
    },
  };
}
