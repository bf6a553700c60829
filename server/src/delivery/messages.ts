import type { CodeChannel } from '../db/index.js';

/** What a person is sent: `text` for e-mail and SMS, `speech` for a voice call. */
export interface OutgoingMessage {
  channel: CodeChannel;
  to: string;
  subject: string;
  text: string;
  speech: string;
}

export function verificationMessage(
  channel: CodeChannel,
  to: string,
  code: string,
  lifetimeMinutes: number,
): OutgoingMessage {
  const text = `Your Tovira verification code is ${code}. It expires in ${lifetimeMinutes} minutes.`;
  const spoken = code.split('').join(', ');
  return {
    channel,
    to,
    subject: 'Your Tovira verification code',
    text:
      channel === 'email'
        ? `${text}\n\nIf you did not ask for this code, you can ignore this email.\n\nTovira`
        : text,
    speech: `Hello. Your Tovira verification code is ${spoken}. Again, your code is ${spoken}. It expires in ${lifetimeMinutes} minutes.`,
  };
}
