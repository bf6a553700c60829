/*
 * Checks who sees which trips on the console's incoming board, in its list and in its live event
 * stream. Trips are started and told to a facility through the app's routes, then read back with
 * the sessions of console accounts that differ in role and facilities. The facilities, accounts
 * and travellers are set up once per kind of database and shared by the tests. Order therefore
 * matters: the first test expects a board with no earlier trips, and each trip uses up one
 * traveller.
 */
import type { IncomingTrip } from '@tovira/contracts';
import { beforeAll, describe, expect, it } from 'vitest';
import { EventReader } from '../../test/eventReader.js';
import {
  DATABASE_KINDS,
  listenOnLoopback,
  signInToken,
  useTestServer,
  verifiedPerson,
} from '../../test/harness.js';
import { consoleCall, signedInOperator, type Session } from '../../test/console.js';
import { STREAM_RECHECK_MS } from './consoleIncoming.js';

const API = '/console/api';

/**
 * Counts on through the whole run, so no two accounts get the same email: "yaba.1", then "ikeja.2"
 * and so on.
 */
let serial = 0;
const newEmail = (what: string) => `${what}.${++serial}@health.example`;

describe.each(DATABASE_KINDS)("the console's incoming board on %s", (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });
  // Placeholders until beforeAll fills in the real ids. The object itself stays the same, so read
  // its fields inside a test, not while the tests are being declared.
  const facility = { yaba: 0, ikeja: 0 };
  // Empty despite its type until beforeAll has signed everybody in.
  const staff = {} as Record<'yaba' | 'ikeja' | 'both' | 'admin' | 'viewer', Session>;
  /** One app account per trip: an account's new trip ends its earlier one. */
  const travellers: string[] = [];

  /** A request of the app, with its bearer token. */
  const fromApp = async (
    method: 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    token: string,
    body?: unknown,
  ) => {
    // The content type and the payload go together or not at all, so a DELETE without a body does
    // not announce JSON it lacks.
    const reply = await server.app.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    // A failed step stops the test here with the server's reply, not later as a trip missing from
    // the board.
    expect(reply.statusCode, reply.body).toBeLessThan(300);
    // A reply without a body becomes an empty object, since JSON.parse throws on an empty string.
    return reply.body ? (JSON.parse(reply.body) as Record<string, unknown>) : {};
  };

  /** A trip started by its own traveller and told to its facility; its id and traveller. */
  const toldTrip = async (
    facilityId: number,
    note: string,
    showPosition = false,
  ): Promise<{ id: string; token: string }> => {
    // Takes the traveller out of the pool for good, so no later trip can end this one.
    const token = travellers.pop();
    if (!token) throw new Error('no traveller left');
    const { id } = (await fromApp('POST', '/live-trips', token, {
      facility_id: facilityId,
      mode: 'driving',
      position: { lat: 6.52, lng: 3.36 },
      remaining_metres: 4200,
      remaining_seconds: 900,
    })) as { id: string };
    // Starting a trip does not put it on a board; this second request does. Without show_position
    // the board gets null for the position.
    await fromApp('PUT', `/live-trips/${id}/facility`, token, {
      note,
      show_position: showPosition,
    });
    return { id, token };
  };

  // Does not check the status, because the tests of refusals use it too. "trips" is only a list
  // when the status is 200; otherwise read "json".
  const board = async (session: Session, query = '') => {
    const reply = await consoleCall(server.app, session, 'GET', `/incoming${query}`);
    return {
      status: reply.status,
      trips: reply.json as unknown as IncomingTrip[],
      json: reply.json,
    };
  };
  // Needs a listening server, as the reply stays open and its events gather in the reader. Whoever
  // opens a stream has to close it.
  const stream = async (session: Session, query = '') =>
    EventReader.open(`${await listenOnLoopback(server.app)}${API}/incoming/stream${query}`, {
      cookie: session.cookie,
    });

  beforeAll(async () => {
    await server.db.kysely
      .insertInto('categories')
      .values({ id: 1, group_name: 'Hospital' })
      .execute();
    // Written straight to the database. The ids are taken from the insert, so no test relies on
    // fixed numbers.
    const rows = await server.db.kysely
      .insertInto('facilities')
      .values([
        { category_id: 1, name: 'Yaba General', lat: 6.5095, lng: 3.3711 },
        { category_id: 1, name: 'Ikeja Clinic', lat: 6.6018, lng: 3.3515 },
      ])
      .returning('id')
      .execute();
    const [yaba, ikeja] = rows.map((r) => r.id);
    Object.assign(facility, { yaba, ikeja });
    // The last argument lists the facilities the account belongs to. The admin and the viewer get
    // none: what they may see follows from their role.
    staff.yaba = await signedInOperator(server, newEmail('yaba'), 'facility', [facility.yaba]);
    staff.ikeja = await signedInOperator(server, newEmail('ikeja'), 'facility', [facility.ikeja]);
    staff.both = await signedInOperator(server, newEmail('both'), 'facility', [
      facility.yaba,
      facility.ikeja,
    ]);
    staff.admin = await signedInOperator(server, newEmail('admin'), 'admin');
    staff.viewer = await signedInOperator(server, newEmail('viewer'), 'viewer');
    // Eight are enough: the tests use three, three and one. Counting from 10 keeps the phones the
    // same length, 2348031234510 to 2348031234517.
    for (let i = 0; i < 8; i++) {
      const person = await verifiedPerson(server.app, {
        email: `traveller.${i}@example.com`,
        phone: `23480312345${10 + i}`,
      });
      travellers.push(await signInToken(server.app, person));
    }
  });

  it("lists each account its own facilities' told trips, and refuses another facility's board", async () => {
    // This trip shows its position and the next does not. The note is expected back exactly as
    // written, tags included.
    const atYaba = await toldTrip(facility.yaba, 'Chest pain, 54 <b>years</b> old', true);
    const atIkeja = await toldTrip(facility.ikeja, 'Labour, second child');
    // A trip that never told its facility is on no board.
    const untold = travellers.pop() as string;
    await fromApp('POST', '/live-trips', untold, {
      facility_id: facility.yaba,
      mode: 'walking',
      position: { lat: 6.5, lng: 3.37 },
      remaining_metres: 300,
      remaining_seconds: 240,
    });

    // Sorted, because this test is about which trips are listed and not in what order.
    const notes = async (session: Session, query = '') =>
      (await board(session, query)).trips.map((t) => t.note).sort();
    expect(await notes(staff.yaba)).toEqual(['Chest pain, 54 <b>years</b> old']);
    expect(await notes(staff.ikeja)).toEqual(['Labour, second child']);
    expect(await notes(staff.both)).toEqual([
      'Chest pain, 54 <b>years</b> old',
      'Labour, second child',
    ]);
    expect(await notes(staff.admin)).toEqual([
      'Chest pain, 54 <b>years</b> old',
      'Labour, second child',
    ]);
    expect(await notes(staff.both, `?facility_id=${facility.ikeja}`)).toEqual([
      'Labour, second child',
    ]);
    expect(await notes(staff.admin, `?facility_id=${facility.yaba}`)).toEqual([
      'Chest pain, 54 <b>years</b> old',
    ]);

    const [yabaTrip] = (await board(staff.yaba)).trips;
    expect(yabaTrip).toMatchObject({
      facility_id: facility.yaba,
      facility_name: 'Yaba General',
      category_name: 'Hospital',
      status: 'travelling',
      position: { lat: 6.52, lng: 3.36 },
      remaining_metres: 4200,
      remaining_seconds: 900,
      finished_at: null,
    });
    // The board names a trip by a key of its own, never by the id that lets its owner change it.
    expect(yabaTrip?.key).not.toBe(atYaba.id);
    const ikejaTrip = (await board(staff.ikeja)).trips[0];
    // Its traveller did not choose to show the position, so the board leaves it out even for the
    // facility's own staff.
    expect(ikejaTrip?.position).toBeNull();
    expect(ikejaTrip?.key).not.toBe(atIkeja.id);

    // Three kinds of refusal: a facility that is not the account's own, a role that may not see
    // the board at all, and a facility_id that is no number.
    const refusals = await Promise.all([
      board(staff.yaba, `?facility_id=${facility.ikeja}`),
      board(staff.ikeja, `?facility_id=${facility.yaba}`),
      board(staff.viewer),
      board(staff.yaba, '?facility_id=yaba'),
    ]);
    expect(refusals.map((r) => [r.status, r.json.message])).toEqual([
      [
        403,
        "This facility's board is not yours to see. Ask an admin of the console if you need it.",
      ],
      [
        403,
        "This facility's board is not yours to see. Ask an admin of the console if you need it.",
      ],
      [403, 'Your role (Viewer) does not allow this. Ask an admin of the console if you need it.'],
      [400, '"facility_id" must be a facility id.'],
    ]);
    // Sent without a cookie: no session gives 401, whereas a session without the right gives 403.
    const signedOut = await server.app.inject({ url: `${API}/incoming` });
    expect(signedOut.statusCode).toBe(401);
  });

  it("streams each account's own facilities' changes alone, and every facility's to an admin", async () => {
    // Opened before any trip of this test is told. The trips of the test before are not expected:
    // a stream carries the changes from its opening on, not the board as it stood.
    const yabaReader = await stream(staff.yaba);
    const adminReader = await stream(staff.admin);
    const refusedReader = await stream(staff.yaba, `?facility_id=${facility.ikeja}`);
    const viewerReader = await stream(staff.viewer);
    const anonymous = await EventReader.open(
      `${await listenOnLoopback(server.app)}${API}/incoming/stream`,
    );
    try {
      expect(yabaReader.status).toBe(200);
      expect(yabaReader.response.headers['content-type']).toMatch(/^text\/event-stream/);
      expect([refusedReader.status, viewerReader.status, anonymous.status]).toEqual([
        403, 403, 401,
      ]);

      // Ikeja's trip is told first: by the time Yaba's staff see their own, Ikeja's would have
      // come before it.
      const ikeja = await toldTrip(facility.ikeja, 'Broken arm');
      const yaba = await toldTrip(facility.yaba, 'Asthma attack');
      // Arriving ends the trip, which sets finished_at. The board still gets it as a "trip" event,
      // not as "gone".
      await fromApp('PATCH', `/live-trips/${yaba.id}`, yaba.token, {
        position: { lat: 6.51, lng: 3.37 },
        remaining_metres: 800,
        remaining_seconds: 120,
        status: 'arrived',
      });
      // Taking back what was told removes the trip from the board, and streams get a "gone" event
      // for it.
      await fromApp('DELETE', `/live-trips/${ikeja.id}/facility`, ikeja.token);

      const tripsOf = (reader: EventReader) =>
        reader.events
          .filter((e) => e.event === 'trip')
          .map((e) => JSON.parse(e.data) as IncomingTrip);
      // Events arrive some time after the request that caused them, so the test waits for the last
      // one it needs before it compares the list.
      await yabaReader.until((r) => tripsOf(r).some((t) => t.status === 'arrived'));
      expect(tripsOf(yabaReader).map((t) => [t.note, t.status, t.facility_id])).toEqual([
        ['Asthma attack', 'travelling', facility.yaba],
        ['Asthma attack', 'arrived', facility.yaba],
      ]);
      expect(tripsOf(yabaReader)[1]).toMatchObject({
        remaining_seconds: 120,
        finished_at: expect.any(Number),
      });

      // "gone" comes from the last of the four requests above, so once it is here the admin's list
      // is complete.
      await adminReader.until((r) => r.events.some((e) => e.event === 'gone'));
      // The app never learns a trip's key on the board, so it is looked up in the admin's stream
      // by the note.
      const ikejaKey = tripsOf(adminReader).find((t) => t.note === 'Broken arm')?.key;
      expect(
        adminReader.events.map((e) => {
          // A "gone" event carries the key and no note, so the key stands in for it in the
          // comparison.
          const data = JSON.parse(e.data) as IncomingTrip | { key: string };
          return [e.event, 'note' in data ? data.note : data.key];
        }),
      ).toEqual([
        ['trip', 'Broken arm'],
        ['trip', 'Asthma attack'],
        ['trip', 'Asthma attack'],
        ['gone', ikejaKey],
      ]);
      // One more of Yaba's, told after Ikeja's left: Yaba's stream has carried all it will of
      // what came before, and none of it is Ikeja's trip or its leaving.
      await toldTrip(facility.yaba, 'Fever');
      await yabaReader.until((r) => tripsOf(r).some((t) => t.note === 'Fever'));
      expect(
        yabaReader.events.map((e) => [e.event, (JSON.parse(e.data) as IncomingTrip).note]),
      ).toEqual([
        ['trip', 'Asthma attack'],
        ['trip', 'Asthma attack'],
        ['trip', 'Fever'],
      ]);
      // Searches the raw data, so Ikeja's trip would also be found in a field that the comparison
      // above does not look at.
      expect(yabaReader.events.some((e) => e.data.includes(ikejaKey ?? 'none'))).toBe(false);
    } finally {
      // Closes the refused readers too, and also after a failed expectation, so no connection
      // outlives the test.
      for (const reader of [yabaReader, adminReader, refusedReader, viewerReader, anonymous])
        reader.close();
    }
  });

  it('ends the stream of a session signed out, or moved to other facilities, before its next change', async () => {
    // Accounts made for this test alone, since signing out or moving one of the shared staff would
    // break other tests.
    const leaving = await signedInOperator(server, newEmail('leaving'), 'facility', [
      facility.yaba,
    ]);
    const movedEmail = newEmail('moved');
    const moved = await signedInOperator(server, movedEmail, 'facility', [facility.yaba]);
    // "staying" is the control: it proves that the change was sent, so silence on the other two
    // means they were cut off.
    const readers = {
      leaving: await stream(leaving),
      moved: await stream(moved),
      staying: await stream(staff.yaba),
    };
    try {
      expect((await consoleCall(server.app, leaving, 'DELETE', '/session')).status).toBe(204);
      const list = await consoleCall(server.app, staff.admin, 'GET', '/operators');
      // The console names an operator by id, which signing in did not give, so it is found by the
      // email.
      const movedId = (list.json.operators as { id: number; email: string }[]).find(
        (o) => o.email === movedEmail,
      )?.id;
      const patched = await consoleCall(server.app, staff.admin, 'PATCH', `/operators/${movedId}`, {
        role: 'facility',
        facilities: [facility.ikeja],
      });
      expect(patched.status).toBe(200);

      // Streams check their session again at most every few seconds, before a change goes out.
      server.clock.advance(STREAM_RECHECK_MS);
      await toldTrip(facility.yaba, 'Burns on the arm');
      await readers.staying.until((r) => r.events.some((e) => e.data.includes('Burns on the arm')));
      // Resolves once the server has ended the stream. Nothing on this side closes it before that.
      await readers.leaving.closed();
      await readers.moved.closed();
      // Both accounts belonged to Yaba when their streams opened. Had the session been checked
      // only after sending, the note on the burns would be in these lists.
      expect([...readers.leaving.events, ...readers.moved.events]).toEqual([]);
    } finally {
      for (const reader of Object.values(readers)) reader.close();
    }
  });
});
