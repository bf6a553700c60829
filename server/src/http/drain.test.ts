import { Agent, request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { listenOnLoopback, startTestServer } from '../../test/harness.js';

interface Outcome {
  statuses: number[];
  /** Whether each reply told the client to close its connection. */
  closes: boolean[];
  /** What ended the client's loop: the code of the error it met. */
  ended: string;
}

function send(agent: Agent, url: string, body?: unknown) {
  return new Promise<{ status: number; close: boolean }>((resolve, reject) => {
    const sent = httpRequest(
      url,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.once('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            close: response.headers.connection === 'close',
          }),
        );
      },
    );
    sent.once('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('a server stopping under kept-alive clients', () => {
  it('answers every request that reaches it, tells each client to close, and resets none', async () => {
    const server = await startTestServer('sqlite', { env: { RATE_LIMIT_FACTOR: '1000' } });
    const base = await listenOnLoopback(server.app);
    const outcomes: Outcome[] = [];
    let stopping = false;
    let counted = 0;
    let enough = () => {};
    const warmedUp = new Promise<void>((resolve) => (enough = resolve));

    /** One kept-alive connection sending request after request until the server is gone. */
    const client = async (index: number, signIns: boolean): Promise<void> => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const outcome: Outcome = { statuses: [], closes: [], ended: '' };
      outcomes.push(outcome);
      for (let n = 0; ; n++) {
        try {
          // Sign-ins take a hash's time, so some are under way when the drain begins.
          const reply = signIns
            ? await send(agent, `${base}/map_map/login.php`, {
                email: `nobody${index}.${n}@example.com`,
                password: 'not a password',
              })
            : await send(agent, `${base}/healthz`);
          if (stopping) {
            outcome.statuses.push(reply.status);
            outcome.closes.push(reply.close);
          } else if (++counted === 200) enough();
        } catch (error) {
          outcome.ended = (error as NodeJS.ErrnoException).code ?? String(error);
          break;
        }
      }
      agent.destroy();
    };
    /** A connection that sent one request and then sits idle while the server stops. */
    const idle = new Agent({ keepAlive: true, maxSockets: 1 });
    expect((await send(idle, `${base}/healthz`)).status).toBe(200);

    const clients = Array.from({ length: 8 }, (_, i) => client(i, i % 2 === 0));
    await warmedUp;
    stopping = true;
    await server.app.close();
    await Promise.all(clients);

    expect(outcomes.map((o) => o.ended)).toEqual(Array(8).fill('ECONNREFUSED'));
    for (const outcome of outcomes) {
      expect(new Set(outcome.statuses).size).toBeLessThanOrEqual(1);
      expect(outcome.statuses.every((s) => s === 200 || s === 401)).toBe(true);
      expect(outcome.closes.at(-1) ?? true).toBe(true);
    }
    // The idle connection was closed: the next request finds nobody listening.
    await expect(send(idle, `${base}/healthz`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    idle.destroy();
    await server.close();
  });
});
