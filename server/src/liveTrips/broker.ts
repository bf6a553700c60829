/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;
export type Listener = (message: string) => void;

/** What a watcher is told when a broker between instances cannot be reached. */
export const LIVE_UPDATES_AWAY =
  'Live updates are not available just now. Please try again in a moment.';

/**
 * Publish and subscribe by channel name, the same on every instance that shares the broker.
 * A message is text (JSON here); delivery is at most once, so each message carries a whole
 * state rather than a change to one.
 */
export interface Broker {
  /** Delivers `message` to the channel's subscribers everywhere; may fail (the broker is away). */
  publish(channel: string, message: string): Promise<void>;
  /** Resolves once messages published from then on reach `listener`. */
  subscribe(channel: string, listener: Listener): Promise<Unsubscribe>;
  close(): Promise<void>;
}

/**
 * The listeners of one instance by channel. A broker between instances keeps one of these and
 * takes a channel from its transport only while some listener here wants it.
 */
export class LocalChannels {
  private readonly channels = new Map<string, Set<Listener>>();

  /** Adds a listener; true when it is the channel's first. */
  add(channel: string, listener: Listener): boolean {
    const listeners = this.channels.get(channel);
    if (listeners) {
      listeners.add(listener);
      return false;
    }
    this.channels.set(channel, new Set([listener]));
    return true;
  }

  /** Removes a listener; true when the channel has none left. */
  remove(channel: string, listener: Listener): boolean {
    const listeners = this.channels.get(channel);
    if (!listeners?.delete(listener)) return false;
    if (listeners.size > 0) return false;
    this.channels.delete(channel);
    return true;
  }

  deliver(channel: string, message: string): void {
    const listeners = this.channels.get(channel);
    if (!listeners) return;
    // A copy: a listener may unsubscribe (its stream closes) while the message goes round.
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch {
        // One watcher's failure (a stream that broke) must not keep the message from the rest.
      }
    }
  }
}

/** For one instance (SQLite): publishing is delivering. */
export class InProcessBroker implements Broker {
  private readonly local = new LocalChannels();

  async publish(channel: string, message: string): Promise<void> {
    this.local.deliver(channel, message);
  }

  async subscribe(channel: string, listener: Listener): Promise<Unsubscribe> {
    // Each subscription is its own, even for a listener given twice.
    const own: Listener = (message) => listener(message);
    this.local.add(channel, own);
    return () => void this.local.remove(channel, own);
  }

  async close(): Promise<void> {}
}
