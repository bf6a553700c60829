import { request, type IncomingMessage } from 'node:http';

export interface ServerEvent {
  event: string;
  id: string | undefined;
  data: string;
}

/**
 * A reader of a server-sent event stream over a real connection: it answers the status and
 * headers at once, then each event as it comes (comments counted apart), and when it ended.
 */
export class EventReader {
  readonly events: ServerEvent[] = [];
  comments = 0;
  ended = false;
  private buffer = '';
  private waiters: (() => void)[] = [];

  private constructor(readonly response: IncomingMessage) {
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.parse();
      this.wake();
    });
    const end = () => {
      this.ended = true;
      this.wake();
    };
    response.on('end', end);
    response.on('close', end);
    response.on('error', end);
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<EventReader> {
    return new Promise((resolve, reject) => {
      const sent = request(url, { headers: { accept: 'text/event-stream', ...headers } }, (res) =>
        resolve(new EventReader(res)),
      );
      sent.on('error', reject);
      sent.end();
    });
  }

  get status(): number {
    return this.response.statusCode ?? 0;
  }

  /** The events' data read as JSON. */
  get data(): unknown[] {
    return this.events.map((e) => JSON.parse(e.data) as unknown);
  }

  /** Waits until `check` holds of what was read (the test's own timeout bounds the wait). */
  async until(check: (reader: EventReader) => boolean): Promise<void> {
    while (!check(this)) {
      if (this.ended)
        throw new Error(`the stream ended first; it sent ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Waits for the n-th event (from 1) and answers its data as JSON. */
  async nth(n: number): Promise<unknown> {
    await this.until((r) => r.events.length >= n);
    return JSON.parse((this.events[n - 1] as ServerEvent).data) as unknown;
  }

  async closed(): Promise<void> {
    while (!this.ended) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.response.destroy();
  }

  /** The whole body, for a reply that is not a stream. */
  async text(): Promise<string> {
    await this.closed();
    return this.buffer;
  }

  private parse(): void {
    if (this.status !== 200) return;
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const fields = {
        event: 'message',
        id: undefined as string | undefined,
        data: [] as string[],
      };
      let comment = false;
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) comment = true;
        else if (line.startsWith('event: ')) fields.event = line.slice(7);
        else if (line.startsWith('id: ')) fields.id = line.slice(4);
        else if (line.startsWith('data: ')) fields.data.push(line.slice(6));
      }
      if (fields.data.length > 0) {
        this.events.push({ event: fields.event, id: fields.id, data: fields.data.join('\n') });
      } else if (comment) this.comments++;
    }
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}
