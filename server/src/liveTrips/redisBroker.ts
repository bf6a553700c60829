import { once } from 'node:events';
import { Redis } from 'ioredis';
import { Unavailable } from '../errors.js';
import {
  LIVE_UPDATES_AWAY,
  LocalChannels,
  type Broker,
  type Listener,
  type Unsubscribe,
} from './broker.js';

/** How long start-up and a first subscription wait for Redis before they go on without it. */
const CONNECT_MS = 2_000;

function connection(url: string): Redis {
  const redis = new Redis(url, {
    connectTimeout: 1000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 50, 500),
  });
  // Reported where it matters (a publish or a subscription that fails); reconnects on its own.
  redis.on('error', () => undefined);
  return redis;
}

/**
 * Redis pub/sub between instances. A subscribed connection can do nothing else, so it has its
 * own; it takes a channel from Redis only while a listener of this instance wants it, and
 * takes them all again after a reconnection (ioredis does).
 */
export class RedisBroker implements Broker {
  private readonly local = new LocalChannels();
  /** Channels whose SUBSCRIBE is on its way: a second listener waits for the same answer. */
  private readonly pending = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
  ) {
    subscriber.on('message', (channel: string, message: string) =>
      this.local.deliver(channel, message),
    );
  }

  static async open(url: string): Promise<RedisBroker> {
    const broker = new RedisBroker(connection(url), connection(url));
    const signal = AbortSignal.timeout(CONNECT_MS);
    await Promise.all(
      [broker.publisher, broker.subscriber].map((redis) =>
        once(redis, 'ready', { signal }).catch(() => undefined),
      ),
    );
    return broker;
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.publisher.publish(channel, message);
  }

  async subscribe(channel: string, listener: Listener): Promise<Unsubscribe> {
    const own: Listener = (message) => listener(message);
    if (this.local.add(channel, own)) {
      const subscribing = this.subscriber.subscribe(channel);
      this.pending.set(channel, subscribing);
      const settled = () => {
        if (this.pending.get(channel) === subscribing) this.pending.delete(channel);
      };
      subscribing.then(settled, settled);
    }
    try {
      await this.pending.get(channel);
    } catch {
      this.drop(channel, own);
      throw new Unavailable(LIVE_UPDATES_AWAY, 5);
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.drop(channel, own);
    };
  }

  private drop(channel: string, listener: Listener): void {
    if (this.local.remove(channel, listener)) {
      this.subscriber.unsubscribe(channel).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    for (const redis of [this.subscriber, this.publisher]) {
      await redis.quit().catch(() => redis.disconnect());
    }
  }
}
