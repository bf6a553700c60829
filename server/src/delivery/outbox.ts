import type { OutgoingMessage } from './messages.js';

export interface OutboxEntry {
  to: string;
  channel: string;
  text: string;
}

const KEPT = 500;

/** Development only: messages that would have been sent, kept in memory for people and tests. */
export class DevOutbox {
  private readonly entries: OutboxEntry[] = [];

  add(message: OutgoingMessage): void {
    this.entries.push({ to: message.to, channel: message.channel, text: message.text });
    if (this.entries.length > KEPT) this.entries.splice(0, this.entries.length - KEPT);
  }

  /** Oldest first, newest last. */
  list(): readonly OutboxEntry[] {
    return this.entries;
  }
}
