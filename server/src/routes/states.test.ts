/*
 * Runs the state and LGA endpoint against a test server on each database kind. The first test
 * walks from the state list to the LGAs of each state and collects their ids. The others cover
 * refused ids and the request limit, where the server's clock is moved by hand instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_KINDS, get, useTestServer } from '../../test/harness.js';

describe.each(DATABASE_KINDS)('statelga.php on %s', (kind) => {
  const server = useTestServer(kind);

  it('lists the 36 states and the FCT, and 774 LGAs in all with ids unique across states', async () => {
    const states = (await get(server.app, '/map_map/statelga.php')).json as {
      state_id: number;
      state_name: string;
    }[];
    expect(states).toHaveLength(37);
    // The ids must be 1 to 37 in exactly this order, so a reordered list fails too.
    expect(states.map((s) => s.state_id)).toEqual(Array.from({ length: 37 }, (_, i) => i + 1));
    const names = states.map((s) => s.state_name);
    expect(names).toEqual(
      expect.arrayContaining(['Lagos', 'Katsina', 'Federal Capital Territory']),
    );
    expect(names).not.toContain('Kastina');

    // A set drops duplicates, so an id shared by two states would leave the total below 774.
    const lgaIds = new Set<number>();
    for (const state of states) {
      const lgas = (await get(server.app, `/map_map/statelga.php?state_id=${state.state_id}`))
        .json as {
        id: number;
        name: string;
      }[];
      expect(lgas.length).toBeGreaterThan(0);
      for (const lga of lgas) {
        expect(typeof lga.name).toBe('string');
        lgaIds.add(lga.id);
      }
    }
    expect(lgaIds.size).toBe(774);
    const lagos = states.find((s) => s.state_name === 'Lagos');
    const lagosLgas = (await get(server.app, `/map_map/statelga.php?state_id=${lagos?.state_id}`))
      .json;
    expect(lagosLgas).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'Surulere' })]),
    );
  });

  it.each([
    ['an unknown state', '38', 404],
    ['state 0', '0', 404],
    ['a state id that is not a number', 'lagos', 400],
    ['an empty state id', '', 400],
  ])('refuses %s', async (_case, id, status) => {
    // The empty id still sends the state_id key, so it must be refused and not answered with the
    // state list.
    const reply = await get(server.app, `/map_map/statelga.php?state_id=${id}`);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ message: expect.any(String) });
  });

  it('limits one address to 120 requests a minute, with Retry-After and a JSON message', async () => {
    let last = await get(server.app, '/map_map/statelga.php');
    // One request before the loop and up to 120 in it make 121, one more than the limit.
    for (let i = 0; i < 120 && last.status === 200; i++)
      last = await get(server.app, '/map_map/statelga.php');
    expect(last.status).toBe(429);
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    expect(last.json).toEqual({ message: expect.stringMatching(/Too many requests/) });
    server.clock.advance(60_000);
    expect((await get(server.app, '/map_map/statelga.php')).status).toBe(200);
  });
});
