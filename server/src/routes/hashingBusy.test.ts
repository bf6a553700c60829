import { describe, expect, it } from 'vitest';
import { post, verifiedPerson, withTestServer } from '../../test/harness.js';

// The hashing pool is one per process and sized by the first server that opens it, so this
// file builds no other server.
describe('sign-ins past the hashing queue', () => {
  it('are answered busy at once, the rest are served, and the next sign-in works', async () => {
    const env = { PASSWORD_HASH_WORKERS: '1', PASSWORD_HASH_QUEUE: '1' };
    await withTestServer('sqlite', { env }, async (server) => {
      const person = await verifiedPerson(server.app);
      const signIn = () =>
        post(server.app, '/map_map/login.php', { email: person.email, password: person.password });

      // One hash runs and one waits; the others find the queue full.
      const replies = await Promise.all(Array.from({ length: 8 }, signIn));
      const busy = replies.filter((r) => r.status === 503);
      expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(2);
      expect(busy.length).toBeGreaterThanOrEqual(1);
      expect(busy.length + replies.filter((r) => r.status === 200).length).toBe(replies.length);
      for (const reply of busy) {
        expect(reply.json).toEqual({
          success: false,
          message: 'The service is busy. Please try again.',
        });
        expect(reply.headers['retry-after']).toBe('1');
      }

      expect((await signIn()).json).toMatchObject({ success: true });
    });
  });
});
