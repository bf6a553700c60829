/*
 * Sends generated requests to each listed endpoint and checks the promises that hold whatever the
 * input: no server error, a JSON reply, no trace of the program's internals, and no new or missing
 * rows after a refusal. The generators mix plausible values with noise, so that some requests get
 * past the first check and reach deeper code. Each endpoint is one test, run for each database
 * kind against a server holding a catalogue, one account and one arrival.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { seedDemoCatalogue } from '../catalogue/index.js';
import {
  DATABASE_KINDS,
  post,
  rowCounts,
  signInToken,
  useTestServer,
  verifiedPerson,
} from '../../test/harness.js';

interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /** The query keys or body members the endpoint reads. */
  names: string[];
  auth: boolean;
}

/**
 * An endpoint added here is tested with no further code. It must answer in JSON, refusals
 * included, because the property parses each reply.
 */
const ENDPOINTS: Endpoint[] = [
  {
    method: 'GET',
    path: '/map_map/api.php',
    names: ['group_id', 'near', 'limit'],
    auth: true,
  },
  { method: 'GET', path: '/map_map/email_activation.php', names: ['email'], auth: false },
  {
    method: 'GET',
    path: '/map_map/sms_activation.php',
    names: ['phone', 'email', 'option'],
    auth: false,
  },
  { method: 'GET', path: '/map_map/verify.php', names: ['email', 'phone', 'token'], auth: false },
  { method: 'GET', path: '/map_map/statelga.php', names: ['state_id'], auth: false },
  {
    method: 'GET',
    path: '/maps/api/directions/json',
    names: ['origin', 'destination', 'mode', 'key'],
    auth: true,
  },
  {
    method: 'GET',
    path: '/maps/api/distancematrix/json',
    names: ['origins', 'destinations', 'mode', 'key'],
    auth: true,
  },
  { method: 'POST', path: '/map_map/login.php', names: ['email', 'password'], auth: false },
  {
    method: 'POST',
    path: '/map_map/register.php',
    names: ['email', 'password', 'fname', 'lname', 'gender', 'phone', 'address', 'lga', 'state'],
    auth: false,
  },
  {
    method: 'POST',
    path: '/map_map/destination.php',
    names: ['person_id', 'current_location', 'final_destination', 'rating', 'comments'],
    auth: true,
  },
  { method: 'POST', path: '/map_map/ratings.php', names: ['id', 'rating', 'comments'], auth: true },
];

/** Texts that look like what the endpoints expect, and texts that do not. */
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '1',
    '2',
    '-1',
    '1e309',
    'NaN',
    '6.5|3.3',
    '6.5,3.3',
    '6.5,3.3|6.6,3.4',
    '91,0',
    'driving',
    'walking',
  ),
  fc.constantFrom(
    'a@b.co',
    'ada@example.com',
    '2348012345678',
    '+234 801',
    '../../etc/passwd',
    "'; drop table accounts; --",
  ),
  fc.string({ minLength: 300, maxLength: 2000 }),
);
/**
 * Body members may also be numbers, lists, objects or null, which a query string cannot express.
 */
const member = fc.oneof(text, fc.jsonValue({ maxDepth: 2 }));
/**
 * Matches stack frames such as a new line followed by "    at ", module paths, source positions
 * like "input.ts:12" and the text "Error:". A refusal message containing "Error:" would fail as
 * well.
 */
const STACK = /\n\s+at |node_modules|\.ts:\d+|Error:/;

/**
 * Takes pairs rather than an object so that a name can occur twice: email given as "a" and then
 * "b" becomes email=a&email=b.
 */
function queryOf(entries: [string, string][]): string {
  return entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

describe.each(DATABASE_KINDS)('random requests to every endpoint on %s', (kind) => {
  // The endpoints get 60 requests each in quick succession; without a high factor many could end
  // as 429 before their input was looked at.
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '1000' } });
  let token: string;

  beforeAll(async () => {
    await seedDemoCatalogue(server.db);
    token = await signInToken(
      server.app,
      await verifiedPerson(server.app, { email: 'fuzz.owner@example.org' }),
    );
    // Leaves one arrival in the database, so that a generated rating has a row it could refer to.
    await post(
      server.app,
      '/map_map/destination.php',
      {
        person_id: 'fuzz.owner@example.org',
        current_location: '6.5|3.3',
        final_destination: '6.6|3.4',
        rating: '0',
        comments: '_',
      },
      token,
    );
  });

  it.each(ENDPOINTS.map((e) => [`${e.method} ${e.path}`, e] as const))(
    '%s: never a 5xx or a stack trace, and a refusal writes nothing',
    async (_name, endpoint) => {
      // Known names reach the endpoint's own checks, while random ones test how it treats names it
      // does not expect.
      const names = fc.oneof(fc.constantFrom(...endpoint.names), fc.string({ maxLength: 12 }));
      // Built inside the test because `token` is only set in `beforeAll`. The `raw` wrapper marks
      // text to be sent as it stands, which is mostly not valid JSON. The token is the real one,
      // absent or random.
      const request = fc.record({
        entries: fc.array(fc.tuple(names, text), { maxLength: 6 }),
        body: fc.oneof(
          fc.dictionary(names, member, { maxKeys: 10 }),
          fc.jsonValue({ maxDepth: 3 }),
          fc.string().map((raw) => ({ raw })),
        ),
        token: fc.oneof(fc.constant(token), fc.constant(undefined), fc.string({ maxLength: 60 })),
      });
      // The fixed seed gives the same 60 requests on each run, so a failure can be repeated.
      await fc.assert(
        fc.asyncProperty(request, async ({ entries, body, token: bearer }) => {
          // Counted anew for each request, since an accepted one may add rows.
          const before = await rowCounts(server.db);
          const headers: Record<string, string> = {};
          if (bearer !== undefined) headers.authorization = `Bearer ${bearer}`;
          let payload: string | undefined;
          if (endpoint.method === 'POST') {
            headers['content-type'] = 'application/json';
            const raw =
              typeof body === 'object' && body !== null && 'raw' in body ? body.raw : undefined;
            // Raw text skips `JSON.stringify`, which would otherwise turn it into a valid JSON
            // string and hide the parser's error path.
            payload = typeof raw === 'string' ? raw : JSON.stringify(body);
          }
          const query = queryOf(entries);
          const response = await server.app.inject({
            method: endpoint.method,
            url: query ? `${endpoint.path}?${query}` : endpoint.path,
            headers,
            ...(payload === undefined ? {} : { payload }),
          });
          expect(response.statusCode).toBeLessThan(500);
          expect(response.headers['content-type']).toMatch(/^application\/json/);
          expect(response.body).not.toMatch(STACK);
          const reply = JSON.parse(response.body) as unknown;
          // Only refusals must leave the counts alone; a successful registration or arrival is
          // expected to write.
          if (response.statusCode >= 400) {
            expect(reply).toMatchObject({ message: expect.any(String) });
            expect(await rowCounts(server.db)).toEqual(before);
          }
        }),
        { seed: 20260105, numRuns: 60 },
      );
    },
  );
});
