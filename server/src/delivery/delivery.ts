import type { ServerConfig } from '../config/index.js';
import type { CodeChannel } from '../db/index.js';
import { smtpSender, type SendMessage } from './email.js';
import type { OutgoingMessage } from './messages.js';
import type { DevOutbox } from './outbox.js';
import { twilioSender } from './twilio.js';

/** Sends messages on the channels that have a way out; reports which ones do. */
export class Delivery {
  constructor(private readonly senders: Partial<Record<CodeChannel, SendMessage>>) {}

  canSend(channel: CodeChannel): boolean {
    return this.senders[channel] !== undefined;
  }

  async send(message: OutgoingMessage): Promise<void> {
    const send = this.senders[message.channel];
    if (!send) throw new Error(`No way to send ${message.channel} messages is configured.`);
    await send(message);
  }
}

/**
 * Real transports where configured; otherwise, in development only, the outbox. A production
 * server without a transport for a channel refuses to send on it.
 */
export function createDelivery(config: ServerConfig, outbox: DevOutbox | undefined): Delivery {
  const toOutbox: SendMessage | undefined = outbox && (async (message) => outbox.add(message));
  const email = config.smtp ? smtpSender(config.smtp) : toOutbox;
  const phone = config.sms ? twilioSender(config.sms) : toOutbox;
  return new Delivery({ email, sms: phone, voice: phone });
}
