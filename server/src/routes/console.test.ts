import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { HOUSE_AD_IMAGES_DIR } from '../ads/houseAds.js';
import { describe, expect, it } from 'vitest';
import { OperatorStore } from '../console/index.js';
import { operatorsCommand } from '../console/operatorsCommand.js';
import { DATABASE_KINDS, get, post, useTestServer, verifiedPerson } from '../../test/harness.js';
import {
  consoleCall,
  operatorWithPassword,
  PASSWORD,
  signedInOperator,
  signIn,
  type Session,
} from '../../test/console.js';

/**
 * Needed where a test calls the server directly; consoleCall is given paths without this prefix.
 */
const API = '/console/api';

/**
 * The banner picture meets the rules for banners. The card picture is 600 × 360, so it serves
 * below as a valid PNG of the wrong shape.
 */
const BANNER_PNG = readFileSync(join(HOUSE_AD_IMAGES_DIR, 'banner-call.png'));
const CARD_PNG = readFileSync(join(HOUSE_AD_IMAGES_DIR, 'card-stroke.png'));

describe.each(DATABASE_KINDS)('the console on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  it('signs in an operator made on the command line once they set a password through the link', async () => {
    const token = await operatorWithPassword(server, 'ngozi@health.example');
    const setup = await post(server.app, `${API}/setup`, { token, password: PASSWORD });
    expect(setup.status).toBe(204);
    // The link is spent.
    const again = await post(server.app, `${API}/setup`, { token, password: 'another long one' });
    expect(again.status).toBe(400);

    const session = await signIn(server.app, 'Ngozi@Health.example');
    const me = await server.app.inject({
      url: `${API}/session`,
      headers: { cookie: session.cookie },
    });
    expect(me.json()).toMatchObject({
      operator: { email: 'ngozi@health.example', role: 'admin', second_factor: false },
      csrf: session.csrf,
    });
    expect(me.headers['cache-control']).toBe('no-store');
  });

  it('refuses a link older than a day and a short password', async () => {
    const token = await operatorWithPassword(server, 'late@health.example');
    expect((await post(server.app, `${API}/setup`, { token, password: 'short' })).status).toBe(400);
    // One millisecond past the 24 hours, now with a password that is long enough, so that only the
    // age of the link can be at fault.
    server.clock.advance(24 * 60 * 60_000 + 1);
    expect((await post(server.app, `${API}/setup`, { token, password: PASSWORD })).status).toBe(
      400,
    );
  });

  it('counts wrong passwords per operator and address, not right ones, and then refuses for a while', async () => {
    const token = await operatorWithPassword(server, 'guessed@health.example');
    await post(server.app, `${API}/setup`, { token, password: PASSWORD });
    // Right sign-ins never lock the operator out.
    for (let i = 0; i < 6; i++) await signIn(server.app, 'guessed@health.example');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const reply = await post(server.app, `${API}/session`, {
        email: 'guessed@health.example',
        password: `wrong guess ${i}`,
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Even the right password waits now; after the window it works again.
    const locked = await post(server.app, `${API}/session`, {
      email: 'guessed@health.example',
      password: PASSWORD,
    });
    expect(locked.status).toBe(429);
    server.clock.advance(15 * 60_000 + 1);
    await signIn(server.app, 'guessed@health.example');
  });

  it('checks at most five of ten wrong passwords sent at once, and refuses the rest', async () => {
    const token = await operatorWithPassword(server, 'rushed@health.example');
    await post(server.app, `${API}/setup`, { token, password: PASSWORD });
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(server.app, `${API}/session`, {
          email: 'rushed@health.example',
          password: `wrong guess ${i}`,
        }),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((status) => status !== 401)).toEqual(
      Array(statuses.filter((status) => status !== 401).length).fill(429),
    );
  });

  it('keeps app tokens and console sessions apart', async () => {
    const person = await verifiedPerson(server.app, { email: 'app-user@example.com' });
    const login = await post(server.app, '/map_map/login.php', person);
    const appToken = (login.json as { data: { token: string } }).data.token;
    // Shows that the app token is good, so the 401 that follows is about where it is used.
    expect((await get(server.app, '/map_map/api.php', appToken)).status).toBe(200);
    const withAppToken = await get(server.app, `${API}/audit`, appToken);
    expect(withAppToken.status).toBe(401);

    const setup = await operatorWithPassword(server, 'apart@health.example');
    await post(server.app, `${API}/setup`, { token: setup, password: PASSWORD });
    const session = await signIn(server.app, 'apart@health.example');
    // Only the console cookie is sent, and the app's endpoint must give it no weight.
    const appEndpoint = await server.app.inject({
      url: '/map_map/api.php',
      headers: { cookie: session.cookie },
    });
    expect(appEndpoint.statusCode).toBe(401);
  });

  it('refuses a change without the CSRF token or from another site, and signs out on the server', async () => {
    const setup = await operatorWithPassword(server, 'careful@health.example');
    await post(server.app, `${API}/setup`, { token: setup, password: PASSWORD });
    const session = await signIn(server.app, 'careful@health.example');
    // The cookie goes with each attempt, so the outcomes differ only by the headers passed in.
    const signOut = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'DELETE',
        url: `${API}/session`,
        headers: { cookie: session.cookie, ...headers },
      });

    expect((await signOut({})).statusCode).toBe(403);
    expect((await signOut({ 'x-csrf-token': 'forged' })).statusCode).toBe(403);
    // This attempt and the next carry the right CSRF token, so each is refused for its foreign
    // site alone.
    expect(
      (await signOut({ 'x-csrf-token': session.csrf, 'sec-fetch-site': 'cross-site' })).statusCode,
    ).toBe(403);
    expect(
      (await signOut({ 'x-csrf-token': session.csrf, origin: 'https://evil.example' })).statusCode,
    ).toBe(403);

    // Succeeding now also shows that the refused attempts left the session alive.
    expect((await signOut({ 'x-csrf-token': session.csrf })).statusCode).toBe(204);
    // The old cookie is sent again: it must fail because the server has ended the session, not
    // merely because a browser was told to drop it.
    const after = await server.app.inject({
      url: `${API}/session`,
      headers: { cookie: session.cookie },
    });
    expect(after.statusCode).toBe(401);
  });

  it('ends a session left idle for 12 hours, and every session of a removed operator', async () => {
    const setup = await operatorWithPassword(server, 'idle@health.example');
    await post(server.app, `${API}/setup`, { token: setup, password: PASSWORD });
    const first = await signIn(server.app, 'idle@health.example');
    const second = await signIn(server.app, 'idle@health.example');
    // Asking for the session counts as using it and restarts its idle time, so the second session
    // must not be asked about before its end is tested.
    const alive = (s: Session) =>
      server.app
        .inject({ url: `${API}/session`, headers: { cookie: s.cookie } })
        .then((r) => r.statusCode);

    server.clock.advance(11 * 60 * 60_000);
    expect(await alive(first)).toBe(200);
    server.clock.advance(11 * 60 * 60_000);
    // After 22 hours the first session has been idle for only 11, because it was used halfway. The
    // second has been idle for all 22, over the limit of 12.
    expect(await alive(first)).toBe(200);
    expect(await alive(second)).toBe(401);

    const removed = await operatorsCommand(server.db, server.config, [
      'remove',
      'idle@health.example',
    ]);
    expect(removed.code).toBe(0);
    // The clock has not moved since this session last answered 200, so its end comes from the
    // removal.
    expect(await alive(first)).toBe(401);
  });

  it('lists operators and refuses a second add of one with a password', async () => {
    const store = new OperatorStore(server.db, server.clock.read);
    await store.ensureWithPassword('listed@health.example', PASSWORD);
    const again = await operatorsCommand(server.db, server.config, [
      'add',
      'listed@health.example',
    ]);
    expect(again.code).toBe(1);
    const listed = await operatorsCommand(server.db, server.config, ['list']);
    expect(listed.out).toContain(
      'listed@health.example\tadmin\tpassword set\tno second factor\tnever signed in',
    );
  });

  it('uploads a house ad that the app then lists and serves, checks its picture, and logs both changes', async () => {
    const session = await signedInOperator(server, 'ads@health.example');
    const ad = {
      kind: 'banner',
      title: 'Know your blood group',
      text: 'Ask at any clinic; it is free.',
      link: 'https://health.example/blood',
    };
    // A PNG's signature and header, then anything: it only looks like a picture.
    const pretender = Buffer.concat([BANNER_PNG.subarray(0, 33), Buffer.from('not pixels at all')]);
    const cases: [string, Record<string, string>, Buffer, string][] = [
      [
        'a picture of the wrong shape',
        {},
        CARD_PNG,
        "A banner's picture must be square, 64 to 512 pixels a side (this one is 600 × 360).",
      ],
      ['another kind of file', {}, Buffer.from('GIF89a'), 'The picture must be a PNG file.'],
      [
        'a PNG header with no picture after it',
        {},
        pretender,
        'The picture could not be read: it is damaged, or not a PNG file. Save it again as a PNG and upload that.',
      ],
      [
        'a link that is not https',
        { link: 'http://health.example' },
        BANNER_PNG,
        'The link must be an https:// address.',
      ],
      [
        'a link with a user name before the host',
        { link: 'https://health.example:secret@bank.example/' },
        BANNER_PNG,
        'The link must not hold a user name or password.',
      ],
      [
        'a title with an escape character',
        { title: 'Know your \u001b[31mblood group' },
        BANNER_PNG,
        'The title holds a control character, which cannot be stored.',
      ],
      [
        'a text with a right-to-left override',
        { text: 'Ask at any clinic\u202e; it is free.' },
        BANNER_PNG,
        'The text holds a control character, which cannot be stored.',
      ],
    ];
    for (const [label, change, picture, problem] of cases) {
      const refused = await consoleCall(server.app, session, 'POST', '/ads', {
        ...ad,
        ...change,
        image_base64: picture.toString('base64'),
      });
      expect({ label, status: refused.status }).toEqual({ label, status: 400 });
      expect(refused.json.problems, label).toEqual([problem]);
    }

    const added = await consoleCall(server.app, session, 'POST', '/ads', {
      ...ad,
      image_base64: BANNER_PNG.toString('base64'),
    });
    expect(added.status).toBe(201);
    const { id, image_url } = added.json.ad as { id: number; image_url: string };
    const listed = await get(server.app, '/map_map/ads.php');
    const banners = (listed.json as { banners: { id: number; title: string; image: string }[] })
      .banners;
    const shown = banners.find((b) => b.id === id);
    expect(shown?.title).toBe(ad.title);
    // The app gets the picture decoded and encoded anew: the same pixels, nothing else.
    const picture = await server.app.inject({ url: `/map_map/${shown?.image ?? ''}` });
    expect(picture.statusCode).toBe(200);
    const served = PNG.sync.read(picture.rawPayload);
    const uploaded = PNG.sync.read(BANNER_PNG);
    expect([served.width, served.height]).toEqual([uploaded.width, uploaded.height]);
    expect(served.data.equals(uploaded.data)).toBe(true);
    expect(image_url).toBe(`/map_map/${shown?.image ?? ''}`);

    // A removal names the version it was made from, as every change does.
    const remove = (headers: Record<string, string>) =>
      consoleCall(server.app, session, 'DELETE', `/ads/${id}`, undefined, headers);
    expect((await remove({})).status).toBe(428);
    const stale = await remove({ 'if-match': '"2"' });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({
      message: 'Someone else changed this ad. Review their change, then try again.',
      current: { id, version: 1 },
    });
    expect((await remove({ 'if-match': '"1"' })).status).toBe(204);
    expect((await remove({ 'if-match': '"1"' })).status).toBe(404);
    const after = (await get(server.app, '/map_map/ads.php')).json as { banners: { id: number }[] };
    expect(after.banners.map((b) => b.id)).not.toContain(id);

    const audit = await consoleCall(server.app, session, 'GET', '/audit');
    const entries = audit.json.entries as { action: string; subject: string; operator: string }[];
    expect(entries.slice(0, 2).map((e) => [e.action, e.subject, e.operator])).toEqual([
      ['ad.remove', `ad ${id}`, 'ads@health.example'],
      ['ad.add', `ad ${id}`, 'ads@health.example'],
    ]);
  });

  it('gives each arrival to the facility nearest its destination, counts days at Lagos time, and exports them', async () => {
    // Other tests here move the clock on: start from a day of this test's own.
    server.clock.now = Date.UTC(2026, 1, 10, 9, 0, 0);
    await server.db.kysely
      .insertInto('categories')
      .values([{ id: 1, group_name: 'Hospitals' }])
      .execute();
    const [near, far] = await server.db.kysely
      .insertInto('facilities')
      .values([
        { category_id: 1, name: 'Yaba General', lat: 6.5095, lng: 3.3711 },
        { category_id: 1, name: 'Ikeja Clinic', lat: 6.6018, lng: 3.3515 },
      ])
      .returning('id')
      .execute();
    const person = await verifiedPerson(server.app, { email: 'patient@example.com' });
    const login = await post(server.app, '/map_map/login.php', person);
    const token = (login.json as { data: { token: string } }).data.token;
    const arrive = async (destination: string, rating?: { rating: string; comments: string }) => {
      const reply = await post(
        server.app,
        '/map_map/destination.php',
        { person_id: person.email, current_location: '6.5|3.37', final_destination: destination },
        token,
      );
      const id = Number((reply.json as { data: { id: string } }).data.id);
      if (rating) await post(server.app, '/map_map/ratings.php', { id, ...rating }, token);
    };
    // 10:00 in Lagos on 10 February: 100 m from Yaba General, rated.
    await arrive('6.5104|3.3711', { rating: '4', comments: '=HYPERLINK("evil")' });
    // 00:30 in Lagos on 11 February (23:30 UTC on the 10th), unrated.
    server.clock.advance(14.5 * 60 * 60_000);
    await arrive('6.5095|3.3711');
    // Nowhere near a facility.
    await arrive('6.45|3.40');

    const session = await signedInOperator(server, 'stats@health.example');
    const range = 'from=2026-02-10&to=2026-02-11';
    const daily = await consoleCall(server.app, session, 'GET', `/arrivals/daily?${range}`);
    expect(daily.json.days).toEqual([
      { day: '2026-02-10', arrivals: 1, ratings: 1, mean_rating: 4, told: 0, linked: 0 },
      { day: '2026-02-11', arrivals: 2, ratings: 0, mean_rating: null, told: 0, linked: 0 },
    ]);
    const ofFacility = await consoleCall(
      server.app,
      session,
      'GET',
      `/arrivals/daily?${range}&facility_id=${near?.id}`,
    );
    expect((ofFacility.json.days as { arrivals: number }[]).map((d) => d.arrivals)).toEqual([1, 1]);

    const stats = await consoleCall(server.app, session, 'GET', `/facilities/stats?${range}`);
    expect(stats.json.facilities).toEqual([
      {
        id: near?.id,
        name: 'Yaba General',
        arrivals: 2,
        ratings: 1,
        mean_rating: 4,
        latest_comments: [
          { comments: '=HYPERLINK("evil")', rating: 4, created_at: expect.any(Number) },
        ],
        told: 0,
        linked: 0,
      },
    ]);
    expect(far).toBeDefined();

    const rated = await consoleCall(server.app, session, 'GET', `/arrivals?${range}&rated=yes`);
    expect(rated.json.total).toBe(1);

    const csv = await server.app.inject({
      url: `${API}/arrivals.csv?${range}`,
      headers: { cookie: session.cookie },
    });
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    const lines = csv.body.trim().split('\r\n');
    expect(lines[0]).toBe('arrived_at,day,facility_id,facility,person_id,rating,comments');
    expect(lines).toHaveLength(4);
    // A comment that a spreadsheet would run is written as text.
    expect(lines.at(-1)).toContain(`"'=HYPERLINK(""evil"")"`);

    const refused = await consoleCall(
      server.app,
      session,
      'GET',
      '/arrivals/daily?from=2026-02-30',
    );
    expect(refused.status).toBe(400);
  });
});

// The setting is part of the server's environment, so it needs a server of its own.
describe('arrival exports without identifiers', () => {
  const server = useTestServer('sqlite', { env: { CONSOLE_EXPORT_IDENTIFIERS: 'false' } });

  it('leaves the person out of the CSV', async () => {
    const session = await signedInOperator(server, 'private@health.example');
    const csv = await server.app.inject({
      url: `${API}/arrivals.csv`,
      headers: { cookie: session.cookie },
    });
    // The header row is written even when there are no arrivals, so none are made here. Comparing
    // all of it shows that person_id is gone and the other columns keep their order.
    expect(csv.body.split('\r\n')[0]).toBe('arrived_at,day,facility_id,facility,rating,comments');
  });
});
