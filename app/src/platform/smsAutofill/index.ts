import { isNativePlatform } from '../nativePlatform';
import { nativeSmsAutofill } from './native';
import { webSmsAutofill } from './web';
import type { SmsAutofill } from './types';

export type { SmsAutofill } from './types';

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
