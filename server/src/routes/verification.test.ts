/*
 * Drives the sign-up verification routes over HTTP, once for each database kind: an account is
 * registered before each test, a code is asked for, read back from the development outbox and
 * handed to verify.php. Sign-in serves as the outside proof of whether the account really became
 * verified. Time moves by advancing the server's test clock, so expiry, spacing between sends and
 * lock-outs are tested without waiting. The tests of limits depend on the exact number and order
 * of sends and tries, so an extra ask in the middle changes their results.
 */
import { hash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DATABASE_KINDS,
  REGISTRATION,
  get,
  lastCodeTo,
  outbox,
  post,
  query,
  useTestServer,
} from '../../test/harness.js';

const MINUTE = 60_000;

describe.each(DATABASE_KINDS)('verification codes on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });
  let n = 0;
  let email: string;
  let phone: string;

  beforeEach(async () => {
    n++;
    email = `person${n}+tag@example.com`;
    phone = `23480100000${String(n).padStart(2, '0')}`;
    const reply = await post(server.app, '/map_map/register.php', {
      ...REGISTRATION,
      email,
      phone,
    });
    expect(reply.status).toBe(201);
  });

  const askEmailCode = () => get(server.app, `/map_map/email_activation.php?${query({ email })}`);
  const askPhoneCode = (option: string, phoneText = phone) =>
    get(server.app, `/map_map/sms_activation.php?${query({ phone: phoneText, email, option })}`);
  const verifyByEmail = (token: string) =>
    get(server.app, `/map_map/verify.php?${query({ email, token })}`);
  const verifyByPhone = (token: string) =>
    get(server.app, `/map_map/verify.php?${query({ phone, token })}`);
  const signIn = () =>
    post(server.app, '/map_map/login.php', { email, password: REGISTRATION.password });
  // A code sure to differ from the given one yet still three digits, so it is refused for its
  // value and not its form: 041 gives 042, and 999 wraps round to 000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1000).padStart(3, '0');

  it('verifies by an e-mailed code (the address with its plus sign), after which sign-in works', async () => {
    expect((await askEmailCode()).status).toBe(200);
    const message = (await outbox(server.app)).at(-1);
    expect(message).toMatchObject({ to: email, channel: 'email' });
    expect(message?.text).toMatch(
      /^Your Tovira verification code is \d{3}\. It expires in 10 minutes\./,
    );
    const code = lastCodeTo(await outbox(server.app), email);
    // Sign-in has to fail here, or its success further down would prove nothing about the
    // verification.
    expect((await signIn()).json).toMatchObject({ success: false });
    const verified = await verifyByEmail(code);
    expect(verified.status).toBe(200);
    expect(verified.json).toEqual({ message: expect.stringMatching(/verified/) });
    expect((await signIn()).json).toMatchObject({ success: true });
    // A code works once: the account is verified by now, and verify.php answers that with the same
    // 400 as a wrong code.
    expect((await verifyByEmail(code)).status).toBe(400);
  });

  it.each([
    ['1', 'sms'],
    ['2', 'voice'],
  ])(
    'sends a phone code with option %s by %s to the phone on record and verifies by phone',
    async (option, channel) => {
      expect((await askPhoneCode(option)).status).toBe(200);
      const message = (await outbox(server.app)).at(-1);
      expect(message).toMatchObject({ to: `+${phone}`, channel });
      const code = lastCodeTo(await outbox(server.app), `+${phone}`);
      expect((await verifyByPhone(code)).status).toBe(200);
      expect((await signIn()).json).toMatchObject({ success: true });
    },
  );

  it('sends nothing to a phone that is not on record, nor to an unknown address, with the same reply as a real send', async () => {
    const before = (await outbox(server.app)).length;
    // Well formed, so it passes the input checks; it just isn't the number on record for this
    // e-mail address.
    const other = await askPhoneCode('1', '2349000000000');
    const unknown = await get(
      server.app,
      `/map_map/email_activation.php?${query({ email: 'nobody@example.com' })}`,
    );
    expect((await outbox(server.app)).length).toBe(before);
    const real = await askPhoneCode('1');
    const realEmail = await askEmailCode();
    expect(other.body).toBe(real.body);
    expect(unknown.body).toBe(realEmail.body);
    expect(real.json).toEqual({
      message:
        'If these details belong to an account, a code is on its way by SMS. It expires in 10 minutes.',
    });
    // The two real asks did arrive, one SMS and one e-mail, which shows that the outbox would have
    // caught a message from the two quiet ones.
    expect((await outbox(server.app)).length).toBe(before + 2);
  });

  it.each([
    ['an unknown option', { option: '3' }],
    ['a missing option', { option: undefined }],
    ['a bad e-mail', { email: 'nope' }],
    ['a bad phone', { phone: 'abc' }],
  ])('refuses %s with a 4xx and a message', async (_case, change) => {
    const values: Record<string, string> = { phone, email, option: '1' };
    for (const [k, v] of Object.entries(change)) {
      // The key is removed, so that the parameter is absent from the query and not sent with some
      // text in its place.
      if (v === undefined) delete values[k];
      else values[k] = v;
    }
    const reply = await get(server.app, `/map_map/sms_activation.php?${query(values)}`);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message: expect.any(String) });
  });

  it('stores only a salted hash of the code', async () => {
    await askEmailCode();
    const code = lastCodeTo(await outbox(server.app), email);
    // The newest by id: PostgreSQL hands rows back in no set order, and updated ones move.
    const row = await server.db.kysely
      .selectFrom('verification_codes')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // Salt and hash in hex, joined by a dot: 32 digits are 16 bytes of salt, 64 digits are a
    // 32-byte hash.
    expect(row?.code_hash).toMatch(/^[0-9a-f]{32}\.[0-9a-f]{64}$/);
    // The hex of a hash holds any three digits now and then; what matters is that no column
    // holds the code and that trying all 1000 codes without the server's secret finds nothing.
    expect(Object.values(row ?? {})).not.toContain(code);
    expect(Object.values(row ?? {})).not.toContain(Number(code));
    const [salt, mac] = (row?.code_hash ?? '').split('.');
    // If the stored value were a plain SHA-256 of salt, colon and code, one of these 1000 would
    // equal it. Only that layout is tried, so a change to how codes are hashed needs the same
    // change here.
    const unkeyed = Array.from({ length: 1000 }, (_, n) =>
      hash('sha256', `${salt}:${String(n).padStart(3, '0')}`, 'hex'),
    );
    expect(unkeyed).not.toContain(mac);
  });

  it('kills a code after three wrong tries: the fourth is refused even when right', async () => {
    await askEmailCode();
    const code = lastCodeTo(await outbox(server.app), email);
    // The same wrong code three times over: repeats count as tries too.
    for (let i = 0; i < 3; i++) expect((await verifyByEmail(wrongCode(code))).status).toBe(400);
    const fourth = await verifyByEmail(code);
    expect(fourth.status).toBe(400);
    expect(fourth.json).toEqual({ message: expect.stringMatching(/wrong or has expired/) });
    expect((await signIn()).json).toMatchObject({ success: false });
  });

  it('refuses a code after its ten minutes', async () => {
    await askEmailCode();
    const code = lastCodeTo(await outbox(server.app), email);
    // Exactly ten minutes, so this pins the edge: at that moment the code has already expired.
    server.clock.advance(10 * MINUTE);
    expect((await verifyByEmail(code)).status).toBe(400);
  });

  it('checks e-mail and phone codes each on their own way', async () => {
    await askEmailCode();
    const code = lastCodeTo(await outbox(server.app), email);
    // The right digits by the wrong way are refused, and the e-mailed code survives that attempt,
    // as the next line shows.
    expect((await verifyByPhone(code)).status).toBe(400);
    expect((await verifyByEmail(code)).status).toBe(200);
  });

  it('spaces sends 60 s apart per channel and sends 5 an hour, answering every ask alike', async () => {
    const sentByEmail = async () => (await outbox(server.app)).filter((m) => m.to === email).length;
    const first = await askEmailCode();
    const soon = await askEmailCode();
    // Held back quietly: a 429 here would say that the address has an account.
    expect(soon.status).toBe(200);
    expect(soon.body).toBe(first.body);
    expect(soon.headers['retry-after']).toBeUndefined();
    expect(await sentByEmail()).toBe(1);
    // An SMS goes out at the same moment as the first e-mail, as the 60 s spacing is per channel,
    // but it takes one of the five sends of the hour.
    expect((await askPhoneCode('1')).status).toBe(200);
    const sent = [];
    for (let i = 0; i < 3; i++) {
      server.clock.advance(MINUTE);
      expect((await askEmailCode()).status).toBe(200);
      // Each send is made before the clock moves on, as it would be within moments.
      sent.push(await sentByEmail());
    }
    // E-mails go at minutes 0, 1, 2 and 3, which makes five sends with the SMS. The ask held back
    // at minute 0 used up none of them, or the last of these would be missing.
    expect(sent).toEqual([2, 3, 4]);
    server.clock.advance(MINUTE);
    const sixth = await askEmailCode();
    expect(sixth.body).toBe(first.body);
    // Four e-mails and one SMS this hour: the sixth code is not sent.
    expect(await sentByEmail()).toBe(4);
    // The clock now stands at minute 64, over an hour after the latest send at minute 3, so
    // sending is open again.
    server.clock.advance(60 * MINUTE);
    await askEmailCode();
    expect(await sentByEmail()).toBe(5);
  });

  it('locks an account after 10 failed tries in 24 hours, across codes', async () => {
    let code = '';
    for (let round = 0; round < 4; round++) {
      await askEmailCode();
      code = lastCodeTo(await outbox(server.app), email);
      // Three wrong tries kill a code, so ten failures need four codes: 3 + 3 + 3 + 1.
      const tries = round < 3 ? 3 : 1;
      for (let i = 0; i < tries; i++)
        expect((await verifyByEmail(wrongCode(code))).status).toBe(400);
      // Without this minute the next ask would be held back by the spacing and the outbox would
      // still end with the old code. The four rounds and the ask after them use exactly the five
      // sends allowed in an hour.
      server.clock.advance(MINUTE);
    }
    await askEmailCode();
    code = lastCodeTo(await outbox(server.app), email);
    // The right, fresh code is refused as well: the lock belongs to the account, not to one code.
    const locked = await verifyByEmail(code);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // All ten failures are now more than 24 hours old, so a new code is accepted again.
    server.clock.advance(24 * 60 * MINUTE);
    await askEmailCode();
    expect((await verifyByEmail(lastCodeTo(await outbox(server.app), email))).status).toBe(200);
  });

  it('sends no code to an account that is already verified', async () => {
    await askEmailCode();
    await verifyByEmail(lastCodeTo(await outbox(server.app), email));
    // Gets past the 60 s spacing, which would otherwise explain the missing message just as well.
    server.clock.advance(MINUTE);
    const before = (await outbox(server.app)).length;
    expect((await askEmailCode()).status).toBe(200);
    expect((await outbox(server.app)).length).toBe(before);
  });
});
