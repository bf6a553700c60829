import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/index.js';
import { Unavailable } from '../errors.js';
import {
  LIVE_UPDATES_AWAY,
  LocalChannels,
  type Broker,
  type Listener,
  type Unsubscribe,
} from './broker.js';

/** The one PostgreSQL channel: each instance listens once and hands messages on by name. */
const PG_CHANNEL = 'tovira_live';
/** NOTIFY refuses a payload of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7_999;
/** How long a subscription waits for the listening connection before it gives up. */
const READY_MS = 2_000;
const RETRY_MS = 500;
/**
 * The listening connection only receives, so a connection that died without a word would go
 * unnoticed: it is asked something this often, and replaced when it does not answer.
 */
const CHECK_MS = 30_000;

interface Notice {
  /** The broker's channel. */
  c: string;
  /** The message. */
  m: string;
}

/**
 * PostgreSQL's LISTEN/NOTIFY between instances that share one database and no Redis. A
 * notification goes to every instance (there is one PostgreSQL channel), each of which hands
 * it to its own listeners of the message's channel; so the messages must stay small, whole
 * states of one trip. The listening connection is the broker's own and comes back after a cut.
 */
export class PostgresBroker implements Broker {
  private readonly local = new LocalChannels();
  private client: pg.Client | undefined;
  private listening: Promise<void>;
  private closed = false;
  private readonly check: NodeJS.Timeout;

  private constructor(
    private readonly url: string,
    private readonly db: Db,
  ) {
    this.listening = this.listen();
    this.check = setInterval(() => this.checkConnection(), CHECK_MS).unref();
  }

  /** Opens the broker, waiting a moment for its connection (it keeps trying after that). */
  static async open(url: string, db: Db): Promise<PostgresBroker> {
    const broker = new PostgresBroker(url, db);
    await broker.ready().catch(() => undefined);
    return broker;
  }

  async publish(channel: string, message: string): Promise<void> {
    const payload = JSON.stringify({ c: channel, m: message } satisfies Notice);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      throw new Error(`a live message of ${Buffer.byteLength(payload)} bytes is too large to send`);
    }
    await sql`select pg_notify(${PG_CHANNEL}, ${payload})`.execute(this.db.kysely);
  }

  async subscribe(channel: string, listener: Listener): Promise<Unsubscribe> {
    await this.ready();
    const own: Listener = (message) => listener(message);
    this.local.add(channel, own);
    return () => void this.local.remove(channel, own);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.check);
    await this.client?.end().catch(() => undefined);
  }

  /** Resolves once the connection listens; refuses as unavailable after a short wait. */
  private async ready(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), READY_MS);
    });
    const outcome = await Promise.race([this.listening.then(() => 'ready' as const), late]);
    clearTimeout(timer);
    if (outcome === 'late') throw new Unavailable(LIVE_UPDATES_AWAY, 5);
  }

  private checkConnection(): void {
    const client = this.client;
    if (!client) return;
    const ask = client.query('select 1');
    const silent = new Promise<never>((_, reject) => {
      setTimeout(() => reject(new Error('no answer')), READY_MS).unref();
    });
    Promise.race([ask, silent]).catch(() => {
      // Ending it makes it report its end, and a new connection listens.
      void client.end().catch(() => undefined);
      this.lost(client);
    });
  }

  /** Connects and listens, trying again until it can; resolves once it listens. */
  private async listen(): Promise<void> {
    while (!this.closed) {
      const client = new pg.Client({
        connectionString: this.url,
        connectionTimeoutMillis: 5_000,
        keepAlive: true,
      });
      client.on('error', () => undefined);
      try {
        await client.connect();
        client.on('notification', (notice) => this.deliver(notice.payload));
        client.on('end', () => this.lost(client));
        await client.query(`listen ${PG_CHANNEL}`);
        this.client = client;
        return;
      } catch {
        await client.end().catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS).unref());
      }
    }
  }

  /** The listening connection went away: listen again (what was sent meanwhile is missed). */
  private lost(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.client = undefined;
    this.listening = this.listen();
  }

  private deliver(payload: string | undefined): void {
    if (payload === undefined) return;
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    this.local.deliver(notice.c, notice.m);
  }
}
