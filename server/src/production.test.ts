/*
 * Drives a built copy of the server as a child process and talks to it over HTTP. The copy, a fake
 * SMTP server, a fake OSRM engine and one set of environment variables are made once and shared,
 * so what one test writes to the database file is there for the next. The tests that sign someone
 * in go through the real steps in order, taking each code or link from the fake mail server or the
 * command line's output. The last one swaps the engine's responder to hold requests open while the
 * server shuts down.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { engineReply, ok, startFakeOsrm, type FakeOsrm } from '../test/fakeOsrm.js';
import { totpCode } from '../test/console.js';
import { startFakeSmtp, type FakeSmtp } from '../test/fakeSmtp.js';
import { signedInTokenAt } from '../test/signedInToken.js';
import { REGISTRATION, TEST_SECRET, query } from '../test/harness.js';
import {
  productionCopy,
  refusesConnections,
  startServerProcess,
  type ProductionCopy,
  type RunningServer,
} from '../test/productionCopy.js';

/**
 * Matches exactly three digits followed by a full stop: "verification code is 123." yields "123",
 * while a four-digit code yields no match.
 */
const CODE_IN_TEXT = /verification code is (\d{3})\./;
/**
 * The titles of the shutdown test and the origins it builds assume this count; change them
 * together.
 */
const IN_FLIGHT = 50;
/**
 * The engine's answer to route requests. The shutdown test expects one leg of exactly two steps
 * from it, so a manoeuvre added here must be matched there.
 */
const ROUTE = {
  start: { lat: 6.5244, lng: 3.3792 },
  manoeuvres: [
    {
      type: 'depart',
      name: 'Herbert Macaulay Way',
      then: [{ lat: 6.53, lng: 3.3792 }],
      seconds: 80,
    },
    {
      type: 'turn',
      modifier: 'left',
      name: 'Allen Avenue',
      then: [{ lat: 6.53, lng: 3.37 }],
      seconds: 120,
    },
  ],
  arrive: 'right',
};

/**
 * Reads the body as text first so that a failing assertion can show it. The parse throws on an
 * empty body, so calls that answer 204 use fetch directly.
 */
async function send(url: string, init: RequestInit = {}) {
  const response = await fetch(url, init);
  const text = await response.text();
  return { status: response.status, text, json: JSON.parse(text) as Record<string, unknown> };
}

