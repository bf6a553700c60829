import { isNativePlatform } from '../nativePlatform';
import { nativeSmsAutofill } from './native';
import { webSmsAutofill } from './web';

/** Hands the app the verification codes that arrive by SMS, with the user's consent. */
export interface SmsAutofill {
  /** Whether this device can hand incoming codes to the app at all. */
  readonly available: boolean;
  /**
   * Listens until the returned stop is called, and goes on listening after each message.
   * `onCode` gets the first match of `pattern` in each message.
   */
  listen(pattern: RegExp, onCode: (code: string) => void): () => void;
}

export { codeInMessage } from './codeInMessage';

let chosen: SmsAutofill | undefined;

/** WebOTP in a browser; Android's SMS user-consent flow inside the shell. */
export function smsAutofill(): SmsAutofill {
  if (chosen) return chosen;
  return isNativePlatform() ? nativeSmsAutofill() : webSmsAutofill();
}

/** Tests put their own inbox in place; `undefined` goes back to the platform's. */
export function setSmsAutofill(autofill: SmsAutofill | undefined): void {
  chosen = autofill;
}
