/*
 * Checks the arrival and rating endpoints through real requests to a test server, once for each
 * database kind. The first group covers accepted and refused input, the second covers control
 * characters in free text, and the third covers the request limits. Tests inside a group share one
 * server, its rows and its limit counters, so a request sent by one test can count against a later
 * one. A rating needs an arrival first, so the rating tests report one and carry its id over.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DATABASE_KINDS,
  REGISTRATION,
  post,
  rowCounts,
  signInToken,
  useTestServer,
  verifiedPerson,
  type Person,
} from '../../test/harness.js';

const ARRIVAL = '/map_map/destination.php';
const RATING = '/map_map/ratings.php';
const MINUTE_MS = 60_000;

describe.each(DATABASE_KINDS)('destination.php and ratings.php on %s', (kind) => {
  // The factor of 100 is there for the per-address limit, the one feedback.ts passes it to; the
  // per-account limit is built without it. Ada's account sends 27 arrival reports in this group,
  // refused ones included, which is close to the 30 an hour pinned by the limits tests below.
  // Added cases that use her token may need another account.
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });
  let ada: Person;
  let adaToken: string;
  let bayoToken: string;

  // A valid report from Ada, with each override replacing one member. It is a function because
  // `ada` has no value until `beforeAll` has run.
  const report = (overrides: Record<string, unknown> = {}) => ({
    person_id: ada.email,
    current_location: '9.0|7.5',
    final_destination: '9.25|7.0',
    rating: '0',
    comments: '_',
    ...overrides,
  });
  // Returns the id as the JSON text the endpoint sends. Callers turn it into a number themselves,
  // because ratings.php takes only a number. The status is not checked here, so a refused report
  // shows up as a TypeError on the missing `data`.
  const arrive = async (token = adaToken, overrides: Record<string, unknown> = {}) => {
    const reply = await post(server.app, ARRIVAL, report(overrides), token);
    return (reply.json as { data: { id: string } }).data.id;
  };
  /** Sends a request that must be refused, and checks that nothing was written. */
  const refused = async (url: string, body: unknown, token: string | undefined, status: number) => {
    // The counts are taken around the single request, so rows left by earlier tests do not matter.
    // Any arrival a case needs must be made before calling this helper.
    const before = await rowCounts(server.db);
    const reply = await post(server.app, url, body, token);
    expect(reply.status).toBe(status);
    // `toEqual` allows no further members, so a refusal that also carried `data` would fail.
    expect(reply.json).toEqual({ success: false, message: expect.any(String) });
    expect(await rowCounts(server.db)).toEqual(before);
    return reply;
  };

  beforeAll(async () => {
    ada = await verifiedPerson(server.app, { email: 'ada@example.com', phone: '2348012345678' });
    adaToken = await signInToken(server.app, ada);
    // Bayo is a second signed-in account, used to show that a valid token does not open another
    // person's arrivals.
    bayoToken = await signInToken(
      server.app,
      await verifiedPerson(server.app, { email: 'bayo@example.com' }),
    );
  });

  it('records an arrival and answers its id as a JSON string', async () => {
    const reply = await post(server.app, ARRIVAL, report(), adaToken);
    expect(reply.status).toBe(201);
    expect(reply.json).toEqual({
      success: true,
      message: expect.any(String),
      data: { id: expect.stringMatching(/^\d+$/) },
    });
    // The column holds a number while the reply carries text, hence the conversion before the
    // lookup.
    const id = Number((reply.json as { data: { id: string } }).data.id);
    const row = await server.db.kysely
      .selectFrom('arrivals')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The two positions use four different numbers, so swapping latitude with longitude, or the
    // current position with the destination, would fail here.
    expect(row).toMatchObject({
      current_lat: 9,
      current_lng: 7.5,
      destination_lat: 9.25,
      destination_lng: 7,
    });
  });

  // All three name Ada's own account, whose stored phone is 2348012345678. The last form matches
  // only once the plus sign and spaces are disregarded.
  it.each([
    ['the e-mail in another letter case', 'ADA@example.com'],
    ['the phone on record', '2348012345678'],
    ['the phone written with + and spaces', '+234 801 234 5678'],
  ])('accepts the person named by %s', async (_case, personId) => {
    expect(
      (await post(server.app, ARRIVAL, report({ person_id: personId }), adaToken)).status,
    ).toBe(201);
  });

  // Both ends of each range are inclusive: -180 and 180 for longitude, -90 for latitude. 1e-7 is
  // how JavaScript itself prints 0.0000001, so a client that joins its numbers into text can send
  // that form close to the equator.
  it('accepts positions written with an exponent and at the edges of the range', async () => {
    const reply = await post(
      server.app,
      ARRIVAL,
      report({ current_location: '1e-7|-180', final_destination: '-90|180.0' }),
      adaToken,
    );
    expect(reply.status).toBe(201);
  });

  // The 401 and 403 cases are about who is asking, the 400 cases about the position. 90.5 and
  // 180.1 lie just past the limits, and the last case sends a JSON number where text is required.
  it.each([
    ['no token', {}, undefined, 401],
    ['another account as person_id', { person_id: 'bayo@example.com' }, 'ada', 403],
    ['another account sending my identifier', {}, 'bayo', 403],
    ['an empty person_id', { person_id: '' }, 'ada', 403],
    ['a latitude out of range', { current_location: '90.5|3' }, 'ada', 400],
    ['a longitude out of range', { final_destination: '6|180.1' }, 'ada', 400],
    ['a comma instead of |', { current_location: '6.5,3.3' }, 'ada', 400],
    ['a position that is not numbers', { final_destination: 'here|there' }, 'ada', 400],
    ['three parts', { final_destination: '1|2|3' }, 'ada', 400],
    ['a position as a number', { current_location: 6.5 }, 'ada', 400],
  ])('refuses an arrival with %s, writing nothing', async (_case, change, who, status) => {
    const token = who === 'ada' ? adaToken : who === 'bayo' ? bayoToken : undefined;
    await refused(ARRIVAL, report(change), token, status);
  });

  // The order matters. Bayo's attempt comes first and must not use up the arrival's one rating,
  // Ada's then succeeds, and only her second meets the 409. Bayo gets 404 rather than 403, the
  // same answer as for an arrival that does not exist.
  it('takes one rating per arrival, from the account that arrived', async () => {
    const id = Number(await arrive());
    await refused(RATING, { id, rating: '5', comments: 'not mine' }, bayoToken, 404);
    const first = await post(server.app, RATING, { id, rating: '4', comments: '' }, adaToken);
    expect(first.status).toBe(201);
    expect(first.json).toEqual({ success: true, message: expect.any(String) });
    await refused(RATING, { id, rating: '5', comments: 'again' }, adaToken, 409);
    const rows = await server.db.kysely
      .selectFrom('ratings')
      .selectAll()
      .where('arrival_id', '=', id)
      .execute();
    // One row with 4 stars shows that neither refused attempt added to or replaced the accepted
    // rating.
    expect(rows).toMatchObject([{ rating: 4, comments: '' }]);
  });

  // `idAsText` is a switch for the test and not a member of the request. Comments default to "ok"
  // unless the case sets them, so each case has a single reason to be refused.
  it.each([
    ['no token', { rating: '3' }, false, 401],
    ['the id as text', { idAsText: true, rating: '3' }, true, 400],
    ['an unknown arrival', { id: 999_999, rating: '3' }, true, 404],
    ['rating "0"', { rating: '0' }, true, 400],
    ['rating "6"', { rating: '6' }, true, 400],
    ['rating as a number', { rating: 3 }, true, 400],
    ['a comment of 1001 characters', { rating: '3', comments: 'x'.repeat(1001) }, true, 400],
    ['a comment that is not text', { rating: '3', comments: ['x'] }, true, 400],
  ])('refuses a rating with %s, writing nothing', async (_case, change, withToken, status) => {
    // A fresh arrival for each case rules out a 409 from an earlier rating. The case that sets its
    // own `id` overrides this one through the spread below.
    const id = await arrive();
    const { idAsText, ...rest } = change as Record<string, unknown>;
    const body = { id: idAsText ? id : Number(id), comments: 'ok', ...rest };
    await refused(RATING, body, withToken ? adaToken : undefined, status);
  });

  // The counterpart of the refusals above: 1 and 5 pass where "0" and "6" fail, and 1000
  // characters pass where 1001 fail. Each rating needs its own arrival, since an arrival takes
  // only one.
  it('accepts every star count from 1 to 5 and a comment of 1000 characters', async () => {
    for (const rating of ['1', '2', '3', '4', '5']) {
      const id = Number(await arrive());
      const comments = rating === '5' ? 'x'.repeat(1000) : '';
      expect((await post(server.app, RATING, { id, rating, comments }, adaToken)).status).toBe(201);
    }
  });
});

