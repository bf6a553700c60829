/*
 * Drives registration and sign-in over HTTP on every database kind, checking both the answers and
 * the rows they leave behind. The first suite covers refused input, how e-mails and phones are
 * normalised for storage and lookup, and how tokens are kept. The second covers the limit on
 * failed sign-ins, moving the server's test clock forward instead of waiting. Tests that need an
 * account register their own, with an e-mail no other test uses.
 */
import { describe, expect, it } from 'vitest';
import { hashToken } from '../accounts/index.js';
import {
  DATABASE_KINDS,
  REGISTRATION,
  get,
  outbox,
  post,
  useTestServer,
  verifiedPerson,
} from '../../test/harness.js';
import { LOGIN_REFUSED } from './login.js';

const LOGIN = '/map_map/login.php';
const REGISTER = '/map_map/register.php';

describe.each(DATABASE_KINDS)('register.php and login.php on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  // Each row holds a title, the members changed in an otherwise complete registration, and the
  // exact message expected. The first row breaks two rules at once to pin their order: missing
  // fields are reported before a bad e-mail. A name of spaces counts as missing, and a no-break
  // space counts as a space. A leading space in the e-mail is refused, while the edge-value test
  // below has trailing ones accepted.
  it.each([
    [
      'an empty first name and a bad e-mail: the first check wins',
      { fname: '', email: 'nope' },
      'Required fields are missing',
    ],
    ['no state', { state: '' }, 'Required fields are missing'],
    ['no LGA', { lga: '' }, 'Required fields are missing'],
    [
      'an e-mail with a leading space',
      { email: ' ada@example.com' },
      'Please enter a valid email address',
    ],
    [
      'an e-mail without a dot after @',
      { email: 'ada@example' },
      'Please enter a valid email address',
    ],
    [
      'two addresses in one field',
      { email: 'ada@example.com,eve@evil.test' },
      'Please enter a valid email address',
    ],
    ['a 3-character password', { password: 'abc' }, 'Password requires a minimum of 4 characters'],
    ['a 5-character phone', { phone: '23480' }, 'Invalid phone number'],
    ['the calling code alone', { phone: '234' }, 'Invalid phone number'],
    ['a phone without digits', { phone: 'abcdefgh' }, 'Invalid phone number'],
    ['a phone of letters and a few digits', { phone: '0803-CALL-NOW' }, 'Invalid phone number'],
    ['a first name of spaces', { fname: '   ' }, 'Required fields are missing'],
    [
      'a last name of spaces and a no-break space',
      { lname: ' \u00a0 ' },
      'Required fields are missing',
    ],
    ['a state of spaces', { state: '  ' }, 'Required fields are missing'],
  ])('refuses %s, writing nothing', async (_case, change, message) => {
    // `change` is spread last so that a row can replace the default e-mail as well as the other
    // members.
    const reply = await post(server.app, REGISTER, {
      ...REGISTRATION,
      email: 'new@example.com',
      ...change,
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message });
    // Reads the whole table, not one address, so it also relies on no earlier test having left an
    // account in the same database.
    expect(await server.db.kysely.selectFrom('accounts').select('id').execute()).toEqual([]);
  });

  it('refuses a member that is not text', async () => {
    // The phone is a JSON number here, not a string; its digits would look fine if they were
    // quietly turned into text.
    const reply = await post(server.app, REGISTER, { ...REGISTRATION, phone: 2348012345678 });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ success: false });
  });

  it('creates an unverified account at the edge values and refuses the same e-mail again', async () => {
    // Sits just inside the limits: four characters is the shortest password, and this phone has
    // six characters where the table above refuses five. The answer gives the e-mail back without
    // its trailing spaces but with its letter case kept.
    const first = await post(server.app, REGISTER, {
      ...REGISTRATION,
      email: 'Edge@Example.com  ',
      password: 'abcd',
      phone: '234801',
      fname: ' Ada ',
    });
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({
      success: true,
      data: { email: 'Edge@Example.com', phone: '234801' },
    });
    // Differs from the first e-mail in letter case alone. Uniqueness goes by the lower-cased
    // `email_key`, so this is a conflict and not a second account.
    const again = await post(server.app, REGISTER, { ...REGISTRATION, email: 'edge@example.COM' });
    expect(again.status).toBe(409);
    expect(again.json).toMatchObject({
      success: false,
      message: expect.stringMatching(/already exists/),
    });
    const row = await server.db.kysely
      .selectFrom('accounts')
      .selectAll()
      .where('email_key', '=', 'edge@example.com')
      .executeTakeFirstOrThrow();
    // The flag is stored as a number, so the check is against 0 and not false.
    expect(row.verified).toBe(0);
    expect(row.password_hash).not.toContain('abcd');
  });

  it('answers an unknown e-mail and a wrong password with the same bytes', async () => {
    const person = await verifiedPerson(server.app, { email: 'same@example.com' });
    const unknown = await post(server.app, LOGIN, {
      email: 'nobody@example.com',
      password: person.password,
    });
    const wrong = await post(server.app, LOGIN, {
      email: person.email,
      password: 'not-the-password',
    });
    // Neither an e-mail nor a phone number, yet it gets the same 401 as a wrong password and not a
    // 400 about its form.
    const badText = await post(server.app, LOGIN, { email: 'not an identifier', password: 'x' });
    for (const reply of [unknown, wrong, badText]) {
      expect(reply.status).toBe(401);
      // Compares the raw text, so even a different member order would fail.
      expect(reply.body).toBe(JSON.stringify({ success: false, message: LOGIN_REFUSED }));
    }
    // Compares header names and leaves out their values, since some, such as a date, may differ
    // between two equal answers. A header present in just one case would tell an unknown e-mail
    // from a wrong password.
    const shape = (r: typeof unknown) => Object.keys(r.headers).sort().join(',');
    expect(shape(unknown)).toBe(shape(wrong));
  });

  it('refuses a right password on an unverified account with "verif" and the phone on record', async () => {
    await post(server.app, REGISTER, {
      ...REGISTRATION,
      email: 'unverified@example.com',
      phone: '2348099990000',
    });
    const reply = await post(server.app, LOGIN, {
      email: ' unverified@example.com ',
      password: REGISTRATION.password,
    });
    // The refusal is carried by `success: false` in the body; the status is 200, unlike the 401
    // for wrong credentials. The password has to be right to get this far, so the phone is not
    // shown to someone who merely knows the e-mail.
    expect(reply.status).toBe(200);
    const body = reply.json as {
      success: boolean;
      message: string;
      data: { message: string; phone: string };
    };
    expect(body.success).toBe(false);
    expect(body.message.toLowerCase()).toContain('verif');
    // Kept in E.164, as the catalogue keeps numbers.
    expect(body.data).toEqual({ message: body.message, phone: '+2348099990000' });
  });

  it('keeps a Nigerian number written nationally in E.164: sign-in finds it however written, and SMS codes reach it', async () => {
    const person = await verifiedPerson(server.app, {
      email: 'local.form@example.com',
      phone: '0803 555 0199',
    });
    const stored = await server.db.kysely
      .selectFrom('accounts')
      .select(['phone', 'phone_digits'])
      .where('email_key', '=', 'local.form@example.com')
      .executeTakeFirstOrThrow();
    // The national form loses its spaces and leading 0 and gains the country code: 0803 555 0199
    // becomes +2348035550199. `phone_digits` holds the same number without the plus.
    expect(stored).toEqual({ phone: '+2348035550199', phone_digits: '2348035550199' });
    // National, international with spaces, and bare digits all have to come down to 2348035550199
    // to find the account.
    for (const identifier of ['08035550199', '+234 803 555 0199', '2348035550199']) {
      const reply = await post(server.app, LOGIN, { email: identifier, password: person.password });
      expect(reply.json).toMatchObject({ success: true });
    }
    server.clock.advance(60_000);
    const reset = await post(server.app, '/map_map/password_reset.php', {
      identifier: '0803 555 0199',
      channel: 'sms',
    });
    expect(reset.status).toBe(200);
    // The reset is the latest request to send anything, so its message is the last in the outbox.
    // It goes to the stored E.164 number, not to the national form typed in the request.
    expect((await outbox(server.app)).at(-1)).toMatchObject({
      to: '+2348035550199',
      channel: 'sms',
    });
  });

  it('signs in by e-mail (any letter case, trimmed) or by phone, with a token stored only as its hash', async () => {
    const person = await verifiedPerson(server.app, {
      email: 'token@example.com',
      phone: '2348011112222',
    });
    for (const identifier of ['  TOKEN@example.com ', '+234 801 111 2222', '2348011112222']) {
      const reply = await post(server.app, LOGIN, { email: identifier, password: person.password });
      expect(reply.status).toBe(200);
      const token = (reply.json as { data: { token: string } }).data.token;
      // Decoded, the token must hold at least 32 bytes, which is 256 bits.
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32);
      const rows = await server.db.kysely.selectFrom('auth_tokens').selectAll().execute();
      // Each round of the loop signs in again, so the table can hold several tokens; one of the
      // rows must carry this token's hash.
      expect(rows.some((r) => r.token_hash === hashToken(token))).toBe(true);
      // Searches all the rows as text, so the plain token turning up in any column would fail the
      // test.
      expect(JSON.stringify(rows)).not.toContain(token);
      // The token must also work as a bearer token on another route, not merely exist in the
      // table.
      expect((await get(server.app, '/map_map/api.php', token)).status).toBe(200);
    }
  });
});

