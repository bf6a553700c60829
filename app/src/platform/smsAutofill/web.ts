import { codeInMessage } from './codeInMessage';
import type { SmsAutofill } from './types';

/** WebOTP's request shape, which the DOM typings do not know yet. */
interface OtpRequest extends CredentialRequestOptions {
  otp: { transport: string[] };
}

function webOtpSupported(): boolean {
  return typeof window !== 'undefined' && 'OTPCredential' in window && !!navigator.credentials;
}

/**
 * WebOTP: the browser offers the code of an SMS that names this site ("@host #code" as its
 * last line) and hands it over once the user agrees.
 */
export function webSmsAutofill(): SmsAutofill {
  const available = webOtpSupported();
  return {
    available,
    listen(pattern, onCode) {
      if (!available) return () => {};
      const controller = new AbortController();
      const next = () => {
        const request: OtpRequest = { otp: { transport: ['sms'] }, signal: controller.signal };
        navigator.credentials.get(request).then(
          (credential) => {
            const text = (credential as { code?: unknown } | null)?.code;
            // No credential means the browser gave up; asking again would only spin.
            if (typeof text !== 'string' || controller.signal.aborted) return;
            const code = codeInMessage(text, pattern);
            if (code !== undefined) onCode(code);
            next();
          },
          // Aborted by stop, or refused by the user or the browser: stop listening.
          () => {},
        );
      };
      next();
      return () => controller.abort();
    },
  };
}
