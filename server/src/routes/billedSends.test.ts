/*
 * Checks the limits on verification codes sent by SMS or call: per phone number, per country and
 * per day for the whole server. Each test registers unverified accounts, asks for codes over HTTP
 * and compares the statuses with the messages in the outbox or the log lines. Time moves only
 * through the test clock, so hours and days pass at once. The tests also ask for an e-mail code
 * after a refusal, because that way must stay open.
 */
import { describe, expect, it } from 'vitest';
import {
  DATABASE_KINDS,
  REGISTRATION,
  get,
  outbox,
  post,
  query,
  useTestServer,
  withTestServer,
  type TestServer,
} from '../../test/harness.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type App = TestServer['app'];

/**
 * Shared by all tests and database kinds in this module, so no e-mail address is registered twice.
 */
let serial = 0;
/** A new unverified account with `phone` (numbers need not be unique); answers its e-mail. */
async function register(app: App, phone: string): Promise<string> {
  serial++;
  const email = `billed${serial}@example.com`;
  const reply = await post(app, '/map_map/register.php', { ...REGISTRATION, email, phone });
  expect(reply.status).toBe(201);
  return email;
}

const askSms = (app: App, email: string, phone: string, option = '1') =>
  get(app, `/map_map/sms_activation.php?${query({ phone, email, option })}`);

describe.each(DATABASE_KINDS)('SMS and call codes on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  it('sends at most 3 codes an hour and 10 a day to one number, whichever accounts ask', async () => {
    const phone = '2348033330001';
    // Five accounts share one number, so that a refusal can only come from counting by number: in
    // the first hour no account asks twice.
    const accounts = [];
    for (let i = 0; i < 5; i++) accounts.push(await register(server.app, phone));
    // Reads the outbox afresh on each call and keeps only the messages to this number, which are
    // addressed with a leading plus.
    const sent = () => outbox(server.app).then((m) => m.filter((x) => x.to === `+${phone}`));

    const firstHour = [];
    // The option alternates 1, 2, 1, 2 over the four accounts, so both ways of sending must draw
    // on the same count for the fourth to be refused.
    for (const [i, email] of accounts.slice(0, 4).entries()) {
      firstHour.push(await askSms(server.app, email, phone, i % 2 === 0 ? '1' : '2'));
    }
    expect(firstHour.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    const refused = firstHour[3];
    expect(refused?.json).toEqual({
      message: expect.stringMatching(/this phone number has been sent too many codes/i),
    });
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    // The refused request must leave no message behind.
    expect(await sent()).toHaveLength(3);
    // E-mail codes are not billed and keep their own limits.
    const byEmail = accounts[3] ?? '';
    expect(
      (await get(server.app, `/map_map/email_activation.php?${query({ email: byEmail })}`)).status,
    ).toBe(200);

    // Three codes went out in the first hour. Hours 1 and 2 add three each, making nine; in hour 3
    // the first request is the tenth of the day and the next two are refused, although the hourly
    // limit would still allow them.
    const later = [];
    for (let hour = 1; hour <= 3; hour++) {
      server.clock.advance(HOUR);
      for (const email of accounts.slice(0, 3))
        later.push((await askSms(server.app, email, phone)).status);
    }
    // Three an hour, until the tenth of the day.
    expect(later).toEqual([200, 200, 200, 200, 200, 200, 200, 429, 429]);
    expect(await sent()).toHaveLength(10);
    // 3 + 21 hours puts the clock 24 hours after the first three codes, so they no longer count
    // towards the day and there is room again.
    server.clock.advance(21 * HOUR);
    expect((await askSms(server.app, accounts[4] ?? '', phone)).status).toBe(200);
  });

  it.each([
    ['a British number', '447400123456'],
    ['a US number', '12025550123'],
    ['a number of no country', '8812345678901'],
  ])('refuses to send to %s with a 400 that says where codes go', async (_case, phone) => {
    // Registering with such a number succeeds; it is the sending that is refused.
    const email = await register(server.app, phone);
    // Compared again after both options were tried, to show that neither put a message in the
    // outbox.
    const before = (await outbox(server.app)).length;
    for (const option of ['1', '2']) {
      const reply = await askSms(server.app, email, phone, option);
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({
        message: expect.stringMatching(/only to phone numbers in Nigeria.*email/),
      });
    }
    expect((await outbox(server.app)).length).toBe(before);
    // The e-mail code still comes.
    expect(
      (await get(server.app, `/map_map/email_activation.php?${query({ email })}`)).status,
    ).toBe(200);
  });
});

describe.each(DATABASE_KINDS)('the daily cap on billed codes on %s', (kind) => {
  it('answers 503 past the cap, logs one error, and sends again a day later', async () => {
    // Collects the raw log lines, so the test can count how often the cap was reported.
    const lines: string[] = [];
    await withTestServer(
      kind,
      {
        env: {
          RATE_LIMIT_FACTOR: '100',
          CODE_DAILY_CAP: '3',
          CODE_COUNTRIES: 'NG,GH',
          LOG_LEVEL: 'error',
        },
        logStream: { write: (line) => void lines.push(line) },
      },
      async ({ app, clock }) => {
        const people = [];
        for (let i = 0; i < 5; i++) {
          // Every person has a different number, which keeps the per-number limit out of play. The
          // second one is Ghanaian, allowed here by CODE_COUNTRIES, and counts towards the same
          // cap of 3.
          const phone = i === 1 ? `23324412345${i}` : `234804444000${i}`;
          people.push({ phone, email: await register(app, phone) });
        }
        const statuses = [];
        for (const { email, phone } of people) statuses.push(await askSms(app, email, phone));
        // The first three use up the cap, so the fourth and fifth are refused with 503: the server
        // as a whole has run out, not the caller.
        expect(statuses.map((r) => r.status)).toEqual([200, 200, 200, 503, 503]);
        expect(statuses[3]?.json).toEqual({
          message: expect.stringMatching(/cannot send codes by SMS or phone call.*email/i),
        });
        const errors = lines.filter((l) => /daily cap/.test(l));
        // Two requests were refused but one error is logged, so a busy day past the cap does not
        // flood the log. Level 50 is pino's number for an error.
        expect(errors).toHaveLength(1);
        expect(JSON.parse(errors[0] ?? '{}')).toMatchObject({ level: 50 });
        // E-mail codes do not count and are not capped.
        const email = people[4]?.email ?? '';
        expect((await get(app, `/map_map/email_activation.php?${query({ email })}`)).status).toBe(
          200,
        );

        // A full day later the three codes have left the count, and someone who was refused before
        // now gets a code.
        clock.advance(24 * HOUR);
        const next = people[3];
        expect((await askSms(app, next?.email ?? '', next?.phone ?? '')).status).toBe(200);
      },
    );
  });
});
