import type { CodeChannel } from '../db/index.js';

/** What a person is sent: `text` for e-mail and SMS, `speech` for a voice call. */
export interface OutgoingMessage {
  channel: CodeChannel;
  to: string;
  subject: string;
  text: string;
  speech: string;
}

/**
 * The code as a person reads or hears it. With `webOtpDomain`, an SMS ends with the line
 * "@DOMAIN #CODE", which browsers require as the last line before they offer the code to a
 * page of that host.
 */
export function verificationMessage(
  channel: CodeChannel,
  to: string,
  code: string,
  lifetimeMinutes: number,
  webOtpDomain?: string,
): OutgoingMessage {
  const text = `Your Tovira verification code is ${code}. It expires in ${lifetimeMinutes} minutes.`;
  const spoken = code.split('').join(', ');
  const texts: Record<CodeChannel, string> = {
    email: `${text}\n\nIf you did not ask for this code, you can ignore this email.\n\nTovira`,
    sms: webOtpDomain ? `${text}\n\n@${webOtpDomain} #${code}` : text,
    voice: text,
  };
  return {
    channel,
    to,
    subject: 'Your Tovira verification code',
    text: texts[channel],
    speech: `Hello. Your Tovira verification code is ${spoken}. Again, your code is ${spoken}. It expires in ${lifetimeMinutes} minutes.`,
  };
}
