/*
 * Runs a production-mode server against a fake SMTP server and a fake HTTP provider, once for each
 * database kind, and checks how verification codes go out by e-mail, SMS and call. The first suite
 * shares one server, one provider and one list of log lines among its tests, and their order
 * matters: the last test reads the mails, requests and log lines that the earlier ones left
 * behind. Since the provider's requests pile up, a test that expects new ones counts from a
 * `before` taken beforehand. The short second suite starts a server without delivery settings and
 * expects refusals.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeHttp, type FakeHttp } from '../../test/fakeHttp.js';
import { startFakeSmtp, type FakeSmtp } from '../../test/fakeSmtp.js';
import {
  DATABASE_KINDS,
  REGISTRATION,
  get,
  post,
  query,
  sendFrom,
  useTestServer,
  withTestServer,
} from '../../test/harness.js';

/**
 * The full stop after the group keeps a longer number from matching by its first three digits.
 * Calls separate the digits with commas, so they need a pattern of their own further down.
 */
const CODE_IN_TEXT = /verification code is (\d{3})\./;

describe.each(DATABASE_KINDS)('code delivery in production on %s', (kind) => {
  let smtp: FakeSmtp;
  let provider: FakeHttp;
  // Filled by the server's log stream below and never emptied, so the last test can search what
  // the whole suite logged.
  const logLines: string[] = [];
  // A bare plus sign in a query string decodes to a space, so this address also shows that it
  // survives the trip through the URL.
  const email = 'real+mail@example.com';
  const phone = '2348031234567';

  beforeAll(async () => {
    smtp = await startFakeSmtp();
    provider = await startFakeHttp();
  });
  afterAll(async () => {
    await smtp.close();
    await provider.close();
  });
  // The settings come from a function because `smtp` and `provider` are unset until the hook above
  // has run.
  const server = useTestServer(kind, () => ({
    env: {
      NODE_ENV: 'production',
      LOG_LEVEL: 'info',
      SMTP_URL: smtp.url,
      MAIL_FROM: 'Tovira <no-reply@tovira.test>',
      TWILIO_ACCOUNT_SID: 'AC123',
      TWILIO_AUTH_TOKEN: 'provider-secret',
      TWILIO_FROM: '+15550001111',
      TWILIO_API_URL: provider.url,
      WEB_OTP_DOMAIN: 'tovira.example',
    },
    logStream: { write: (line) => void logLines.push(line) },
  }));
  beforeAll(async () => {
    await post(server.app, '/map_map/register.php', { ...REGISTRATION, email, phone });
  });

  /** Waits until the provider has been asked `count` times in all. */
  const providerAsked = (count: number) =>
    vi.waitFor(() => expect(provider.requests).toHaveLength(count), { timeout: 10_000 });

  it('e-mails the code over SMTP to the one address on record', async () => {
    provider.answer = { status: 201, body: '{}' };
    expect(
      (await get(server.app, `/map_map/email_activation.php?${query({ email })}`)).status,
    ).toBe(200);
    // The reply can come before the mail has gone out, so the fake is polled rather than read
    // once.
    await vi.waitFor(() => expect(smtp.mails).toHaveLength(1));
    const mail = smtp.mails.at(-1);
    expect(mail?.to).toEqual([`<${email}>`]);
    expect(mail?.data).toMatch(/Subject: Your Tovira verification code/);
    expect(mail?.data).toMatch(CODE_IN_TEXT);
    // The WebOTP line belongs to the SMS alone, although its domain is configured for the whole
    // server.
    expect(mail?.data).not.toContain('@tovira.example');
  });

  it('sends an SMS and places a call through the provider with its credentials', async () => {
    provider.answer = { status: 201, body: '{"sid":"SM1"}' };
    const before = provider.requests.length;
    await get(server.app, `/map_map/sms_activation.php?${query({ phone, email, option: '1' })}`);
    await providerAsked(before + 1);
    const sms = provider.requests.at(-1);
    expect(sms?.url).toBe('/2010-04-01/Accounts/AC123/Messages.json');
    // HTTP Basic authentication is the base64 form of the account id and the token joined by a
    // colon.
    expect(sms?.headers.authorization).toBe(
      `Basic ${Buffer.from('AC123:provider-secret').toString('base64')}`,
    );
    const smsForm = new URLSearchParams(sms?.body);
    expect(smsForm.get('To')).toBe(`+${phone}`);
    expect(smsForm.get('From')).toBe('+15550001111');
    // The last line lets the browser hand the code to the web app's page (WebOTP).
    const code = CODE_IN_TEXT.exec(smsForm.get('Body') ?? '')?.[1];
    // An exact match, because the browser needs the domain and code on the last line. The same
    // `code` stands in both places, so two different codes in one message would fail.
    expect(smsForm.get('Body')).toBe(
      `Your Tovira verification code is ${code}. It expires in 10 minutes.\n\n@tovira.example #${code}`,
    );

    await get(server.app, `/map_map/sms_activation.php?${query({ phone, email, option: '2' })}`);
    await providerAsked(before + 2);
    const call = provider.requests.at(-1);
    expect(call?.url).toBe('/2010-04-01/Accounts/AC123/Calls.json');
    const twiml = new URLSearchParams(call?.body).get('Twiml') ?? '';
    expect(twiml).toMatch(/^<Response><Say>Hello\. Your Tovira verification code is \d, \d, \d\./);
    expect(twiml).not.toContain('tovira.example');

    // Joins the three captured digits, so "4, 0, 7" becomes "407". Verifying with it shows that
    // the spoken code is the one the server holds for this phone.
    const spoken = /code is (\d), (\d), (\d)\./.exec(twiml)?.slice(1).join('') ?? '';
    expect(
      (await get(server.app, `/map_map/verify.php?${query({ phone, token: spoken })}`)).status,
    ).toBe(200);
  });

  it('logs a failed send, tries it again after a pause with a new code, and counts only what went out', async () => {
    // An account of its own, so that the billed sends counted below by phone number start from
    // none.
    const failing = { phone: '2348030000001', email: 'fail@example.com' };
    await post(server.app, '/map_map/register.php', { ...REGISTRATION, ...failing });
    provider.answer = { status: 500, body: '{}' };
    const before = provider.requests.length;
    const values = { ...failing, option: '1' };
    const asked = await get(server.app, `/map_map/sms_activation.php?${query(values)}`);
    // The person is answered at once; the provider's trouble is the server's to handle.
    expect(asked.status).toBe(200);
    await providerAsked(before + 1);
    await vi.waitFor(() =>
      expect(logLines.some((l) => /could not be delivered; it will be tried again/.test(l))).toBe(
        true,
      ),
    );
    const warning = JSON.parse(
      logLines.find((l) => /could not be delivered; it will be tried again/.test(l)) ?? '{}',
    ) as Record<string, unknown>;
    // Level 40 is a warning. The two seconds announced here are the pause the clock is moved by
    // further down.
    expect(warning).toMatchObject({ level: 40, channel: 'sms', status: 500, retryInSeconds: 2 });
    const billed = () =>
      server.db.kysely
        .selectFrom('billed_sends')
        .select('id')
        .where('phone_digits', '=', failing.phone)
        .execute();
    await vi.waitFor(async () => expect(await billed()).toEqual([]));

    // The answer has to change before the clock moves, or the second attempt would meet the 500 as
    // well.
    provider.answer = { status: 201, body: '{}' };
    server.clock.advance(2_000);
    await providerAsked(before + 2);
    // Two draws of a three-digit code can coincide. The check below therefore expects 400 for the
    // first code only when the two differ, and 200 when they are equal.
    const [first, second] = provider.requests
      .slice(before)
      .map((r) => CODE_IN_TEXT.exec(new URLSearchParams(r.body).get('Body') ?? '')?.[1]);
    await vi.waitFor(async () => expect(await billed()).toHaveLength(1));
    // The code of the failed attempt was taken back; the one that went out works.
    expect(
      (
        await get(
          server.app,
          `/map_map/verify.php?${query({ phone: failing.phone, token: first ?? '' })}`,
        )
      ).status,
    ).toBe(first === second ? 200 : 400);
    expect(
      (
        await get(
          server.app,
          `/map_map/verify.php?${query({ phone: failing.phone, token: second ?? '' })}`,
        )
      ).status,
    ).toBe(200);
  });

  it('answers code asks at once, byte for byte alike for accounts and none, while the provider is still sending', async () => {
    // A promise runs its executor at once, so `release` is the real resolver as soon as the gate
    // is made. The empty function only gives it a value until then.
    let release = () => undefined as void;
    provider.gate = new Promise<void>((resolve) => (release = resolve));
    provider.answer = { status: 201, body: '{}' };
    // The `finally` opens the gate even when an expectation fails, so the held sends do not block
    // the tests after this one.
    try {
      const person = { phone: '2348030000002', email: 'held@example.com' };
      await post(server.app, '/map_map/register.php', { ...REGISTRATION, ...person });
      const before = provider.requests.length;
      // From a network of its own: the suite's other SMS asks used up the test address's.
      const from = '198.51.100.20';
      const reset = (identifier: string) =>
        sendFrom(server.app, from, 'POST', '/map_map/password_reset.php', {
          identifier,
          channel: 'sms',
        });
      const activate = (values: { phone: string; email: string }) =>
        sendFrom(
          server.app,
          from,
          'GET',
          `/map_map/sms_activation.php?${query({ ...values, option: '1' })}`,
        );
      const known = await reset(person.email);
      const unknown = await reset('nobody.here@example.com');
      const activation = await activate(person);
      const noActivation = await activate({ phone: '2348030000003', email: 'no@example.com' });
      expect([known.status, unknown.status, activation.status, noActivation.status]).toEqual([
        200, 200, 200, 200,
      ]);
      // Any difference in the text would tell the asker whether the address has an account.
      expect(unknown.body).toBe(known.body);
      expect(noActivation.body).toBe(activation.body);
      // Both sends for the real account reached the provider, which has answered neither.
      await providerAsked(before + 1);
      // One request has arrived by now and the second may still be on its way. More than two would
      // mean that an ask without an account had also led to a send.
      expect(provider.requests.length - before).toBeLessThanOrEqual(2);
    } finally {
      release();
      provider.gate = undefined;
    }
  });

  it('has no development outbox', async () => {
    const reply = await get(server.app, '/dev/outbox');
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ message: expect.any(String) });
  });

  it('never logs codes, e-mail addresses, phone numbers, tokens or passwords', async () => {
    const spokenCode = (twiml: string) =>
      /code is (\d), (\d), (\d)\./.exec(twiml)?.slice(1).join('');
    // A request to the provider is either an SMS with a Body or a call with a Twiml, so the spoken
    // form is tried when the written one gives nothing.
    const codes = [
      ...smtp.mails.map((m) => CODE_IN_TEXT.exec(m.data)?.[1]),
      ...provider.requests.map((r) => {
        const form = new URLSearchParams(r.body);
        return (
          CODE_IN_TEXT.exec(form.get('Body') ?? '')?.[1] ?? spokenCode(form.get('Twiml') ?? '')
        );
      }),
    ].filter((c): c is string => c !== undefined);
    const signIn = await post(server.app, '/map_map/login.php', {
      email,
      password: REGISTRATION.password,
    });
    const log = logLines.join('\n');
    // Shows that requests were logged at all; an empty log would pass every check below.
    expect(log).toContain('request completed');
    for (const secret of [email, phone, REGISTRATION.password, 'provider-secret', signIn.body]) {
      expect(log).not.toContain(secret);
    }
    // Codes would leak as text; numbers in a log line are times, ids and durations.
    const texts: string[] = [];
    // Walks nested objects and arrays and keeps string values only: {"status":200,"msg":"done"}
    // adds "done" and leaves the 200 out.
    const collect = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value);
      else if (value && typeof value === 'object') Object.values(value).forEach(collect);
    };
    logLines.forEach((line) => collect(JSON.parse(line)));
    // One mail, one SMS and one call make at least three. Without this, the loop below could pass
    // by having nothing to look for.
    expect(codes.length).toBeGreaterThanOrEqual(3);
    // The word boundaries stop a code such as 412 from matching inside a longer run like 94127.
    for (const code of codes) expect(texts.join('\n')).not.toMatch(new RegExp(`\\b${code}\\b`));
    expect(log).not.toContain('token=');
  });
});

describe('a production server without delivery configured', () => {
  it('refuses to send codes with 503 and a way forward', async () => {
    await withTestServer('sqlite', { env: { NODE_ENV: 'production' } }, async ({ app }) => {
      // Nobody is registered on this server, so the 503 does not depend on the address having an
      // account.
      const email = await get(app, `/map_map/email_activation.php?${query({ email: 'a@b.co' })}`);
      expect(email.status).toBe(503);
      expect(email.json).toEqual({ message: expect.stringMatching(/cannot be sent by email/) });
      const sms = await get(
        app,
        `/map_map/sms_activation.php?${query({ email: 'a@b.co', phone: '2348012345678', option: '2' })}`,
      );
      expect(sms.status).toBe(503);
    });
  });
});
