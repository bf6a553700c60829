import { Resvg } from '@resvg/resvg-js';
import jsQRModule from 'jsqr';
import { describe, expect, it } from 'vitest';
import { accessOf } from '../console/access.js';
import { operatorsCommand } from '../console/operatorsCommand.js';
import { migrateToLatest, migrateUpTo, openDatabase } from '../db/index.js';
import {
  DATABASE_KINDS,
  freshDatabase,
  outbox,
  post,
  useTestServer,
  type TestServer,
} from '../../test/harness.js';
import {
  consoleCall,
  operatorWithPassword,
  PASSWORD,
  signedInOperator,
  signIn,
  totpCode,
  type Session,
} from '../../test/console.js';

const API = '/console/api';
const MINUTE = 60_000;

let serial = 0;
const newEmail = (what: string) => `${what}.${++serial}@health.example`;

type Server = Omit<TestServer, 'close'>;

/** A sign-in try as the page sends it, from an address of the test's choosing. */
async function trySignIn(
  server: Server,
  email: string,
  password: string,
  remoteAddress = '127.0.0.1',
  code?: string,
) {
  const reply = await server.app.inject({
    method: 'POST',
    url: `${API}/session`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password, ...(code === undefined ? {} : { code }) }),
    remoteAddress,
  });
  return { status: reply.statusCode, json: reply.json() as Record<string, unknown> };
}

/** The audit log's entries about one operator, oldest first. */
async function auditOf(server: Server, email: string) {
  const rows = await server.db.kysely
    .selectFrom('audit_log')
    .select(['operator_email', 'action', 'subject', 'after_json'])
    .where('operator_email', '=', email)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    action: r.action,
    after: r.after_json === null ? null : (JSON.parse(r.after_json) as Record<string, unknown>),
  }));
}

// The package is CommonJS whose whole export is the function; its types call it `default`.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

/** What a phone's camera reads from an SVG QR code. */
function scanned(svg: string): string | undefined {
  const picture = new Resvg(svg, { fitTo: { mode: 'width', value: 400 } }).render();
  return jsQR(new Uint8ClampedArray(picture.pixels), picture.width, picture.height)?.data;
}

/** Sets up an operator's second factor through the API; its secret and recovery codes. */
async function withSecondFactor(server: Server, session: Session) {
  const setup = await consoleCall(server.app, session, 'POST', '/me/second-factor');
  expect(setup.status).toBe(200);
  const secret = setup.json.secret as string;
  expect(setup.json.uri).toMatch(/^otpauth:\/\/totp\/Tovira%20console:.+secret=/);
  expect(setup.json.qr_svg).toMatch(/^<svg /);
  const confirmed = await consoleCall(server.app, session, 'POST', '/me/second-factor/confirm', {
    code: totpCode(secret, server.clock.now),
  });
  expect(confirmed.status).toBe(200);
  return { secret, recoveryCodes: confirmed.json.recovery_codes as string[] };
}

describe('access to the console by path', () => {
  it('leaves an endpoint that no rule names to admins, and splits the catalogue by method', () => {
    expect(
      [
        ['GET', '/not-named-yet'],
        ['POST', '/facilities/stats'],
        ['GET', '/facilities/stats'],
        ['GET', '/facilities/:id'],
        ['PATCH', '/facilities/:id'],
        ['POST', '/import/preview'],
        ['GET', '/catalogue.csv'],
        ['GET', '/arrivals.csv'],
        ['DELETE', '/session'],
        ['POST', '/session'],
      ].map(([method, path]) => accessOf(method ?? '', path ?? '')),
    ).toEqual([
      'operators',
      'catalogue.write',
      'arrivals',
      'catalogue.read',
      'catalogue.write',
      'catalogue.write',
      'catalogue.read',
      'arrivals',
      'signed-in',
      'anyone',
    ]);
  });
});