describe('the production build, installed with production packages only', () => {
  let copy: ProductionCopy;
  let smtp: FakeSmtp;
  let engine: FakeOsrm;
  let env: Record<string, string>;

  // The two fakes must be listening before the environment is built, because their URLs go into
  // it. The long timeout is for making the copy.
  beforeAll(async () => {
    copy = productionCopy();
    smtp = await startFakeSmtp();
    engine = await startFakeOsrm(() => ok(engineReply(ROUTE)));
    // Port 0 lets the system pick a free port, so tests take the address from the started server's
    // url. The database file lies inside the copy.
    env = {
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      SERVER_SECRET: TEST_SECRET,
      DATABASE_URL: join(copy.root, 'data', 'app.db'),
      APP_DIST: join(copy.root, 'no-app'),
      SMTP_URL: smtp.url,
      MAIL_FROM: 'Tovira <no-reply@tovira.test>',
      OSRM_DRIVING_URL: engine.url,
      LOG_LEVEL: 'warn',
    };
  }, 120_000);
  // If the setup failed part-way, the later variables are still undefined; the optional calls let
  // whatever was made be closed all the same.
  afterAll(async () => {
    await smtp?.close();
    await engine?.close();
    copy?.remove();
  });

  it('holds no development package', () => {
    for (const name of ['tsx', 'typescript', 'vitest', 'esbuild', '@types/node', 'fast-check']) {
      expect(existsSync(join(copy.root, 'node_modules', name)), name).toBe(false);
    }
    // Without these two checks, an empty node_modules folder would pass the loop above.
    expect(copy.packages).toContain('node_modules/fastify');
    expect(copy.packages).toContain('node_modules/better-sqlite3');
  });

  it("starts with plain node through the package's bin and answers /healthz, /readyz and a sign-in", async () => {
    const bin = join(copy.root, 'server', 'bin', 'server.mjs');
    const server = await startServerProcess(bin, env, copy.root);
    try {
      expect((await send(`${server.url}/healthz`)).json).toEqual({ status: 'ok' });
      expect((await send(`${server.url}/readyz`)).json).toEqual({ status: 'ready' });

      const post = (path: string, body: unknown) =>
        send(`${server.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      // Registration, code, verification and sign-in build on one another, so their order is
      // fixed. The address must not be registered yet in the shared database.
      expect((await post('/map_map/register.php', REGISTRATION)).status).toBe(201);
      const asked = await send(
        `${server.url}/map_map/email_activation.php?${query({ email: REGISTRATION.email })}`,
      );
      expect(asked.status).toBe(200);
      // The code is sent after the reply, by the server's queue.
      await vi.waitFor(() => expect(smtp.mails.length).toBeGreaterThan(0), { timeout: 10_000 });
      // The newest mail is read. If nothing matches, the code becomes an empty string and the
      // failure shows up in the verification's status below.
      const code = CODE_IN_TEXT.exec(smtp.mails.at(-1)?.data ?? '')?.[1] ?? '';
      const verified = await send(
        `${server.url}/map_map/verify.php?${query({ email: REGISTRATION.email, token: code })}`,
      );
      expect(verified.status).toBe(200);
      const signIn = await post('/map_map/login.php', {
        email: REGISTRATION.email,
        password: REGISTRATION.password,
      });
      expect(signIn.json).toMatchObject({ success: true, data: { token: expect.any(String) } });
    } finally {
      // Runs even when an assertion fails. Waiting for the exit keeps this process from still
      // holding the database file when the next test starts its own.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });

  it("runs the console's command line through the bin, and its second factor and reset mail", async () => {
    const bin = join(copy.root, 'server', 'bin', 'server.mjs');
    // The setup link printed by the command line and the reset link in the mail are both expected
    // to begin with this base URL.
    const consoleEnv = { ...env, CONSOLE_BASE_URL: 'https://tovira.example' };
    // Only PATH is passed on from the test runner's environment, so other variables set on the
    // machine cannot change the result.
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, [bin, 'operators', ...args], {
        cwd: copy.root,
        env: { PATH: process.env.PATH ?? '', ...consoleEnv },
        encoding: 'utf8',
      });
    const email = 'admin@health.example';
    const added = cli('add', email, '--role', 'admin');
    expect(added.status, added.stderr).toBe(0);
    const token = /^https:\/\/tovira\.example\/console\/#setup=([\w-]+)$/m.exec(added.stdout)?.[1];
    expect(token).toBeDefined();
    expect(cli('list').stdout).toMatch(/^admin@health\.example\tadmin\twaiting for their link/m);

    const server = await startServerProcess(bin, consoleEnv, copy.root);
    try {
      // Filled in by signIn and read afresh at each call, so requests made after a new sign-in
      // carry the new session.
      let cookie = '';
      let csrf = '';
      // The JSON content type goes out only with a body, since Fastify by default refuses an empty
      // body declared as JSON. An empty reply, such as a 204, is read as an empty object.
      const call = async (method: string, path: string, body?: unknown) => {
        const reply = await fetch(`${server.url}/console/api${path}`, {
          method,
          headers: {
            cookie,
            'x-csrf-token': csrf,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        const text = await reply.text();
        return {
          status: reply.status,
          json: (text ? JSON.parse(text) : {}) as Record<string, unknown>,
        };
      };
      const password = 'a long production password';
      expect((await call('POST', '/setup', { token, password })).status).toBe(204);
      // Keeps the cookie's name=value part, cut at the first semicolon, and the CSRF token. A
      // refused sign-in leaves the earlier session in both variables.
      const signIn = async (code?: string) => {
        const reply = await fetch(`${server.url}/console/api/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password, ...(code ? { code } : {}) }),
        });
        if (reply.ok) {
          cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
          csrf = ((await reply.json()) as { csrf: string }).csrf;
        }
        return reply.status;
      };
      expect(await signIn()).toBe(200);
      const setup = await call('POST', '/me/second-factor');
      expect(setup.json.qr_svg).toMatch(/^<svg /);
      const secret = setup.json.secret as string;
      const confirmed = await call('POST', '/me/second-factor/confirm', {
        code: totpCode(secret, Date.now()),
      });
      expect(confirmed.json.recovery_codes).toHaveLength(10);
      // Once the second factor is confirmed, the password alone no longer signs in.
      expect(await signIn()).toBe(401);
      // The code is made for 30 seconds ahead, one TOTP step later, so it is not the one already
      // spent on the confirmation. The server has to accept a code one step early.
      expect(await signIn(totpCode(secret, Date.now() + 30_000))).toBe(200);

      // The fake mail server is shared, so earlier mails may be in it; the wait is for one more
      // than this count.
      const before = smtp.mails.length;
      expect((await call('POST', '/password-reset', { email })).status).toBe(200);
      while (smtp.mails.length === before) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(smtp.mails.at(-1)?.data).toMatch(/https:\/\/tovira\.example\/console\/#reset=/);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });

  it('reads catalogue files and ad pictures in its worker threads, with plain node', async () => {
    const bin = join(copy.root, 'server', 'bin', 'server.mjs');
    const email = 'production@health.example';
    // The operator is added by a command that ends before the server starts; the two meet only
    // through the database file.
    const added = spawnSync(
      process.execPath,
      [bin, 'operators', 'add', email, '--role', 'editor'],
      {
        cwd: copy.root,
        env: { PATH: process.env.PATH ?? '', ...env },
        encoding: 'utf8',
      },
    );
    const token = /#setup=([\w-]+)/.exec(added.stdout)?.[1];
    expect(token, added.stderr).toBeDefined();
    const server = await startServerProcess(bin, env, copy.root);
    try {
      const json = { 'content-type': 'application/json' };
      const password = 'a long operator password';
      const setUp = await fetch(`${server.url}/console/api/setup`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ token, password }),
      });
      expect(setUp.status).toBe(204);
      const session = await fetch(`${server.url}/console/api/session`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email, password }),
      });
      const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      const { csrf } = (await session.json()) as { csrf: string };
      // The content type is left out because the import sends CSV and the ad sends JSON, while
      // both need the cookie and the CSRF token.
      const change = { cookie, 'x-csrf-token': csrf };
      const preview = await send(`${server.url}/console/api/import/preview?mode=add`, {
        method: 'POST',
        headers: { ...change, 'content-type': 'text/csv' },
        body: 'category,name,lat,lng,phone\nClinics,Plain Node Clinic,6.5,3.3,0803 123 4567\n',
      });
      // The local number 0803 123 4567 comes back in international form: spaces dropped and the
      // leading 0 replaced by +234.
      expect(preview.json).toMatchObject({
        added: [{ name: 'Plain Node Clinic', phone: '+2348031234567' }],
        problems: [],
      });
      const ad = await send(`${server.url}/console/api/ads`, {
        method: 'POST',
        headers: { ...change, ...json },
        body: JSON.stringify({
          kind: 'banner',
          title: 'Drink safe water',
          text: 'Boil or treat water against cholera.',
          image_base64: readFileSync(
            new URL('../content/ads/banner-water.png', import.meta.url),
          ).toString('base64'),
        }),
      });
      expect(ad.status, ad.text).toBe(201);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });

  it('on SIGTERM stops accepting, gives each of 50 requests in flight its full reply, then exits 0', async () => {
    // A promise runs its executor at once, so release and allArrived hold the real resolvers
    // before any request is made.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrived = 0;
    let allArrived = () => {};
    const allIn = new Promise<void>((resolve) => (allArrived = resolve));
    // Each request is counted and then held until release is called; the fiftieth resolves allIn.
    // After the release the responder answers at once.
    engine.respond = async () => {
      if (++arrived === IN_FLIGHT) allArrived();
      await released;
      return ok(engineReply(ROUTE));
    };
    const server: RunningServer = await startServerProcess(copy.main, env, copy.root);
    const token = await signedInTokenAt({ kind: 'sqlite', file: env.DATABASE_URL as string });
    // Each origin differs, with longitudes from 3.3700 to 3.3749, so no two requests are the same
    // and fifty separate ones can reach the engine.
    const replies = Array.from({ length: IN_FLIGHT }, (_, i) =>
      send(
        `${server.url}/maps/api/directions/json?destination=6.53%2C3.37&origin=6.52%2C3.${3700 + i}&mode=driving`,
        { headers: { authorization: `Bearer ${token}` } },
      ),
    );
    // The signal must wait until all fifty are at the engine; a request still connecting at that
    // moment could be refused.
    await allIn;
    server.child.kill('SIGTERM');
    // New connections have to be refused while the fifty are still unanswered, which is why the
    // release comes only after this loop.
    while (!(await refusesConnections(server.url))) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    release();
    // A connection dropped during the shutdown, or a body cut short, makes send reject and fails
    // the test here.
    const answered = await Promise.all(replies);
    expect(answered.map((r) => r.status)).toEqual(Array(IN_FLIGHT).fill(200));
    for (const reply of answered) {
      expect(reply.json).toMatchObject({ status: 'OK', routes: [{ legs: [{ steps: [{}, {}] }] }] });
    }
    // A null signal with code 0 means the process ended by itself after handling SIGTERM and was
    // not killed by it.
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });
});
