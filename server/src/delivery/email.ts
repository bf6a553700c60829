import nodemailer from 'nodemailer';
import type { SmtpConfig } from '../config/index.js';
import type { OutgoingMessage } from './messages.js';

export type SendMessage = (message: OutgoingMessage) => Promise<void>;

/**
 * A mail server that accepts the connection and then says nothing would otherwise hold a
 * send for minutes: connecting, its greeting and every quiet spell after get 10 s each.
 */
export const SMTP_TIMEOUTS_MS = { connection: 10_000, greeting: 10_000, socket: 10_000 };

export function smtpSender(config: SmtpConfig, timeouts = SMTP_TIMEOUTS_MS): SendMessage {
  const transport = nodemailer.createTransport({
    url: config.url,
    connectionTimeout: timeouts.connection,
    greetingTimeout: timeouts.greeting,
    socketTimeout: timeouts.socket,
  });
  return async (message) => {
    await transport.sendMail({
      from: config.from,
      // An address object is never parsed as a list, so one field names one recipient.
      to: { name: '', address: message.to },
      subject: message.subject,
      text: message.text,
    });
  };
}
