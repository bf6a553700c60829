/*
 * Exercises shared live trips from both ends: the traveller starts, updates and links a trip, and
 * a follower trades the link's token for a cookie and reads the event stream. Ordinary requests
 * are injected, while streams go over a real loopback socket because they stay open. Effects are
 * checked in the replies, the stream events and the stored rows. The first suite covers behaviour
 * with raised limits, the second the limits and expiry, and the last a server that closes under
 * open streams. Trip time moves only when a test advances the server's clock.
 */
import type { FollowView } from '@tovira/contracts';
import { beforeAll, describe, expect, it } from 'vitest';
import { EventReader } from '../../test/eventReader.js';
import {
  DATABASE_KINDS,
  listenOnLoopback,
  signInToken,
  useTestServer,
  verifiedPerson,
  withTestServer,
} from '../../test/harness.js';
import { signedInToken } from '../../test/signedInToken.js';

const HOUR = 60 * 60_000;
/**
 * Serves as an update too: reading an update ignores facility_id and mode, so the same object fits
 * both routes.
 */
const START = {
  facility_id: 1,
  mode: 'driving',
  position: { lat: 6.5, lng: 3.35 },
  remaining_metres: 5400,
  remaining_seconds: 1260,
};
/**
 * The setup stores these values as facility 1, and they are also exactly what a follower is
 * expected to be shown of it.
 */
const FACILITY = {
  name: 'Lagos Island General',
  address: '1 Broad Street, Lagos',
  phone: '+2348031234567',
  position: { lat: 6.45, lng: 3.39 },
};

interface Sent {
  status: number;
  json: unknown;
  headers: Record<string, unknown>;
}

