/*
 * Checks the limits on codes sent by SMS or phone call: per phone number, per client address and
 * for the whole service in a day, on each kind of database. Accounts are registered through the
 * routes, codes are asked for from chosen client addresses, and the outbox shows what was really
 * sent, which a reply's status may not tell. The tests move the server's clock forward to reach
 * the next hour or day. The expected counts hold with RATE_LIMIT_FACTOR at 100.
 */
import { describe, expect, it } from 'vitest';
import {
  DATABASE_KINDS,
  REGISTRATION,
  get,
  outbox,
  post,
  query,
  sendFrom,
  useTestServer,
  withTestServer,
  type TestServer,
} from '../../test/harness.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type App = TestServer['app'];

let serial = 0;
/** A new unverified account with `phone` (numbers need not be unique); answers its e-mail. */
async function register(app: App, phone: string): Promise<string> {
  serial++;
  const email = `billed${serial}@example.com`;
  // The e-mail and phone come after the spread so that they replace those of REGISTRATION.
  const reply = await post(app, '/map_map/register.php', { ...REGISTRATION, email, phone });
  expect(reply.status).toBe(201);
  return email;
}

/** A phone number of its own for each new account. */
const freshPhone = () => `2348055${String(++serial).padStart(6, '0')}`;

/**
 * The last part of the address runs from 1 to 250 and then starts over: a count of 249 gives 250,
 * and 250 gives 1 again.
 */
let client = 0;
/** Each ask from an address of its own, unless told: the per-address bucket stays out of the way. */
const nextClient = () => `198.51.100.${(client++ % 250) + 1}`;

/**
 * The default address is worked out anew at each call, so two asks without one come from different
 * clients.
 */
const askSms = (app: App, email: string, phone: string, option = '1', from = nextClient()) =>
  sendFrom(app, from, 'GET', `/map_map/sms_activation.php?${query({ phone, email, option })}`);

/**
 * The identifier may be an e-mail or a phone number. The address has no default, since these asks
 * are meant to count against a chosen client.
 */
const askReset = (app: App, identifier: string, from: string) =>
  sendFrom(app, from, 'POST', '/map_map/password_reset.php', { identifier, channel: 'sms' });

/** The billed messages sent so far (the outbox waits for the queue). */
const billedSent = async (app: App) =>
  (await outbox(app)).filter((m) => m.channel === 'sms' || m.channel === 'voice');

describe.each(DATABASE_KINDS)('SMS and call codes on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  it('sends at most 3 codes an hour and 10 a day to one number, whichever accounts ask, and says nothing of it', async () => {
    const phone = '2348033330001';
    const accounts = [];
    for (let i = 0; i < 5; i++) accounts.push(await register(server.app, phone));
    // Accounts register the number without a plus sign, but messages are addressed with one.
    const sent = () => outbox(server.app).then((m) => m.filter((x) => x.to === `+${phone}`));

    const firstHour = [];
    // The options alternate 1, 2, 1, 2. Reading the outbox after each ask lets the queue finish,
    // so each send is settled before the next ask.
    for (const [i, email] of accounts.slice(0, 4).entries()) {
      firstHour.push(await askSms(server.app, email, phone, i % 2 === 0 ? '1' : '2'));
      await sent();
    }
    // The number's limit is kept after the reply: a 429 would tell that it has an account.
    expect(firstHour.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // The two options have different replies. The fourth ask, for which nothing is sent, must read
    // just like the second, for which a code went out.
    expect(new Set(firstHour.slice(0, 2).map((r) => r.body)).size).toBe(2);
    expect(firstHour[2]?.body).toBe(firstHour[0]?.body);
    expect(firstHour[3]?.body).toBe(firstHour[1]?.body);
    expect(await sent()).toHaveLength(3);
    // E-mail codes are not billed and keep their own limits.
    const byEmail = accounts[3] ?? '';
    await get(server.app, `/map_map/email_activation.php?${query({ email: byEmail })}`);
    expect((await outbox(server.app)).at(-1)).toMatchObject({ to: byEmail, channel: 'email' });

    const later = [];
    for (let hour = 1; hour <= 3; hour++) {
      server.clock.advance(HOUR);
      // Notes the running total after each ask. With 3 already sent, the next two hours add 3 each
      // and reach 9, and the third hour has room for only one more.
      for (const email of accounts.slice(0, 3)) {
        await askSms(server.app, email, phone);
        later.push((await sent()).length);
      }
    }
    // Three an hour, until the tenth of the day.
    expect(later).toEqual([4, 5, 6, 7, 8, 9, 10, 10, 10]);
    // With the 3 hours above this makes 24 since the first codes, so those no longer count towards
    // the day and an eleventh can go.
    server.clock.advance(21 * HOUR);
    await askSms(server.app, accounts[4] ?? '', phone);
    expect(await sent()).toHaveLength(11);
  });

  it.each([
    ['a British number', '447400123456'],
    ['a US number', '12025550123'],
    ['a number of no country', '8812345678901'],
  ])('refuses to send to %s with a 400 that says where codes go', async (_case, phone) => {
    // Registration accepts these numbers; it is the sending that is refused.
    const email = await register(server.app, phone);
    const before = (await outbox(server.app)).length;
    for (const option of ['1', '2']) {
      const reply = await askSms(server.app, email, phone, option);
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({
        message: expect.stringMatching(/only to phone numbers in Nigeria.*email/),
      });
    }
    // Counted against the earlier total, because the outbox may already hold other messages.
    expect((await outbox(server.app)).length).toBe(before);
    // The e-mail code still comes.
    expect(
      (await get(server.app, `/map_map/email_activation.php?${query({ email })}`)).status,
    ).toBe(200);
  });
});

