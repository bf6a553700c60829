/*
 * Checks, on each database kind, that a query parameter given twice or written as an array is
 * refused with 400 before its endpoint can answer. The refusals run over the cross product of
 * endpoints and spellings. The last two tests mark the rule's edges: plain queries still get 200,
 * and the app's page is exempt.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_KINDS, get, getSignedIn, useTestServer } from '../../test/harness.js';

/** Every endpoint that reads its query, with a query it answers. */
const ENDPOINTS = [
  ['/map_map/api.php', 'group_id', '1'],
  ['/map_map/statelga.php', 'state_id', '25'],
  ['/map_map/email_activation.php', 'email', 'ada%40example.com'],
  ['/map_map/sms_activation.php', 'phone', '2348012345678'],
  ['/map_map/verify.php', 'token', '123'],
] as const;

describe.each(DATABASE_KINDS)('query parameters on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  describe.each(ENDPOINTS)('of %s', (path, name, value) => {
    // A repeated name arrives as an array value, while brackets stay in the name; either one
    // triggers the refusal, which names the parameter without its brackets.
    it.each([
      ['as an array', `${name}[]=${value}`],
      ['as an indexed array', `${name}[0]=${value}`],
      ['twice', `${name}=${value}&${name}=${value}`],
      ['twice, the second as an array', `${name}=${value}&${name}[]=${value}`],
    ])('are refused with 400 when given %s', async (_how, query) => {
      const reply = await getSignedIn(server.app, `${path}?${query}`);
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ message: `"${name}" must be given once, as plain text.` });
    });
  });

  it('leave the categories and the states answered for a plain query', async () => {
    expect((await getSignedIn(server.app, '/map_map/api.php')).status).toBe(200);
    expect((await get(server.app, '/map_map/statelga.php?state_id=25')).status).toBe(200);
  });

  it("leave the app's page alone, whatever a shared link adds", async () => {
    // "/" starts with neither guarded prefix, so the repeated utm_source is never examined.
    const reply = await get(server.app, '/?utm_source=a&utm_source=b&ref[]=x');
    expect(reply.status).not.toBe(400);
  });
});