describe.each(DATABASE_KINDS)('login.php limits on %s', (kind) => {
  // The per-address limit is not what these tests look at.
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '10' } });

  it('counts failures per account, over its e-mail and phone in every spelling', async () => {
    const person = await verifiedPerson(server.app, {
      email: 'spellings@example.com',
      phone: '2348066660000',
    });
    const spellings = [
      'spellings@example.com',
      'SPELLINGS@example.com',
      ' Spellings@Example.com ',
      '2348066660000',
      '+234 806 666 0000',
    ];
    const statuses = [];
    // Ten failures over five spellings, two for each. Counted per spelling, none would come near
    // the limit; only a count shared by the whole account reaches ten.
    for (let i = 0; i < 10; i++) {
      const email = spellings[i % spellings.length];
      statuses.push((await post(server.app, LOGIN, { email, password: `guess-${i}` })).status);
    }
    expect(statuses).toEqual(Array(10).fill(401));
    // The account is held now, by any spelling, even with the right password.
    const held = await post(server.app, LOGIN, {
      email: '+2348066660000',
      password: person.password,
    });
    expect(held.status).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // Fifteen minutes on, the hold is over and the same right password signs in.
    server.clock.advance(15 * 60_000);
    expect((await post(server.app, LOGIN, person)).status).toBe(200);
  });

  it('does not count successful sign-ins', async () => {
    const person = await verifiedPerson(server.app, {
      email: 'often@example.com',
      phone: '2348066661111',
    });
    const statuses = [];
    // Twelve sign-ins are more than the ten failures allowed, so counting successes would turn the
    // last ones into 429.
    for (let i = 0; i < 12; i++) statuses.push((await post(server.app, LOGIN, person)).status);
    expect(statuses).toEqual(Array(12).fill(200));
    // Nine failures stay one short of the limit, so the right password after them must still work.
    // If the twelve successes had used up any of the allowance, these tries would already be
    // stopped.
    for (let i = 0; i < 9; i++) {
      expect((await post(server.app, LOGIN, { ...person, password: 'wrong' })).status).toBe(401);
    }
    expect((await post(server.app, LOGIN, person)).status).toBe(200);
  });

  it('stops the 11th try on one account within 15 minutes with Retry-After, then lets it through later', async () => {
    // No account is registered under this e-mail in this test. The limit applies all the same, so
    // being stopped does not reveal whether an account exists.
    const tries = [];
    for (let i = 0; i < 11; i++) {
      tries.push(
        await post(server.app, LOGIN, { email: 'target@example.com', password: `guess-${i}` }),
      );
    }
    expect(tries.slice(0, 10).every((r) => r.status === 401)).toBe(true);
    // Index 10 is the 11th try, the first one past the ten allowed.
    const stopped = tries[10];
    expect(stopped?.status).toBe(429);
    // The header is text, so it is converted first; a missing one becomes NaN, which fails the
    // comparison.
    expect(Number(stopped?.headers['retry-after'])).toBeGreaterThan(0);
    expect(stopped?.json).toMatchObject({
      success: false,
      message: expect.stringMatching(/try again/),
    });
    server.clock.advance(15 * 60_000);
    // Expects 401 and not 200, as the password is still wrong: the try is being judged again
    // instead of stopped by the limit.
    expect(
      (await post(server.app, LOGIN, { email: 'target@example.com', password: 'x' })).status,
    ).toBe(401);
  });
});