describe.each(DATABASE_KINDS)('billed codes per client address on %s', (kind) => {
  it('one address gets 5 an hour and 10 a day over verification by SMS and by call and reset by SMS, then a 429 that offers e-mail', async () => {
    await withTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } }, async ({ app, clock }) => {
      const attacker = '203.0.113.66';
      const people: { phone: string; email: string }[] = [];
      // Each person has a number of their own, so the limit of 3 an hour per number plays no part.
      // The first eleven are for mix; the last is kept for the other address.
      for (let i = 0; i < 12; i++) {
        const phone = freshPhone();
        people.push({ phone, email: await register(app, phone) });
      }
      // Known accounts and unknown ones count alike: the ask is counted, not the send.
      const mix = (i: number) => {
        // Goes round three kinds of ask by the remainder of i: verification with option 1,
        // verification with option 2, and a reset by SMS. Only i = 2 names a number without an
        // account.
        const person = people[i] ?? { phone: '', email: '' };
        if (i % 3 === 0) return askSms(app, person.email, person.phone, '1', attacker);
        if (i % 3 === 1) return askSms(app, person.email, person.phone, '2', attacker);
        return askReset(app, i === 2 ? '+2348099999999' : person.email, attacker);
      };
      const firstHour = [];
      for (let i = 0; i < 6; i++) firstHour.push(await mix(i));
      expect(firstHour.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429]);
      const refused = firstHour[5];
      expect(refused?.json).toEqual({
        success: false,
        message: expect.stringMatching(
          /Too many codes by SMS or phone call .* from your network\. Please choose email, or try again in \d+ minutes?\./,
        ),
      });
      // The header is in seconds. The clock has not been moved since the first ask, so nearly the
      // whole hour is still to wait.
      expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(50 * 60);
      // Four of the five named accounts, one did not: four billed messages.
      expect(await billedSent(app)).toHaveLength(4);

      // Another address is not held, and e-mail codes are not billed.
      const other = people[11] ?? { phone: '', email: '' };
      expect((await askSms(app, other.email, other.phone, '1', '203.0.113.67')).status).toBe(200);
      const byEmail = await sendFrom(
        app,
        attacker,
        'GET',
        `/map_map/email_activation.php?${query({ email: other.email })}`,
      );
      expect(byEmail.status).toBe(200);

      clock.advance(HOUR);
      const secondHour = [];
      // Starts again at 5, whose ask was refused in the first hour, and stops at 10, so the person
      // used from the other address is not asked for again.
      for (let i = 5; i < 11; i++) secondHour.push((await mix(i)).status);
      // Ten a day: the second hour's five are the last.
      expect(secondHour).toEqual([200, 200, 200, 200, 200, 429]);
      // One hour has passed already, so the first five asks are now 24 hours old and leave room in
      // the day's ten. The person refused last is answered.
      clock.advance(23 * HOUR);
      expect((await mix(10)).status).toBe(200);
    });
  });

  // One per cent of a cap of 300 is 3, which is below the usual 10 a day, so the fourth ask is the
  // one refused.
  it("holds an address to 1 % of the day's cap when that is fewer than its daily limit", async () => {
    await withTestServer(
      kind,
      { env: { RATE_LIMIT_FACTOR: '100', CODE_DAILY_CAP: '300' } },
      async ({ app, clock }) => {
        const from = '203.0.113.70';
        const statuses = [];
        for (let i = 0; i < 4; i++) {
          const phone = freshPhone();
          const email = await register(app, phone);
          statuses.push((await askSms(app, email, phone, '1', from)).status);
          // An hour apart, so the hourly limit is not what stops it.
          clock.advance(HOUR);
        }
        expect(statuses).toEqual([200, 200, 200, 429]);
        expect(await billedSent(app)).toHaveLength(3);
        // Only 3 of the day's 300 are used, so a different address still gets its code: the
        // refusal above was for the address alone.
        const phone = freshPhone();
        const email = await register(app, phone);
        expect((await askSms(app, email, phone, '1', '203.0.113.71')).status).toBe(200);
      },
    );
  });
});