describe.each(DATABASE_KINDS)('console accounts on %s', (kind) => {
  const sleeps: number[] = [];
  const server = useTestServer(kind, {
    env: { RATE_LIMIT_FACTOR: '100' },
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });

  it('makes the operators made before roles admins, and a row without a role a viewer', async () => {
    const database = await freshDatabase(kind);
    const db = openDatabase(database.config);
    try {
      await migrateUpTo(db, '0006_console_catalogue');
      await db.kysely
        .insertInto('operators')
        .values(
          ['early@health.example', 'later@health.example'].map((email) => ({
            email,
            email_key: email,
            password_hash: null,
            created_at: 1,
          })) as never,
        )
        .execute();
      await migrateToLatest(db);
      await db.kysely
        .insertInto('operators')
        .values({ email: 'bare@x.example', email_key: 'bare@x.example', created_at: 2 } as never)
        .execute();
      const rows = await db.kysely
        .selectFrom('operators')
        .select(['email', 'role'])
        .orderBy('id')
        .execute();
      expect(rows.map((r) => r.role)).toEqual(['admin', 'admin', 'viewer']);
    } finally {
      await db.close();
      await database.drop();
    }
  });

  describe('roles', () => {
    const sessions = {} as Record<'admin' | 'editor' | 'viewer', Session>;
    const emails = {} as Record<keyof typeof sessions, string>;

    it('let each role reach what it may and refuse the rest, before reading the request', async () => {
      for (const role of ['admin', 'editor', 'viewer'] as const) {
        emails[role] = newEmail(role);
        sessions[role] = await signedInOperator(server, emails[role], role);
      }
      const category = await consoleCall(server.app, sessions.admin, 'POST', '/categories', {
        group_name: 'Clinics',
      });
      const categoryId = (category.json.category as { id: number }).id;
      const facility = (name: string) => ({
        category_id: categoryId,
        name,
        address: null,
        lat: 6.5,
        lng: 3.37,
        phone: null,
        opening_hours: null,
      });
      const added = await consoleCall(
        server.app,
        sessions.admin,
        'POST',
        '/facilities',
        facility('Yaba Clinic'),
      );
      const facilityId = (added.json.facility as { id: number }).id;

      type Role = keyof typeof sessions;
      type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
      // Each role's body differs where two equal ones would clash (a category's name).
      const calls: [Method, string, ((role: Role) => unknown) | undefined, number[]][] = [
        ['GET', '/arrivals/daily', undefined, [200, 200, 200]],
        ['GET', '/facilities/stats', undefined, [200, 200, 200]],
        ['GET', '/facilities', undefined, [200, 200, 200]],
        ['GET', '/categories', undefined, [200, 200, 200]],
        // Each change names the version it was made from: the admin's makes the next one,
        // which the editor's then names (and, being the same change, leaves as it is).
        [
          'PATCH',
          `/facilities/${facilityId}`,
          (role) => ({ name: 'Yaba Clinic Annex', version: role === 'admin' ? 1 : 2 }),
          [200, 200, 403],
        ],
        [
          'POST',
          `/facilities/${facilityId}/hide`,
          (role) => ({ version: role === 'admin' ? 2 : 3 }),
          [200, 200, 403],
        ],
        ['POST', '/categories', (role) => ({ group_name: `${role}'s category` }), [201, 201, 403]],
        ['GET', '/ads', undefined, [200, 200, 403]],
        ['GET', '/audit', undefined, [200, 200, 403]],
        ['GET', '/operators', undefined, [200, 403, 403]],
        [
          'POST',
          '/operators',
          (role) => ({ email: `${role}.added@health.example`, role: 'viewer' }),
          [201, 403, 403],
        ],
      ];
      const seen = [];
      for (const [method, path, body] of calls) {
        const statuses = [];
        for (const role of ['admin', 'editor', 'viewer'] as const) {
          const reply = await consoleCall(server.app, sessions[role], method, path, body?.(role));
          statuses.push(reply.status);
          if (reply.status === 403)
            expect(reply.json.message).toMatch(
              /^Your role \((Editor|Viewer)\) does not allow this\./,
            );
        }
        seen.push([`${method} ${path}`, statuses]);
      }
      expect(seen).toEqual(
        calls.map(([method, path, , expected]) => [`${method} ${path}`, expected]),
      );

      // A whole-catalogue import is refused before its body is read, and changes nothing.
      const replace = await server.app.inject({
        method: 'POST',
        url: `${API}/import?mode=replace`,
        headers: {
          cookie: sessions.viewer.cookie,
          'x-csrf-token': sessions.viewer.csrf,
          'content-type': 'text/csv',
        },
        payload: 'category,name,lat,lng\nClinics,Only one,6.5,3.3\n',
      });
      expect(replace.statusCode).toBe(403);
      const names = await server.db.kysely.selectFrom('facilities').select('name').execute();
      expect(names.map((n) => n.name)).toContain('Yaba Clinic Annex');
      const viewerEntries = await auditOf(server, emails.viewer);
      expect(viewerEntries.map((e) => e.action)).toEqual([
        'operator.password_set',
        'session.sign_in',
      ]);
    });

    it("holds a changed role from the session's next request on", async () => {
      const promoted = await consoleCall(server.app, sessions.admin, 'GET', '/operators');
      const viewer = (promoted.json.operators as { id: number; email: string }[]).find(
        (o) => o.email === emails.viewer,
      );
      expect(
        (
          await consoleCall(server.app, sessions.admin, 'PATCH', `/operators/${viewer?.id}`, {
            role: 'editor',
          })
        ).status,
      ).toBe(200);
      const change = await consoleCall(server.app, sessions.viewer, 'POST', '/categories', {
        group_name: 'Now allowed',
      });
      expect(change.status).toBe(201);
      const me = await consoleCall(server.app, sessions.viewer, 'GET', '/session');
      expect(me.json.operator).toMatchObject({ role: 'editor' });
      expect((me.json.operator as { permissions: string[] }).permissions).toContain(
        'catalogue.write',
      );
      const entries = await auditOf(server, emails.admin);
      expect(entries.at(-1)).toMatchObject({ action: 'operator.role', after: { role: 'editor' } });
    });
  });

  it('never lets the last admin go, however two admins demote each other at once', async () => {
    // Every other admin of this suite steps down first, through the command line.
    const others = (await operatorsCommand(server.db, server.config, ['list'])).out.map((line) =>
      line.split('\t'),
    );
    const first = newEmail('first-admin');
    const second = newEmail('second-admin');
    const one = await signedInOperator(server, first, 'admin');
    const two = await signedInOperator(server, second, 'admin');
    for (const [email, role] of others) {
      if (role === 'admin' && email) {
        expect((await operatorsCommand(server.db, server.config, ['remove', email])).code).toBe(0);
      }
    }
    const list = await consoleCall(server.app, one, 'GET', '/operators');
    const idOf = (email: string) =>
      (list.json.operators as { id: number; email: string }[]).find((o) => o.email === email)?.id;
    const [a, b] = await Promise.all([
      consoleCall(server.app, one, 'PATCH', `/operators/${idOf(second)}`, { role: 'viewer' }),
      consoleCall(server.app, two, 'PATCH', `/operators/${idOf(first)}`, { role: 'viewer' }),
    ]);
    // One wins; the other is refused by the rule, or (once demoted) by its new role.
    expect([a.status, b.status].filter((status) => status === 200)).toHaveLength(1);
    expect([409, 403]).toContain(a.status === 200 ? b.status : a.status);
    const admins = await server.db.kysely
      .selectFrom('operators')
      .select('email')
      .where('role', '=', 'admin')
      .execute();
    expect(admins).toHaveLength(1);
    const last = a.status === 200 ? one : two;
    const lastId = idOf(a.status === 200 ? first : second);
    const refusals = await Promise.all([
      consoleCall(server.app, last, 'PATCH', `/operators/${lastId}`, { role: 'editor' }),
      consoleCall(server.app, last, 'DELETE', `/operators/${lastId}`),
    ]);
    expect(refusals.map((r) => [r.status, r.json.message])).toEqual([
      [409, 'The console needs at least one admin: make another operator an admin first.'],
      [409, 'The console needs at least one admin: make another operator an admin first.'],
    ]);
    const fromCli = await operatorsCommand(server.db, server.config, [
      'remove',
      admins[0]?.email ?? '',
    ]);
    expect(fromCli).toMatchObject({ code: 1, err: [expect.stringMatching(/at least one admin/)] });
  });

  it('locks out one address for one operator, never the operator: their own address still signs in', async () => {
    const email = newEmail('guessed');
    await operatorWithPassword(server, email).then((token) =>
      post(server.app, `${API}/setup`, { token, password: PASSWORD }),
    );
    const neighbour = newEmail('neighbour');
    await operatorWithPassword(server, neighbour).then((token) =>
      post(server.app, `${API}/setup`, { token, password: PASSWORD }),
    );
    const attacker = '203.0.113.7';
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await trySignIn(server, email, `guess ${i}`, attacker)).status);
    const held = await trySignIn(server, email, PASSWORD, attacker);
    expect([...statuses, held.status]).toEqual([401, 401, 401, 401, 401, 429]);
    expect(held.json.message).toBe('Too many wrong tries. Please try again in 15 minutes.');
    // The same address may still sign in another operator, and the operator signs in from theirs.
    expect((await trySignIn(server, neighbour, PASSWORD, attacker)).status).toBe(200);
    expect((await trySignIn(server, email, PASSWORD, '198.51.100.20')).status).toBe(200);
    // Addresses of one IPv6 /64 (one household, one phone) are one address to the limit.
    for (let i = 1; i <= 5; i++) await trySignIn(server, email, `v6 ${i}`, `2001:db8:0:1::${i}`);
    expect((await trySignIn(server, email, PASSWORD, '2001:db8:0:1::ff')).status).toBe(429);
    server.clock.advance(15 * MINUTE + 1);
    expect((await trySignIn(server, email, PASSWORD, attacker)).status).toBe(200);

    const entries = await auditOf(server, email);
    const actions = entries.map((e) => `${e.action} ${String(e.after?.address ?? '')}`);
    expect(actions.filter((a) => a.startsWith('session.sign_in_failed'))).toHaveLength(10);
    expect(actions.filter((a) => a.startsWith('session.locked_out'))).toEqual([
      `session.locked_out ${attacker}`,
      'session.locked_out 2001:db8:0:1::5',
    ]);
    expect(actions.filter((a) => a.startsWith('session.sign_in '))).toEqual([
      'session.sign_in 198.51.100.20',
      `session.sign_in ${attacker}`,
    ]);
  });

  it('slows an operator guessed at from many addresses, and still signs them in', async () => {
    const email = newEmail('many');
    await operatorWithPassword(server, email).then((token) =>
      post(server.app, `${API}/setup`, { token, password: PASSWORD }),
    );
    sleeps.length = 0;
    for (let address = 1; address <= 3; address++) {
      for (let i = 0; i < 4; i++) {
        expect((await trySignIn(server, email, `guess ${i}`, `192.0.2.${address}`)).status).toBe(
          401,
        );
      }
    }
    expect(sleeps).toEqual([1000, 2000]);
    expect((await trySignIn(server, email, PASSWORD, '198.51.100.9')).status).toBe(200);
    expect(sleeps).toEqual([1000, 2000, 3000]);
    expect((await auditOf(server, email)).at(-1)).toMatchObject({
      action: 'session.sign_in',
      after: { slowed_seconds: 3 },
    });
    // Failures of unknown addresses are logged without repeating what was typed.
    await trySignIn(server, 'nobody@health.example', 'a password typed by mistake', '192.0.2.50');
    const unknown = await auditOf(server, 'unknown');
    expect(unknown.at(-1)).toMatchObject({
      action: 'session.sign_in_failed',
      after: { address: '192.0.2.50', wrong: 'password' },
    });
    expect(JSON.stringify(unknown)).not.toContain('nobody@');
  });

  it('sends a one-time link for a forgotten password that ends the old sessions', async () => {
    const email = newEmail('forgetful');
    const old = await signedInOperator(server, email, 'editor');
    const ask = (address: string) =>
      server.app.inject({
        method: 'POST',
        url: `${API}/password-reset`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: address }),
      });
    const [known, unknown] = await Promise.all([
      ask(email.toUpperCase()),
      ask('ghost@health.example'),
    ]);
    expect(known.json()).toEqual(unknown.json());
    expect(known.statusCode).toBe(200);
    const mail = await waitForMail(server, email);
    expect(mail.text).toMatch(/within an hour/);
    const token = /#reset=([\w-]+)/.exec(mail.text)?.[1] ?? '';
    expect((await outbox(server.app)).some((m) => m.to === 'ghost@health.example')).toBe(false);

    expect(
      (await post(server.app, `${API}/setup`, { token, password: 'my new console password' }))
        .status,
    ).toBe(204);
    expect(
      (await post(server.app, `${API}/setup`, { token, password: 'another new password' })).status,
    ).toBe(400);
    expect((await consoleCall(server.app, old, 'GET', '/session')).status).toBe(401);
    expect((await trySignIn(server, email, PASSWORD)).status).toBe(401);
    await signIn(server.app, email, 'my new console password');

    // An hour later a link is spent; at most three are sent an hour.
    await ask(email);
    const second = /#reset=([\w-]+)/.exec((await waitForMail(server, email, token)).text)?.[1];
    server.clock.advance(60 * MINUTE + 1);
    expect(
      (await post(server.app, `${API}/setup`, { token: second, password: 'too late now!' })).status,
    ).toBe(400);
    const before = (await outbox(server.app)).filter((m) => m.to === email).length;
    for (let i = 0; i < 4; i++) expect((await ask(email)).statusCode).toBe(200);
    await waitForCount(server, email, before + 3);
    expect((await auditOf(server, email)).map((e) => e.action)).toEqual(
      expect.arrayContaining(['operator.password_reset_request', 'operator.password_reset']),
    );
  });

  it("changes a signed-in operator's password once they give the current one", async () => {
    const email = newEmail('changer');
    const here = await signedInOperator(server, email, 'viewer');
    const elsewhere = await signIn(server.app, email);
    const wrong = await consoleCall(server.app, here, 'POST', '/me/password', {
      current_password: 'not my password',
      password: 'a better password',
    });
    expect([wrong.status, wrong.json.message]).toEqual([400, 'Your current password is wrong.']);
    const short = await consoleCall(server.app, here, 'POST', '/me/password', {
      current_password: PASSWORD,
      password: 'short',
    });
    expect(short.status).toBe(400);
    const changed = await consoleCall(server.app, here, 'POST', '/me/password', {
      current_password: PASSWORD,
      password: 'a better password',
    });
    expect(changed.status).toBe(204);
    expect((await consoleCall(server.app, here, 'GET', '/session')).status).toBe(200);
    expect((await consoleCall(server.app, elsewhere, 'GET', '/session')).status).toBe(401);
    await signIn(server.app, email, 'a better password');
    expect((await auditOf(server, email)).map((e) => e.action)).toContain(
      'operator.password_change',
    );
  });

  it('signs in with a second factor: a code once, a recovery code once, kept sealed', async () => {
    const email = newEmail('careful');
    const session = await signedInOperator(server, email, 'editor');
    const setup = await consoleCall(server.app, session, 'POST', '/me/second-factor');
    // The QR code holds the address an authenticator app takes, with the key shown beside it.
    const uri = new URL(scanned(setup.json.qr_svg as string) ?? '');
    expect(uri.href).toBe(setup.json.uri);
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.searchParams.get('secret')).toBe(setup.json.secret);
    expect([uri.host, decodeURIComponent(uri.pathname)]).toEqual([
      'totp',
      `/Tovira console:${email}`,
    ]);
    const wrongFirst = await consoleCall(server.app, session, 'POST', '/me/second-factor/confirm', {
      code: '000000',
    });
    expect(wrongFirst.status).toBe(400);
    const confirmed = await consoleCall(server.app, session, 'POST', '/me/second-factor/confirm', {
      code: totpCode(setup.json.secret as string, server.clock.now),
    });
    const secret = setup.json.secret as string;
    const recovery = confirmed.json.recovery_codes as string[];
    expect(recovery).toHaveLength(10);
    expect(new Set(recovery).size).toBe(10);

    // Nothing in the database gives the secret or a recovery code away.
    const row = await server.db.kysely
      .selectFrom('operators')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const stored = JSON.stringify([
      row,
      await server.db.kysely.selectFrom('operator_recovery_codes').selectAll().execute(),
    ]);
    for (const secretText of [secret, ...recovery.map((c) => c.replace('-', ''))])
      expect(stored).not.toContain(secretText);
    expect(stored).not.toMatch(/[A-Z2-7]{32}/);

    const noCode = await trySignIn(server, email, PASSWORD);
    expect(noCode).toMatchObject({ status: 401, json: { reason: 'second_factor' } });
    // The code of setup was taken: the same one does not sign in again.
    const replay = await trySignIn(
      server,
      email,
      PASSWORD,
      undefined,
      totpCode(secret, server.clock.now),
    );
    expect(replay.status).toBe(401);
    server.clock.advance(30_000);
    const code = totpCode(secret, server.clock.now);
    await signIn(server.app, email, PASSWORD, { code: code.replace(/(\d{3})/, '$1 ') });
    expect((await trySignIn(server, email, PASSWORD, undefined, code)).status).toBe(401);
    await signIn(server.app, email, PASSWORD, { code: recovery[0]?.toUpperCase() });
    expect((await trySignIn(server, email, PASSWORD, undefined, recovery[0])).status).toBe(401);
    const status = await consoleCall(server.app, session, 'GET', '/me/second-factor');
    expect(status.json).toMatchObject({ on: true, recovery_codes_left: 9 });

    // A wrong code counts as a wrong try.
    for (let i = 0; i < 2; i++) await trySignIn(server, email, PASSWORD, '192.0.2.77', '123456');
    const actions = (await auditOf(server, email)).map((e) =>
      [e.action, e.after?.second_factor ?? e.after?.wrong ?? ''].join(' '),
    );
    expect(actions).toEqual(
      expect.arrayContaining([
        'operator.second_factor_on ',
        'session.sign_in code',
        'session.sign_in recovery code',
        'operator.recovery_code_used ',
        'session.sign_in_failed code',
      ]),
    );

    // Turning it off asks for the password; an admin can reset it for a lost phone.
    const off = await consoleCall(server.app, session, 'DELETE', '/me/second-factor', {
      password: 'not it',
    });
    expect(off.status).toBe(400);
    const admin = await signedInOperator(server, newEmail('helper'), 'admin');
    const list = await consoleCall(server.app, admin, 'GET', '/operators');
    const id = (
      list.json.operators as { id: number; email: string; second_factor: boolean }[]
    ).find((o) => o.email === email);
    expect(id?.second_factor).toBe(true);
    expect(
      (await consoleCall(server.app, admin, 'DELETE', `/operators/${id?.id}/second-factor`)).status,
    ).toBe(204);
    await signIn(server.app, email);
  });

  it('adds, lists and removes operators on the operators page, with their last sign-in', async () => {
    const admin = await signedInOperator(server, newEmail('page-admin'), 'admin');
    const email = newEmail('new-editor');
    const added = await consoleCall(server.app, admin, 'POST', '/operators', {
      email: ` ${email} `,
      role: 'editor',
    });
    expect(added.status).toBe(201);
    expect(added.json.setup_link).toMatch(/^http:\/\/localhost:\d+\/console\/#setup=[\w-]{40,}$/);
    const again = await consoleCall(server.app, admin, 'POST', '/operators', {
      email,
      role: 'editor',
    });
    expect(again.status).toBe(201);
    const badRole = await consoleCall(server.app, admin, 'POST', '/operators', {
      email,
      role: 'owner',
    });
    expect(badRole.status).toBe(400);

    const token = /#setup=([\w-]+)$/.exec(again.json.setup_link as string)?.[1];
    const first = /#setup=([\w-]+)$/.exec(added.json.setup_link as string)?.[1];
    expect(
      (await post(server.app, `${API}/setup`, { token: first, password: PASSWORD })).status,
    ).toBe(400);
    expect((await post(server.app, `${API}/setup`, { token, password: PASSWORD })).status).toBe(
      204,
    );
    server.clock.advance(MINUTE);
    await signIn(server.app, email);
    const listed = (
      (await consoleCall(server.app, admin, 'GET', '/operators')).json.operators as {
        id: number;
        email: string;
        role: string;
        last_sign_in_at: number | null;
      }[]
    ).find((o) => o.email === email);
    expect(listed).toMatchObject({ role: 'editor', last_sign_in_at: server.clock.now });
    expect(
      (await consoleCall(server.app, admin, 'POST', '/operators', { email, role: 'viewer' }))
        .status,
    ).toBe(409);
    expect(
      (await consoleCall(server.app, admin, 'DELETE', `/operators/${listed?.id}`)).status,
    ).toBe(204);
    expect((await trySignIn(server, email, PASSWORD)).status).toBe(401);
  });

  describe('with a second factor required for admins', () => {
    const strict = useTestServer(kind, {
      env: { RATE_LIMIT_FACTOR: '100', CONSOLE_REQUIRE_2FA: 'true' },
    });

    it('lets an admin without one do nothing but set it up, and keep it', async () => {
      const admin = await signedInOperator(strict, newEmail('strict-admin'), 'admin');
      const editor = await signedInOperator(strict, newEmail('strict-editor'), 'editor');
      const me = await consoleCall(strict.app, admin, 'GET', '/session');
      expect(me.json.must_set_up_second_factor).toBe(true);
      const refused = await consoleCall(strict.app, admin, 'GET', '/facilities');
      expect([refused.status, refused.json.message]).toEqual([
        403,
        'Admins of this console need a second factor: set it up under "Your account" first.',
      ]);
      expect((await consoleCall(strict.app, editor, 'GET', '/facilities')).status).toBe(200);

      await withSecondFactor(strict, admin);
      expect((await consoleCall(strict.app, admin, 'GET', '/facilities')).status).toBe(200);
      const off = await consoleCall(strict.app, admin, 'DELETE', '/me/second-factor', {
        password: PASSWORD,
      });
      expect(off.status).toBe(409);
    });
  });
});

/** The newest mail to `to` other than one holding `not`, once it has been sent. */
async function waitForMail(server: Server, to: string, not?: string) {
  for (;;) {
    const mail = (await outbox(server.app))
      .filter((m) => m.to === to && (not === undefined || !m.text.includes(not)))
      .at(-1);
    if (mail) return mail;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function waitForCount(server: Server, to: string, count: number) {
  for (;;) {
    const sent = (await outbox(server.app)).filter((m) => m.to === to).length;
    if (sent >= count) {
      expect(sent).toBe(count);
      return;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}
