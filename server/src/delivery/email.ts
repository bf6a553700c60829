import nodemailer from 'nodemailer';
import type { SmtpConfig } from '../config/index.js';
import type { OutgoingMessage } from './messages.js';

export type SendMessage = (message: OutgoingMessage) => Promise<void>;

export function smtpSender(config: SmtpConfig): SendMessage {
  const transport = nodemailer.createTransport(config.url);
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