describe.each(DATABASE_KINDS)('control characters in free text on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });
  let token: string;
  let person: Person;

  beforeAll(async () => {
    person = await verifiedPerson(server.app, { email: 'text@example.com' });
    token = await signInToken(server.app, person);
  });

  // These fields are single-line, so even the new line in "Lagos\n" is refused, although a comment
  // may contain one. The cases also cover DEL (U+007F) and U+0085, which lie outside the range
  // below U+0020.
  it.each([
    ['fname', 'Ada\u0000'],
    ['lname', 'O\u0007bi'],
    ['address', '12 Broad St\u0000'],
    ['state', 'Lagos\n'],
    ['lga', 'Ikeja\u007f'],
    ['gender', '\u0085'],
    // A name that shows other than it is stored (the last name reads as "Obi" reversed).
    ['lname', '\u202eibO'],
  ])(
    'refuses a registration whose %s holds a control character, naming it',
    async (field, value) => {
      // The computed key comes last, so it replaces the valid value from `REGISTRATION` and leaves
      // one bad field per request.
      const reply = await post(server.app, '/map_map/register.php', {
        ...REGISTRATION,
        email: `control-${field}@example.com`,
        [field]: value,
      });
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({
        success: false,
        message: expect.stringContaining(`"${field}"`),
      });
    },
  );

  it('refuses NUL in a comment, and keeps tabs and new lines', async () => {
    // Called once for each rating below, so the second one is judged on its text and cannot
    // collide with the first.
    const arrive = async () => {
      const reply = await post(
        server.app,
        ARRIVAL,
        {
          person_id: person.email,
          current_location: '6.5|3.3',
          final_destination: '6.6|3.4',
          rating: '0',
          comments: '_',
        },
        token,
      );
      return Number((reply.json as { data: { id: string } }).data.id);
    };
    const nul = await post(
      server.app,
      RATING,
      { id: await arrive(), rating: '4', comments: 'fine\u0000' },
      token,
    );
    expect(nul.status).toBe(400);
    expect(nul.json).toEqual({ success: false, message: expect.stringContaining('"comments"') });
    const id = await arrive();
    // Holds a bare \n, a tab and a \r\n. The exact comparison at the end would catch a line ending
    // that was normalised on the way to the database.
    const kept = 'Quick.\n\tThe nurse was kind.\r\nThanks';
    expect(
      (await post(server.app, RATING, { id, rating: '5', comments: kept }, token)).status,
    ).toBe(201);
    const row = await server.db.kysely
      .selectFrom('ratings')
      .select('comments')
      .where('arrival_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.comments).toBe(kept);
  });

  it('refuses NUL in an arrival report, naming the member', async () => {
    const reply = await post(
      server.app,
      ARRIVAL,
      {
        person_id: `${person.email}\u0000`,
        current_location: '6.5|3.3',
        final_destination: '6.6|3.4',
        rating: '0',
        comments: '_',
      },
      token,
    );
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: expect.stringContaining('"person_id"') });
  });
});

