import type { CodeChannel, CodePurpose } from '../db/index.js';

/** What a person is sent: `text` for e-mail and SMS, `speech` for a voice call. */
export interface OutgoingMessage {
  channel: CodeChannel;
  to: string;
  subject: string;
  text: string;
  speech: string;
}

const CODE_NAMES: Record<CodePurpose, string> = {
  verify: 'verification code',
  reset: 'password reset code',
};

/**
 * A one-time code as a person reads or hears it, worded for what the code is for. With
 * `webOtpDomain`, an SMS ends with the line "@DOMAIN #CODE", which browsers require as the
 * last line before they offer the code to a page of that host.
 */
export function codeMessage(
  purpose: CodePurpose,
  channel: CodeChannel,
  to: string,
  code: string,
  lifetimeMinutes: number,
  webOtpDomain?: string,
): OutgoingMessage {
  const name = CODE_NAMES[purpose];
  const text = `Your Tovira ${name} is ${code}. It expires in ${lifetimeMinutes} minutes.`;
  const spoken = code.split('').join(', ');
  const ignore =
    purpose === 'reset'
      ? 'If you did not ask to reset your password, ignore this email: your password stays as it is.'
      : 'If you did not ask for this code, you can ignore this email.';
  const texts: Record<CodeChannel, string> = {
    email: `${text}\n\n${ignore}\n\nTovira`,
    sms: webOtpDomain ? `${text}\n\n@${webOtpDomain} #${code}` : text,
    voice: text,
  };
  return {
    channel,
    to,
    subject: `Your Tovira ${name}`,
    text: texts[channel],
    speech: `Hello. Your Tovira ${name} is ${spoken}. Again, your code is ${spoken}. It expires in ${lifetimeMinutes} minutes.`,
  };
}