describe.each(DATABASE_KINDS)('the daily cap on billed codes on %s', (kind) => {
  it('warns once at 80 %, answers 503 past the cap with e-mail offered, logs one error, and sends again a day later', async () => {
    // Collects the server's log output line by line, so the tests can count warnings and errors in
    // it.
    const lines: string[] = [];
    await withTestServer(
      kind,
      {
        env: {
          RATE_LIMIT_FACTOR: '100',
          CODE_DAILY_CAP: '5',
          CODE_COUNTRIES: 'NG,GH',
          LOG_LEVEL: 'warn',
        },
        logStream: { write: (line) => void lines.push(line) },
      },
      async ({ app, clock }) => {
        const people = [];
        for (let i = 0; i < 7; i++) {
          // One number has Ghana's prefix, 233, and CODE_COUNTRIES allows it; its code counts
          // towards the same cap as the Nigerian ones.
          const phone = i === 1 ? `23324412345${i}` : `234804444000${i}`;
          people.push({ phone, email: await register(app, phone) });
        }
        const statuses = [];
        const warnings = [];
        // Each ask has its own number and a new client address, which keeps the other two limits
        // out of the way.
        for (const { email, phone } of people) {
          statuses.push((await askSms(app, email, phone)).status);
          // Waits for the queue, so that a warning logged while sending is in place before the
          // lines are counted.
          await outbox(app);
          warnings.push(lines.filter((l) => /80 % of the daily cap/.test(l)).length);
        }
        expect(statuses).toEqual([200, 200, 200, 200, 200, 503, 503]);
        // The fourth of five is four fifths.
        expect(warnings).toEqual([0, 0, 0, 1, 1, 1, 1]);
        const refused = await askSms(app, people[5]?.email ?? '', people[5]?.phone ?? '');
        expect(refused.json).toEqual({
          message: expect.stringMatching(/cannot send codes by SMS or phone call.*email/i),
        });
        // Level 50 is an error in the JSON lines of pino, Fastify's logger. Three asks were
        // refused by now, yet only one error may be logged.
        const errors = lines.filter((l) => /daily cap/.test(l) && /"level":50/.test(l));
        expect(errors).toHaveLength(1);
        // E-mail codes do not count and are not capped.
        const email = people[6]?.email ?? '';
        expect((await get(app, `/map_map/email_activation.php?${query({ email })}`)).status).toBe(
          200,
        );

        // A day later the five sent codes no longer fill the cap, so the person refused twice
        // above gets an answer.
        clock.advance(24 * HOUR);
        const next = people[5];
        expect((await askSms(app, next?.email ?? '', next?.phone ?? '')).status).toBe(200);
      },
    );
  });
});