describe.each(DATABASE_KINDS)('shared live trips on %s', (kind) => {
  // The tests make many requests from one address and mostly one account; the factor keeps them
  // from meeting the rate limits, which the next suite tests.
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });
  let ada: string;
  let bayo: string;

  // The content type goes only with a body, since Fastify refuses an empty body that is declared
  // as JSON. A reply without a body, such as a 204, gives json as undefined.
  const send = async (
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    token?: string,
  ): Promise<Sent> => {
    const response = await server.app.inject({
      method,
      url,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    return {
      status: response.statusCode,
      json: response.body ? (JSON.parse(response.body) as unknown) : undefined,
      headers: response.headers,
    };
  };
  // A new start ends the account's earlier trip, so of the trips a test starts for ada only the
  // latest is still travelling.
  const start = async (token = ada, body: unknown = START) => {
    const reply = await send('POST', '/live-trips', body, token);
    expect(reply.status).toBe(201);
    return (reply.json as { id: string }).id;
  };
  const row = (id: string) =>
    server.db.kysely
      .selectFrom('live_trips')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  // Each call replaces the trip's link: the token returned before stops working.
  const link = async (id: string) => {
    const reply = await send('POST', `/live-trips/${id}/link`, undefined, ada);
    expect(reply.status).toBe(201);
    return (reply.json as { token: string }).token;
  };
  // Sends no bearer token, as a follower has no account. The parameter is unknown so that tests
  // can also pass a missing token.
  const watch = (token: unknown) => send('POST', '/live-trips/watch', { token });
  /** Trades a link's token for a watch, and opens its stream as a browser would. */
  const follow = async (token: string, headers: Record<string, string> = {}) => {
    const reply = await watch(token);
    expect(reply.status).toBe(200);
    const { key } = reply.json as { key: string };
    // Only the name and value before the first semicolon go back to the server; the rest are
    // attributes meant for the browser.
    const cookie = String(reply.headers['set-cookie']).split(';')[0] as string;
    // An injected request resolves when its reply is complete, which an open stream's is not, so
    // this one needs a real connection.
    const base = await listenOnLoopback(server.app);
    return EventReader.open(`${base}/live-trips/watch/${key}`, { cookie, ...headers });
  };

  beforeAll(async () => {
    await server.db.kysely
      .insertInto('categories')
      .values([
        { id: 1, group_name: 'Hospital' },
        { id: 2, group_name: 'Clinic' },
      ])
      .execute();
    // No ids are given, so the tests count on insertion order for facilities 1 and 2. A new
    // facility belongs at the end.
    await server.db.kysely
      .insertInto('facilities')
      .values([
        {
          category_id: 1,
          name: FACILITY.name,
          address: FACILITY.address,
          phone: FACILITY.phone,
          lat: FACILITY.position.lat,
          lng: FACILITY.position.lng,
        },
        { category_id: 2, name: 'Ikoyi Clinic', lat: 6.44, lng: 3.43 },
      ])
      .execute();
    ada = await signInToken(server.app, await verifiedPerson(server.app));
    // The default person is already registered as ada, so the second account needs another email
    // and phone.
    bayo = await signInToken(
      server.app,
      await verifiedPerson(server.app, { email: 'bayo@example.com', phone: '2348012345679' }),
    );
  });

  it("starts a trip for the signed-in account with the facility's category, and takes its updates", async () => {
    const id = await start();
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const now = server.clock.now;
    // The category is not in the request; it comes from the facility. Untouched, the trip expires
    // three hours after its start.
    expect(await row(id)).toMatchObject({
      facility_id: 1,
      category_id: 1,
      mode: 'driving',
      status: 'travelling',
      started_at: now,
      lat: 6.5,
      remaining_metres: 5400,
      told_facility: 0,
      shared_link: 0,
      link_token_hash: null,
      expires_at: now + 3 * HOUR,
    });

    server.clock.advance(10_000);
    // The fraction is deliberate: 4100.6 metres is accepted and stored as 4101.
    const moved = {
      position: { lat: 6.48, lng: 3.36 },
      remaining_metres: 4100.6,
      remaining_seconds: 990,
    };
    expect((await send('PATCH', `/live-trips/${id}`, moved, ada)).status).toBe(204);
    expect(await row(id)).toMatchObject({
      lat: 6.48,
      lng: 3.36,
      remaining_metres: 4101,
      remaining_seconds: 990,
      updated_at: now + 10_000,
    });

    // Arrival comes 30 minutes and 10 seconds after the start, so an hour later is 1:30:10, well
    // before the three-hour end.
    server.clock.advance(30 * 60_000);
    const arrived = { ...moved, remaining_metres: 0, remaining_seconds: 0, status: 'arrived' };
    expect((await send('PATCH', `/live-trips/${id}`, arrived, ada)).status).toBe(204);
    const finished = await row(id);
    expect(finished).toMatchObject({ status: 'arrived', finished_at: server.clock.now });
    // An hour after arrival, as that comes before three hours after the start.
    expect(finished.expires_at).toBe(server.clock.now + HOUR);
    // An arrived trip is closed: even a valid update without a status gets 409, and the row stays
    // as it was.
    const again = await send('PATCH', `/live-trips/${id}`, moved, ada);
    expect(again.status).toBe(409);
    expect(await row(id)).toEqual(finished);
  });

  it("changes nothing of another account's trip, and answers as if there were none", async () => {
    const id = await start();
    const token = await link(id);
    const before = await row(id);
    // The bodies are all valid, so a 404 can only come from the trip belonging to someone else.
    // The first item of each entry is just a label.
    const attempts: [string, 'PATCH' | 'PUT' | 'POST' | 'DELETE', string, unknown][] = [
      ['update', 'PATCH', '', { ...START, status: 'ended' }],
      ['tell the facility', 'PUT', '/facility', { note: 'not mine', show_position: true }],
      ['stop telling', 'DELETE', '/facility', undefined],
      ['make a link', 'POST', '/link', undefined],
      ['end the link', 'DELETE', '/link', undefined],
    ];
    for (const [, method, path, body] of attempts) {
      const reply = await send(method, `/live-trips/${id}${path}`, body, bayo);
      expect(reply.status).toBe(404);
      expect(reply.json).toMatchObject({ message: 'We could not find this trip.' });
    }
    // This id has the right form but no trip, and gets the same status as another account's trip,
    // so the reply doesn't reveal which ids exist.
    const noTrip = await send('PATCH', '/live-trips/AAAAAAAAAAAAAAAAAAAAAA', START, ada);
    expect(noTrip.status).toBe(404);
    expect((await send('PATCH', `/live-trips/${id}`, START)).status).toBe(401);
    expect(await row(id)).toEqual(before);
    // The old token still works, so the other account neither removed the link nor replaced it
    // with a new one.
    expect((await watch(token)).status).toBe(200);
  });

  // Each change is laid over a valid start, leaving one fault per case. Facility 99 is well formed
  // and fails only against the catalogue, and an undefined facility_id vanishes when the body is
  // made into JSON.
  it.each([
    ['a facility not in the catalogue', { facility_id: 99 }, /facility/],
    ['a position out of range', { position: { lat: 91, lng: 3 } }, /"position"/],
    ['a position as text', { position: '6.5,3.35' }, /"position"/],
    ['negative metres', { remaining_metres: -1 }, /"remaining_metres"/],
    ['seconds as text', { remaining_seconds: '60' }, /"remaining_seconds"/],
    ['another travel mode', { mode: 'flying' }, /"mode"/],
    ['no facility', { facility_id: undefined }, /"facility_id"/],
  ])('refuses a start with %s and keeps nothing', async (_case, change, message) => {
    // Counts the whole table, so a row kept under any account would show.
    const count = async () =>
      (await server.db.kysely.selectFrom('live_trips').select('id').execute()).length;
    const before = await count();
    const reply = await send('POST', '/live-trips', { ...START, ...change }, ada);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await count()).toBe(before);
  });

  it('keeps the note as one line of plain text of at most 140 characters', async () => {
    const id = await start();
    const tell = (note: unknown) =>
      send('PUT', `/live-trips/${id}/facility`, { note, show_position: false }, ada);
    const kept = async () => (await row(id)).note;
    // A line break becomes a space, control and direction characters go, and outer spaces are
    // trimmed. Markup stays as typed. An ambulance takes two UTF-16 units, so 140 of them have a
    // length of 280 yet count as 140 characters. The empty note must stay last, because the
    // refusals below expect it to be what is still stored.
    const cases: [string, string][] = [
      ['Chest pain,\n54 years old', 'Chest pain, 54 years old'],
      ['<b>Asthma</b> & "wheezing"', '<b>Asthma</b> & "wheezing"'],
      ['  bleeding\u0000 \u202Eheavily\t ', 'bleeding heavily'],
      ['é'.repeat(140), 'é'.repeat(140)],
      ['🚑'.repeat(140), '🚑'.repeat(140)],
      ['', ''],
    ];
    for (const [given, stored] of cases) {
      expect((await tell(given)).status).toBe(204);
      expect(await kept()).toBe(stored);
    }
    // The 141 letters are under the limit for raw input and are refused by the stricter one for
    // the finished note; the number is refused for its type.
    for (const wrong of ['x'.repeat(141), 42]) {
      const reply = await tell(wrong);
      expect(reply.status).toBe(400);
      expect(await kept()).toBe('');
    }
    expect((await tell('x'.repeat(141))).json).toMatchObject({
      message: 'The note is too long: at most 140 characters.',
    });
  });

  it('counts the trips told, linked and arrived per day and facility, once each', async () => {
    // No other test in this suite starts a trip to facility 2, so these counts come from this test
    // alone.
    const counts = () =>
      server.db.kysely
        .selectFrom('live_trip_counts')
        .selectAll()
        .where('facility_id', '=', 2)
        .execute();
    const id = await start(ada, { ...START, facility_id: 2 });
    const notice = { note: '', show_position: true };
    // The second round tells, untells and links the same trip again and must add nothing: a trip
    // counts once for each kind, and withdrawing the notice takes nothing back.
    for (let i = 0; i < 2; i++) {
      expect((await send('PUT', `/live-trips/${id}/facility`, notice, ada)).status).toBe(204);
      expect((await send('DELETE', `/live-trips/${id}/facility`, undefined, ada)).status).toBe(204);
      await link(id);
    }
    await send('PATCH', `/live-trips/${id}`, { ...START, status: 'arrived' }, ada);
    expect(await counts()).toEqual([
      { day: '2026-01-05', facility_id: 2, told: 1, linked: 1, arrived: 1 },
    ]);
  });

  it('trades a working link for a watch cookie on its own stream path, and refuses any other', async () => {
    const id = await start();
    const token = await link(id);
    const first = await watch(token);
    // One link can be traded many times, and each watch gets a key, and so a stream path, of its
    // own.
    const second = await watch(token);
    expect(first.status).toBe(200);
    const { key } = first.json as { key: string };
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect((second.json as { key: string }).key).not.toBe(key);
    const cookie = String(first.headers['set-cookie']);
    // The path confines the cookie to this one stream. Its life is 10800 seconds, the trip's full
    // three hours, as no time has passed since the start.
    expect(cookie.split('; ')).toEqual([
      `tovira_follow=${token}`,
      'HttpOnly',
      'SameSite=Strict',
      `Path=/live-trips/watch/${key}`,
      `Max-Age=${3 * 60 * 60}`,
    ]);
    expect(JSON.stringify(first.json)).not.toContain(token);

    // The second token has 23 characters where the form allows 22, and the missing one leaves an
    // empty object as the body. Unknown, malformed and absent tokens all get the same reply.
    const refused = [
      ['a wrong token', 'AAAAAAAAAAAAAAAAAAAAAA'],
      ['a token of another form', `${token}x`],
      ['no token', undefined],
    ];
    for (const [, given] of refused) {
      const reply = await watch(given);
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ error: 'This link has expired' });
    }

    // Making a new link ends the older token at once, and deleting the link ends the newer one.
    const newer = await link(id);
    expect((await watch(token)).status).toBe(404);
    expect((await watch(newer)).status).toBe(200);
    expect((await send('DELETE', `/live-trips/${id}/link`, undefined, ada)).status).toBe(204);
    expect((await watch(newer)).json).toEqual({ error: 'This link has expired' });

    const later = await link(await start());
    // Lands exactly on the expiry time, at which the link no longer works.
    server.clock.advance(3 * HOUR);
    expect((await watch(later)).json).toEqual({ error: 'This link has expired' });
  });

  it('streams the follow view at once and at each change, then closes at the final state', async () => {
    const id = await start();
    const token = await link(id);
    const reader = await follow(token);
    expect(reader.status).toBe(200);
    expect(reader.response.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    });
    // Reads the clock when called, so it must be called after the advance that the expected event
    // follows and before the next one.
    const expected = (figures: Partial<FollowView>): FollowView => ({
      status: 'travelling',
      facility: FACILITY,
      position: START.position,
      remaining_metres: START.remaining_metres,
      remaining_seconds: START.remaining_seconds,
      updated_at: server.clock.now,
      ...figures,
    });
    expect(await reader.nth(1)).toEqual(expected({}));
    expect(reader.events[0]?.event).toBe('state');

    server.clock.advance(10_000);
    const moved = {
      position: { lat: 6.47, lng: 3.37 },
      remaining_metres: 3000,
      remaining_seconds: 700,
    };
    await send('PATCH', `/live-trips/${id}`, moved, ada);
    expect(await reader.nth(2)).toEqual(expected(moved));

    // Telling the facility changes nothing a follower sees: never the note.
    await send(
      'PUT',
      `/live-trips/${id}/facility`,
      { note: 'Ada, 0801 234 5678', show_position: true },
      ada,
    );
    // The notice does change the stored trip, so an event goes out, but its view equals the one
    // before.
    expect(await reader.nth(3)).toEqual(expected(moved));

    await send('PATCH', `/live-trips/${id}`, { ...moved, status: 'arrived' }, ada);
    expect(await reader.nth(4)).toEqual(expected({ ...moved, status: 'arrived' }));
    await reader.closed();
    // The first state has id 2, after the start and the link. The move and the notice follow as 3
    // and 4, and the last event is marked final in place of a number.
    expect(reader.events.map((e) => e.id)).toEqual(['2', '3', '4', 'final']);
    // Opened again, the stream gives the final state once more; an EventSource that saw it and
    // reconnects (naming the last event) is told there is no more (204 ends its retries).
    const again = await follow(token);
    await again.closed();
    expect(again.data).toEqual([expected({ ...moved, status: 'arrived' })]);
    const reconnected = await follow(token, { 'last-event-id': 'final' });
    expect(reconnected.status).toBe(204);
    // Looks for the traveller's details and the number from the note in all that was streamed. The
    // facility's own phone is rightly in there, and contains none of these strings.
    const seen = JSON.stringify(reader.data);
    for (const personal of ['Ada', 'Obi', 'ada@example.com', '2348012345678', '0801']) {
      expect(seen).not.toContain(personal);
    }
  });

  it('ends the stream with "expired" when the link or the trip ends, and opens none without the cookie', async () => {
    const id = await start();
    const token = await link(id);
    const readers = [await follow(token), await follow(token)];
    // Both streams must have delivered a live state before the link goes, or the test could pass
    // on streams that opened too late.
    for (const reader of readers) await reader.nth(1);
    await send('DELETE', `/live-trips/${id}/link`, undefined, ada);
    for (const reader of readers) {
      await reader.closed();
      // Only the facility is left in an expired view; position, figures and time are all null.
      expect(reader.data.at(-1)).toEqual({
        status: 'expired',
        facility: FACILITY,
        position: null,
        remaining_metres: null,
        remaining_seconds: null,
        updated_at: null,
      });
    }

    const other = await start();
    const ending = await follow(await link(other));
    await ending.nth(1);
    await send('PATCH', `/live-trips/${other}`, { ...START, status: 'ended' }, ada);
    await ending.closed();
    // A trip the traveller ends closes with its own status, not with the "expired" of a withdrawn
    // link.
    expect(ending.data.map((v) => (v as FollowView).status)).toEqual(['travelling', 'ended']);

    const base = await listenOnLoopback(server.app);
    const { key } = (await watch(await link(await start()))).json as { key: string };
    // The key in the path comes from a valid watch, but it opens nothing without the cookie
    // holding the link's token: neither no cookie nor a well-formed wrong one will do.
    const wrong: Record<string, string>[] = [
      {},
      { cookie: 'tovira_follow=AAAAAAAAAAAAAAAAAAAAAA' },
    ];
    for (const headers of wrong) {
      const refused = await EventReader.open(`${base}/live-trips/watch/${key}`, headers);
      expect(refused.status).toBe(404);
      expect(JSON.parse(await refused.text())).toEqual({ error: 'This link has expired' });
    }
  });

  it('ends the streams of a trip that a new start ends', async () => {
    const first = await start();
    const reader = await follow(await link(first));
    await reader.nth(1);
    // The same account starts again without ending the first trip. The follower must still get a
    // last state and a closed stream, not one that goes silent.
    await start();
    await reader.closed();
    expect((reader.data.at(-1) as FollowView).status).toBe('ended');
    expect((await row(first)).status).toBe('ended');
  });
});

