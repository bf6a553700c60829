/*
 * Sends 50 arrival reports at once over real HTTP, on each kind of database, and checks that each
 * is stored once and answered without an error. The people and their tokens are prepared one after
 * another beforehand, so only the reports themselves compete.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DATABASE_KINDS,
  listenOnLoopback,
  signInToken,
  useTestServer,
  verifiedPerson,
} from '../../test/harness.js';

describe.each(DATABASE_KINDS)('arrival reports at the same moment on %s', (kind) => {
  const server = useTestServer(kind);
  let baseUrl: string;
  // Two people, so that no one passes the hourly limit of arrival reports per account.
  const people: { email: string; token: string }[] = [];

  beforeAll(async () => {
    for (const [email, phone] of [
      ['ada@example.com', '2348012345678'],
      ['bayo@example.com', '2348012345679'],
    ] as const) {
      const person = await verifiedPerson(server.app, { email, phone });
      people.push({ email, token: await signInToken(server.app, person) });
    }
    baseUrl = await listenOnLoopback(server.app);
  });

  it('stores all of 50 concurrent reports over real HTTP, with no error reaching a client', async () => {
    const replies = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        // Even numbers go to the first person and odd ones to the second, 25 reports each. The
        // empty fallback satisfies the type of an indexed read and is not reached.
        const { email, token } = people[i % 2] ?? { email: '', token: '' };
        const response = await fetch(`${baseUrl}/map_map/destination.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            person_id: email,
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
    // No other test here writes arrivals, so the table must hold exactly the ids that the clients
    // were given: a lost or an extra row would make the sets differ. The replies carry ids as
    // text, hence the String.
    const rows = await server.db.kysely.selectFrom('arrivals').select('id').execute();
    expect(new Set(rows.map((r) => String(r.id)))).toEqual(ids);
  });
});
