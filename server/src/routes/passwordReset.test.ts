/*
 * Runs the server's password reset end to end on each database kind: a code is asked for at one
 * route, read back from the outbox and spent at the other, and sign-in shows which password holds.
 * Each test gets a new verified person, and the server's test clock is moved by hand, since codes
 * to one account are spaced by a minute and holds end with time. The nested group covers wrong
 * codes, which are counted per account and address pair, per account and per address; its tests
 * vary addresses and identifiers so that the limit under test is the one reached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DATABASE_KINDS,
  REGISTRATION,
  get,
  lastCodeTo,
  outbox,
  post,
  sendFrom,
  signInToken,
  useTestServer,
  verifiedPerson,
  type Person,
} from '../../test/harness.js';

const RESET = '/map_map/password_reset.php';
const CONFIRM = '/map_map/password_reset_confirm.php';
const LOGIN = '/map_map/login.php';
/**
 * In milliseconds, the unit the test clock is advanced by. One step is enough for a new code to be
 * sent and for a slowed account to get its next try.
 */
const MINUTE = 60_000;
const NEW_PASSWORD = 'a brand new secret';

describe.each(DATABASE_KINDS)('password reset on %s', (kind) => {
  // Loosens the limits that are scaled by the configuration, such as the per-address one on login.
  // The holds tested below still begin at small counts (five wrong codes, ten failed sign-ins), so
  // this factor does not move them.
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });
  // Goes up before each test and is never reset, so that no two tests of one database kind share
  // an e-mail address, a phone number or the counts kept for them.
  let n = 0;
  let person: Person;

  beforeEach(async () => {
    n++;
    person = await verifiedPerson(server.app, {
      email: `reset${n}@example.com`,
      phone: `23480700000${String(n).padStart(2, '0')}`,
    });
    // Past the spacing after the verification code.
    server.clock.advance(MINUTE);
  });

  const ask = (identifier: string, channel = 'email') =>
    post(server.app, RESET, { identifier, channel });
  const confirm = (identifier: string, code: string, password = NEW_PASSWORD) =>
    post(server.app, CONFIRM, { identifier, code, password });
  // The default is evaluated at each call, so it follows the person that beforeEach has just put
  // in place.
  const signIn = (password: string, email = person.email) =>
    post(server.app, LOGIN, { email, password });
  // Adds one and wraps within the same number of digits, so the result differs from the code yet
  // has its form: 00000041 gives 00000042, and 99999999 gives 100000000 % 10^8 = 0, padded to
  // 00000000.
  const wrongCode = (code: string) =>
    String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0');

  it('e-mails a code; the new password works, the old one and every old token do not', async () => {
    // Two sign-ins, so that the reset is seen to end every session and not just the latest. Both
    // tokens are first shown to work; otherwise the 401s further down would prove nothing.
    const tokens = [await signInToken(server.app, person), await signInToken(server.app, person)];
    for (const token of tokens)
      expect((await get(server.app, '/map_map/api.php', token)).status).toBe(200);

    // Spaces and capitals around the address on record: the identifier has to be normalised before
    // the account is looked up, and the mail still goes to the address as stored.
    const asked = await ask(` ${person.email.toUpperCase()} `);
    expect(asked.status).toBe(200);
    expect(asked.json).toEqual({
      success: true,
      message: expect.stringMatching(/code is on its way by email\. It expires in 10 minutes/),
    });
    const mail = (await outbox(server.app)).at(-1);
    expect(mail).toMatchObject({ to: person.email, channel: 'email' });
    expect(mail?.text).toMatch(
      /^Your Tovira password reset code is \d{8}\. It expires in 10 minutes\./,
    );

    const code = lastCodeTo(await outbox(server.app), person.email);
    const done = await confirm(person.email, code);
    expect(done.status).toBe(200);
    expect(done.json).toEqual({
      success: true,
      message: expect.stringMatching(/password has been changed/),
    });

    for (const token of tokens) {
      const refused = await get(server.app, '/map_map/api.php', token);
      expect(refused.status).toBe(401);
    }
    expect((await signIn(person.password)).status).toBe(401);
    const fresh = await signIn(NEW_PASSWORD);
    expect(fresh.json).toMatchObject({ success: true });
    // The code is used up.
    expect((await confirm(person.email, code, 'yet another one')).status).toBe(400);
  });

  it('sends the code by SMS to the phone on record, given the e-mail or the phone', async () => {
    for (const identifier of [
      person.email,
      `+${person.phone.slice(0, 3)} ${person.phone.slice(3)}`,
    ]) {
      // Needed for the second round: both rounds reach the same account on the same channel, and a
      // second ask within the minute would get a 200 but send no message.
      server.clock.advance(MINUTE);
      expect((await ask(identifier, 'sms')).status).toBe(200);
      const sms = (await outbox(server.app)).at(-1);
      expect(sms).toMatchObject({ to: `+${person.phone}`, channel: 'sms' });
    }
    const code = lastCodeTo(await outbox(server.app), `+${person.phone}`);
    expect((await confirm(person.phone, code)).status).toBe(200);
    expect((await signIn(NEW_PASSWORD)).json).toMatchObject({ success: true });
  });

  it('answers an unknown account like a known one, and sends nothing', async () => {
    const before = (await outbox(server.app)).length;
    const unknownEmail = await ask('nobody@example.com');
    const unknownPhone = await ask('2348079999999', 'sms');
    // Compared before the known account is asked for, as those asks do add messages.
    expect((await outbox(server.app)).length).toBe(before);
    const known = await ask(person.email);
    const knownPhone = await ask(person.phone, 'sms');
    expect(unknownEmail.body).toBe(known.body);
    expect(unknownPhone.body).toBe(knownPhone.body);
    // Asking again too soon is held back quietly: the reply is the same.
    const again = await ask(person.email);
    expect(again.status).toBe(200);
    expect(again.body).toBe(known.body);
    // One e-mail and one SMS. They went out within the same minute, so the spacing is kept per
    // channel, and the repeated e-mail ask added nothing.
    expect((await outbox(server.app)).length).toBe(before + 2);

    // A code of the wrong length for no account and a well-formed wrong one for a real account
    // must read the same, or the reply would tell which accounts exist.
    const wrong = await confirm('nobody@example.com', '123');
    const wrongKnown = await confirm(
      person.email,
      wrongCode(lastCodeTo(await outbox(server.app), person.email)),
    );
    expect(wrong.status).toBe(400);
    expect(wrong.body).toBe(wrongKnown.body);
  });

  it('kills a reset code after three wrong tries, and keeps the password', async () => {
    await ask(person.email);
    const code = lastCodeTo(await outbox(server.app), person.email);
    for (let i = 0; i < 3; i++)
      expect((await confirm(person.email, wrongCode(code))).status).toBe(400);
    // This is the fourth try, below the five that start a hold, so the 400 comes from the dead
    // code.
    expect((await confirm(person.email, code)).status).toBe(400);
    expect((await signIn(person.password)).json).toMatchObject({ success: true });
  });

  it('keeps reset codes and verification codes apart', async () => {
    const unverified = {
      ...REGISTRATION,
      email: `apart${n}@example.com`,
      phone: `23480710000${n}`,
    };
    await post(server.app, '/map_map/register.php', unverified);
    await get(
      server.app,
      `/map_map/email_activation.php?email=${encodeURIComponent(unverified.email)}`,
    );
    const verifyCode = lastCodeTo(await outbox(server.app), unverified.email);
    // This refusal must come from the kind of code, as the code itself is fresh and was sent to
    // this very address.
    expect((await confirm(unverified.email, verifyCode)).status).toBe(400);

    server.clock.advance(MINUTE);
    await ask(unverified.email);
    const resetCode = lastCodeTo(await outbox(server.app), unverified.email);
    const verify = await get(
      server.app,
      `/map_map/verify.php?email=${encodeURIComponent(unverified.email)}&token=${resetCode}`,
    );
    expect(verify.status).toBe(400);
    // The reset code proves the address: the account may sign in with its new password.
    expect((await confirm(unverified.email, resetCode)).status).toBe(200);
    // The body is checked because the status cannot tell: login also answers 200 to an unverified
    // account, with success false.
    expect((await signIn(NEW_PASSWORD, unverified.email)).json).toMatchObject({ success: true });
  });

  it('lets a person locked out by failed sign-ins back in', async () => {
    for (let i = 0; i < 10; i++) await signIn(`guess-${i}`);
    // The right password is refused too while the hold lasts. The clock is not moved after this,
    // so only the reset can explain the sign-in that succeeds at the end.
    expect((await signIn(person.password)).status).toBe(429);
    await ask(person.email);
    expect(
      (await confirm(person.email, lastCodeTo(await outbox(server.app), person.email))).status,
    ).toBe(200);
    expect((await signIn(NEW_PASSWORD)).status).toBe(200);
  });

  describe('wrong codes', () => {
    const from = (address: string, identifier: string, code: string) =>
      sendFrom(server.app, address, 'POST', CONFIRM, {
        identifier,
        code,
        password: NEW_PASSWORD,
      });
    // Never reset between tests, so misses counted against an address in one test cannot bring
    // another closer to a limit. The group draws 28 addresses, well within the last part's range.
    let network = 0;
    /** A client address not used by any other test of the suite. */
    const freshAddress = () => `192.0.2.${++network}`;

    it('hold one (account, address) pair for an hour after five, while another address, sign-in and verification go on', async () => {
      await ask(person.email);
      const code = lastCodeTo(await outbox(server.app), person.email);
      expect(code).toMatch(/^\d{8}$/);
      const guesser = freshAddress();
      const statuses = [];
      // Each code dies after three misses: the guesser asks for new ones.
      for (let i = 0; i < 6; i++) {
        // Misses 0 to 2 kill the first code. The next one needs the minute's spacing, and misses 3
        // and 4 then fall on it, which shows that a new code does not restart the pair's count.
        if (i === 3) {
          server.clock.advance(MINUTE);
          await ask(person.email);
        }
        const latest = lastCodeTo(await outbox(server.app), person.email);
        statuses.push(await from(guesser, person.email, wrongCode(latest)));
      }
      expect(statuses.map((r) => r.status)).toEqual([400, 400, 400, 400, 400, 429]);
      const locked = statuses[5];
      expect(locked?.json).toEqual({
        success: false,
        message: expect.stringMatching(
          /^Too many wrong codes\. Please try again in (59|60) minutes, or sign in with your password\.$/,
        ),
      });
      // The clock moved one minute between the first and the fifth miss, so an hour counted from
      // either passes: at least 59 * 60 = 3540 seconds, less 5 of slack.
      expect(Number(locked?.headers['retry-after'])).toBeGreaterThan(59 * 60 - 5);
      // Even the right code is held back for that pair...
      const latest = lastCodeTo(await outbox(server.app), person.email);
      // Held tries must not reach the code. It already has two misses, so if the sixth try above
      // had counted as a third, the owner could not use it below.
      expect((await from(guesser, person.email, latest)).status).toBe(429);
      // ... while the password still signs in, from that address too.
      const signedIn = await sendFrom(server.app, guesser, 'POST', LOGIN, {
        email: person.email,
        password: person.password,
      });
      expect(signedIn.json).toMatchObject({ success: true });
      // The owner, elsewhere, uses the code.
      expect((await from(freshAddress(), person.email, latest)).status).toBe(200);
      server.clock.advance(60 * MINUTE);
      // A 400 is enough here: the code is spent, but the reply is no longer the 429 of the hold.
      expect((await from(guesser, person.email, wrongCode(latest))).status).toBe(400);
    });

    it('never block verifying an account by the other channel', async () => {
      const unverified = {
        ...REGISTRATION,
        email: `held${n}@example.com`,
        phone: `2348072000${String(n).padStart(3, '0')}`,
      };
      await post(server.app, '/map_map/register.php', unverified);
      await ask(unverified.email);
      const guesser = freshAddress();
      for (let i = 0; i < 6; i++) await from(guesser, unverified.email, '12345678');
      expect((await from(guesser, unverified.email, '12345678')).status).toBe(429);
      await get(
        server.app,
        `/map_map/sms_activation.php?phone=${unverified.phone}&email=${encodeURIComponent(unverified.email)}&option=1`,
      );
      const smsCode = lastCodeTo(await outbox(server.app), `+${unverified.phone}`);
      const verified = await get(
        server.app,
        `/map_map/verify.php?phone=${unverified.phone}&token=${smsCode}`,
      );
      expect(verified.status).toBe(200);
    });

    it('are held back alike for an identifier that has no account', async () => {
      const guesser = freshAddress();
      const known = [];
      const unknown = [];
      await ask(person.email);
      // Both identifiers are tried in turn from one address, so each pair reaches its fifth miss
      // in the same round. The 12 tries together stay below the thirty an address may miss.
      for (let i = 0; i < 6; i++) {
        known.push(await from(guesser, person.email, '00000000'));
        unknown.push(await from(guesser, `nobody${n}@example.com`, '00000000'));
      }
      expect(unknown.map((r) => r.status)).toEqual(known.map((r) => r.status));
      // The bodies include the waiting time, so a hold that began at another moment for the
      // unknown identifier would show up as well.
      expect(unknown.map((r) => r.body)).toEqual(known.map((r) => r.body));
      expect(known.at(-1)?.status).toBe(429);
    });

    it('slow an account to one try a minute past twenty a day from anywhere, and never lock it', async () => {
      await ask(person.email);
      for (let i = 0; i < 20; i++) {
        // A new address for each miss keeps every pair at one, leaving only the account's own
        // count to grow. The single code dies after three misses, yet later tries still count.
        expect((await from(freshAddress(), person.email, '00000000')).status).toBe(400);
      }
      const slowed = await from(freshAddress(), person.email, '00000000');
      expect(slowed.status).toBe(429);
      expect(slowed.json).toEqual({
        success: false,
        message: expect.stringMatching(/^Please wait \d+ seconds before trying another code\.$/),
      });
      expect(Number(slowed.headers['retry-after'])).toBeLessThanOrEqual(60);
      server.clock.advance(MINUTE);
      await ask(person.email);
      const code = lastCodeTo(await outbox(server.app), person.email);
      expect((await from(freshAddress(), person.email, code)).status).toBe(200);
    });

    it('hold an address that misses thirty times in an hour over any accounts', async () => {
      const guesser = freshAddress();
      const statuses = [];
      for (let i = 0; i < 31; i++) {
        // A different identifier each time keeps the pair and account counts at one, so the 429 on
        // the 31st try can only come from the address.
        statuses.push((await from(guesser, `someone${n}.${i}@example.com`, '00000000')).status);
      }
      expect(statuses.slice(0, 30).every((s) => s === 400)).toBe(true);
      expect(statuses[30]).toBe(429);
      // An identifier already missed once, now from elsewhere: the hold belongs to the address and
      // not to the accounts it tried.
      expect((await from(freshAddress(), `someone${n}.0@example.com`, '00000000')).status).toBe(
        400,
      );
    });
  });

  // Each row breaks one rule and keeps the others, so the message names that rule. The code of
  // letters, for one, comes with an acceptable password and gets the same answer as any wrong
  // code.
  it.each([
    ['no identifier', RESET, { channel: 'email' }, /email address or phone number/],
    [
      'an identifier that is neither',
      RESET,
      { identifier: 'not me', channel: 'email' },
      /email address or phone number/,
    ],
    ['a voice call', RESET, { identifier: 'a@b.co', channel: 'voice' }, /email or by SMS/],
    [
      'NUL in the identifier',
      RESET,
      { identifier: 'a@b.co\u0000', channel: 'email' },
      /"identifier"/,
    ],
    [
      'a foreign phone',
      RESET,
      { identifier: '+44 7400 123456', channel: 'sms' },
      /only to phone numbers in Nigeria/,
    ],
    [
      'a short new password',
      CONFIRM,
      { identifier: 'a@b.co', code: '123', password: 'abc' },
      /minimum of 4/,
    ],
    [
      'a code of letters',
      CONFIRM,
      { identifier: 'a@b.co', code: 'abc', password: 'long enough' },
      /wrong or has expired/,
    ],
  ])('refuses %s with a 400 that says why', async (_case, url, body, message) => {
    const reply = await post(server.app, url, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: expect.stringMatching(message) });
  });
});