describe.each(DATABASE_KINDS)('the limits and the expiry of shared trips on %s', (kind) => {
  // The rate limits keep their normal size here. The short sweep lets expiry show within a test,
  // and a single stream is enough to fill the instance.
  const server = useTestServer(kind, {
    env: { LIVE_TRIP_SWEEP_SECONDS: '0.05', LIVE_STREAMS_MAX: '1' },
  });
  let token: string;

  const call = async (bearer: string | undefined, url: string, body?: unknown) => {
    const reply = await server.app.inject({
      method: 'POST',
      url,
      headers: {
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    return {
      status: reply.statusCode,
      json: JSON.parse(reply.body) as Record<string, string>,
      headers: reply.headers,
    };
  };

  beforeAll(async () => {
    await server.db.kysely
      .insertInto('categories')
      .values({ id: 1, group_name: 'Hospital' })
      .execute();
    await server.db.kysely
      .insertInto('facilities')
      .values({ id: 1, category_id: 1, name: 'Ward One', lat: 6.45, lng: 3.39 })
      .execute();
    token = await signedInToken(server.db);
  });

  it('answers 429 past the starts an account may make in an hour, and past the watches one address may ask in a minute', async () => {
    // An account of its own, because this test uses up its starts for the hour and the later tests
    // still need theirs.
    const other = await signedInToken(server.db);
    const starts = [];
    // An account may start 30 trips an hour, so the first 30 succeed and the 31st is refused.
    for (let i = 0; i < 31; i++) starts.push(await call(other, '/live-trips', START));
    expect(starts.slice(0, 30).every((s) => s.status === 201)).toBe(true);
    expect(starts[30]?.status).toBe(429);
    expect(starts[30]?.json.message).toMatch(
      /^Too many requests\. Please try again in \d+ minutes?\.$/,
    );
    expect(Number(starts[30]?.headers['retry-after'])).toBeGreaterThan(0);

    const watches = [];
    // Sixty watches a minute are allowed per address. Failed ones count too: 60 get 404 and the
    // 61st gets 429.
    for (let i = 0; i < 61; i++) {
      watches.push(await call(undefined, '/live-trips/watch', { token: 'AAAAAAAAAAAAAAAAAAAAAA' }));
    }
    expect(watches.slice(0, 60).every((w) => w.status === 404)).toBe(true);
    expect(watches[60]?.status).toBe(429);
    expect(watches[60]?.json.message).toMatch(/^Too many requests/);
    // The next minute is a new window for the address.
    server.clock.advance(60_000);
  });

  it("refuses a stream past the instance's limit with 503, and takes one again once a stream ends", async () => {
    const { id } = (await call(token, '/live-trips', START)).json as { id: string };
    const { token: link } = (await call(token, `/live-trips/${id}/link`)).json as {
      token: string;
    };
    const base = await listenOnLoopback(server.app);
    // Each call trades the link for a new watch, so the second is granted a cookie and refused
    // only when it opens the stream.
    const open = async () => {
      const watch = await call(undefined, '/live-trips/watch', { token: link });
      const cookie = String(watch.headers['set-cookie']).split(';')[0] as string;
      return EventReader.open(`${base}/live-trips/watch/${watch.json.key}`, { cookie });
    };
    const first = await open();
    // Waiting for the first state makes sure this stream holds the only place before the second
    // one asks.
    await first.nth(1);
    const second = await open();
    expect(second.status).toBe(503);
    expect(second.response.headers['retry-after']).toBe('5');
    expect(JSON.parse(await second.text())).toEqual({
      message: expect.stringMatching(/^Too many live views are open/),
    });
    // The server notices a closed connection a little after the client closes it, so this polls
    // until no stream is left. Without the wait, the third open could still be refused.
    const noneOpen = async () => {
      while (server.app.eventStreams.size > 0) await new Promise((r) => setTimeout(r, 5));
    };
    first.close();
    await noneOpen();
    const third = await open();
    expect(await third.nth(1)).toMatchObject({ status: 'travelling' });
    // Gives the only place back, since the next test opens a stream on the same server.
    third.close();
    await noneOpen();
  });

  it('ends an open follow stream with "expired" once the trip is 3 hours old', async () => {
    const { id } = (await call(token, '/live-trips', START)).json as { id: string };
    const { token: link } = (await call(token, `/live-trips/${id}/link`)).json as {
      token: string;
    };
    const watch = await call(undefined, '/live-trips/watch', { token: link });
    const cookie = String(watch.headers['set-cookie']).split(';')[0] as string;
    const base = await listenOnLoopback(server.app);
    const reader = await EventReader.open(`${base}/live-trips/watch/${watch.json.key}`, { cookie });
    await reader.nth(1);

    // Nobody touches the trip after this, so no update can trigger the last event: the server has
    // to find the expired trip by itself.
    server.clock.advance(3 * HOUR);
    await reader.closed();
    expect(reader.data.at(-1)).toMatchObject({ status: 'expired', position: null });
    expect(reader.events.at(-1)?.id).toBe('final');
    expect((await call(undefined, '/live-trips/watch', { token: link })).status).toBe(404);
  });
});

describe('follow streams when the server stops', () => {
  it('ends them at the drain, so the server closes and their pages reconnect elsewhere', async () => {
    // Has a server of its own because the test closes it.
    await withTestServer('sqlite', {}, async (server) => {
      await server.db.kysely
        .insertInto('categories')
        .values({ id: 1, group_name: 'Hospital' })
        .execute();
      await server.db.kysely
        .insertInto('facilities')
        .values({ id: 1, category_id: 1, name: 'Ward One', lat: 6.45, lng: 3.39 })
        .execute();
      const bearer = { authorization: `Bearer ${await signedInToken(server.db)}` };
      const json = { 'content-type': 'application/json' };
      const started = await server.app.inject({
        method: 'POST',
        url: '/live-trips',
        headers: { ...bearer, ...json },
        payload: JSON.stringify(START),
      });
      const { id } = JSON.parse(started.body) as { id: string };
      const linked = await server.app.inject({
        method: 'POST',
        url: `/live-trips/${id}/link`,
        headers: bearer,
      });
      // The link's reply is passed on unchanged: its token member is just what the watch route
      // reads.
      const watch = await server.app.inject({
        method: 'POST',
        url: '/live-trips/watch',
        headers: json,
        payload: linked.body,
      });
      const { key } = JSON.parse(watch.body) as { key: string };
      const cookie = String(watch.headers['set-cookie']).split(';')[0] as string;
      const base = await listenOnLoopback(server.app);
      // The same key and cookie open two streams at once, so the close has more than one to end.
      const readers = [
        await EventReader.open(`${base}/live-trips/watch/${key}`, { cookie }),
        await EventReader.open(`${base}/live-trips/watch/${key}`, { cookie }),
      ];
      for (const reader of readers) await reader.nth(1);
      // An HTTP server's close waits for replies in progress, so with a stream left open this
      // would not return.
      await server.app.close();
      for (const reader of readers) {
        await reader.closed();
        // Still only the first state: no final event is sent, so an EventSource takes the cut for
        // a lost connection and tries again.
        expect(reader.events).toHaveLength(1);
      }
    });
  });
});
