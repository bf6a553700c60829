import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DATABASE_KINDS,
  signInToken,
  startTestServer,
  verifiedPerson,
  type TestServer,
} from '../../test/harness.js';

describe.each(DATABASE_KINDS)('arrival reports at the same moment on %s', (kind) => {
  let server: TestServer;
  let baseUrl: string;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer(kind);
    token = await signInToken(server.app, await verifiedPerson(server.app));
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  it('stores all of 50 concurrent reports over real HTTP, with no error reaching a client', async () => {
    const replies = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const response = await fetch(`${baseUrl}/map_map/destination.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            person_id: 'ada@example.com',
            current_location: `6.5|3.${i}`,
            final_destination: '6.6|3.4',
            rating: '0',
            comments: '_',
          }),
        });
        return {
          status: response.status,
          body: (await response.json()) as { success: boolean; data: { id: string } },
        };
      }),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(201));
    const ids = new Set(replies.map((r) => r.body.data.id));
    expect(ids.size).toBe(50);
    const rows = await server.db.kysely.selectFrom('arrivals').select('id').execute();
    expect(new Set(rows.map((r) => String(r.id)))).toEqual(ids);
  });
});