// This group sets no rate limit factor, so the limits apply at their normal size.
describe.each(DATABASE_KINDS)('arrival and rating limits on %s', (kind) => {
  const server = useTestServer(kind);

  it('takes 30 arrival reports and 30 ratings an hour per account, then 429 with Retry-After', async () => {
    const person = await verifiedPerson(server.app, { email: 'busy@example.com' });
    const token = await signInToken(server.app, person);
    const other = await signInToken(
      server.app,
      await verifiedPerson(server.app, { email: 'calm@example.com', phone: '2348055550000' }),
    );
    const report = (email: string) => ({
      person_id: email,
      current_location: '6.5|3.3',
      final_destination: '6.6|3.4',
      rating: '0',
      comments: '_',
    });
    // Only accepted reports add an id, so the rating loop below has an existing arrival for each
    // request.
    const ids: number[] = [];
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      // One a minute: the per-address limit is not what stops them.
      server.clock.advance(MINUTE_MS);
      const reply = await post(server.app, ARRIVAL, report(person.email), token);
      statuses.push(reply.status);
      if (reply.status === 201) ids.push(Number((reply.json as { data: { id: string } }).data.id));
    }
    expect(statuses.slice(0, 30).every((s) => s === 201)).toBe(true);
    // The clock has not moved since the loop ended, so the account's 30 reports are still inside
    // the hour.
    const stopped = await post(server.app, ARRIVAL, report(person.email), token);
    expect(stopped.status).toBe(429);
    expect(Number(stopped.headers['retry-after'])).toBeGreaterThan(0);
    expect(stopped.json).toEqual({ success: false, message: expect.stringMatching(/try again/) });
    // Another account is not held back.
    expect((await post(server.app, ARRIVAL, report('calm@example.com'), other)).status).toBe(201);

    // The account has used up its arrival reports by now, yet its 30 ratings pass, because the two
    // endpoints keep separate counters.
    const ratings = [];
    for (const id of ids) {
      ratings.push(
        (await post(server.app, RATING, { id, rating: '3', comments: '' }, token)).status,
      );
    }
    expect(ratings.slice(0, 30).every((s) => s === 201)).toBe(true);
    // A full hour after the last report, the earlier ones no longer count and the account may
    // report again.
    server.clock.advance(60 * MINUTE_MS);
    expect((await post(server.app, ARRIVAL, report(person.email), token)).status).toBe(201);
  });

  it('limits arrival reports per address too', async () => {
    // Puts the previous test's last reports outside the address's window. Counted here, they would
    // take up some of the 60 places.
    server.clock.advance(MINUTE_MS);
    const tokens = [];
    for (let i = 0; i < 3; i++) {
      const person = await verifiedPerson(server.app, {
        email: `shared${i}@example.com`,
        phone: `234805555100${i}`,
      });
      tokens.push({ email: person.email, token: await signInToken(server.app, person) });
    }
    const statuses = [];
    // The clock stands still while three accounts take turns: 61 requests make 21, 20 and 20 per
    // account, all below 30. The refusal at index 60 can therefore only come from the address
    // limit.
    for (let i = 0; i < 61; i++) {
      const { email, token } = tokens[i % 3] ?? { email: '', token: '' };
      const reply = await post(
        server.app,
        ARRIVAL,
        {
          person_id: email,
          current_location: '6.5|3.3',
          final_destination: '6.6|3.4',
          rating: '0',
          comments: '_',
        },
        token,
      );
      statuses.push(reply.status);
    }
    expect(statuses.slice(0, 60).every((s) => s === 201)).toBe(true);
    expect(statuses[60]).toBe(429);
  });
});
