/*
 * Runs the real command line as a child process against each kind of database and checks its
 * printed output, its exit codes and the rows it leaves behind. Each kind gets one fresh database,
 * shared by its tests through `env` (for the child) and `db` (for looking at the tables directly).
 * The tests build on one another in order: the first one migrates and seeds, and the house ads
 * test counts on the starters that seed put in. Exit code 1 stands for work that was refused or
 * failed, 2 for a wrong command or configuration.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/index.js';
import { DATABASE_KINDS, TEST_SECRET, freshDatabase, type FreshDatabase } from '../test/harness.js';

/**
 * Resolved from this module's own place, so the tests do not depend on the directory they are
 * started in.
 */
const BIN = new URL('../bin/server.mjs', import.meta.url).pathname;

/**
 * A non-zero exit resolves like any other, so a test can check the code beside the output; the
 * promise rejects only when the process reports an error, such as failing to start. `code` is null
 * when a signal ended the process.
 */
function runCli(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    // `env` replaces the child's whole environment instead of adding to it, so settings in the
    // shell that runs the tests cannot change a result. The test's own values come last and win
    // over the defaults here.
    const child = spawn(process.execPath, [BIN, ...args], {
      env: { PATH: process.env.PATH ?? '', SERVER_SECRET: TEST_SECRET, LOG_LEVEL: 'warn', ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

describe.each(DATABASE_KINDS)('the command line on %s', (kind) => {
  let database: FreshDatabase;
  let env: Record<string, string>;
  let db: Db;
  // Made while the tests are being collected, before `beforeAll` runs, and shared by the tests
  // that write files to import.
  const files = mkdtempSync(join(tmpdir(), 'tovira-cli-'));

  beforeAll(async () => {
    database = await freshDatabase(kind);
    // The child and the `db` below must reach the same database: for SQLite the setting is the
    // file's path, otherwise the connection URL.
    env = {
      DATABASE_URL: database.config.kind === 'sqlite' ? database.config.file : database.config.url,
    };
    db = openDatabase(database.config);
  });
  // The test's own connection goes first, since a database that is still in use may refuse to be
  // dropped.
  afterAll(async () => {
    await db.close();
    await database.drop();
    rmSync(files, { recursive: true, force: true });
  });

  it('migrates, seeds around a given point, and imports a file', async () => {
    // The same command twice: the first run finds an empty database, the second must find nothing
    // left to apply and say so.
    expect((await runCli(['migrate'], env)).out).toMatch(/Applied 0001_initial_schema/);
    expect((await runCli(['migrate'], env)).out).toMatch(/already up to date/);
    const seeded = await runCli(['seed', '--near', '9.0765,7.3986'], env);
    expect(seeded.code).toBe(0);
    const facilities = await db.kysely.selectFrom('facilities').select(['lat', 'lng']).execute();
    // 0.2 degrees of latitude is about 22 km, so this shows that the demo moved to the given point
    // and did not stay at its default centre.
    expect(
      facilities.every((f) => Math.abs(f.lat - 9.0765) < 0.2 && Math.abs(f.lng - 7.3986) < 0.2),
    ).toBe(true);
    // A catalogue already there is left as it is.
    const again = await runCli(['seed', '--if-empty'], env);
    expect(again.out).toMatch(/already has categories/);
    expect(await db.kysely.selectFrom('facilities').select(['lat', 'lng']).execute()).toEqual(
      facilities,
    );

    // The first row covers the optional columns, with a local phone number that must be stored in
    // international form (0803 123 4567 becomes +2348031234567). The second leaves both columns
    // empty and must still be accepted.
    const csv = join(files, 'extra.csv');
    writeFileSync(
      csv,
      'category,name,lat,lng,phone,opening_hours\nBlood banks,Central Blood Bank,9.05,7.45,0803 123 4567,Mo-Fr 08:00-18:00\nHospitals,Abuja Care,9.07,7.4,,\n',
    );
    const imported = await runCli(['import', csv], env);
    expect(imported.out).toMatch(/Imported 2 facilities \(0 already present\) into 7 categories/);
    expect(imported.code).toBe(0);
    // Only a query so far: it is executed after each of the two imports and reads the row afresh
    // each time.
    const bank = db.kysely
      .selectFrom('facilities')
      .select(['phone', 'opening_hours'])
      .where('name', '=', 'Central Blood Bank');
    expect(await bank.execute()).toEqual([
      { phone: '+2348031234567', opening_hours: 'Mo-Fr 08:00-18:00' },
    ]);
    // The same place again, without a phone column and with the hours under the header `hours`. It
    // must count as already present, take the new hours and keep the stored phone: a column the
    // file lacks does not clear a value.
    writeFileSync(
      csv,
      'category,name,lat,lng,hours\nBlood banks,Central Blood Bank,9.05,7.45,24/7\n',
    );
    const reimported = await runCli(['import', csv], env);
    expect(reimported.out).toMatch(
      /Imported 0 facilities \(1 already present, 1 of them given a new phone or opening hours\)/,
    );
    expect(await bank.execute()).toEqual([{ phone: '+2348031234567', opening_hours: '24/7' }]);
  });

  it('reports every bad row of an import, imports nothing and fails', async () => {
    const before = await db.kysely.selectFrom('facilities').select('id').execute();
    const csv = join(files, 'bad.csv');
    writeFileSync(
      csv,
      'category,name,lat,lng\nHospitals,Fine,9,7\nHospitals,,9,7\nHospitals,Off,95,7\n',
    );
    const result = await runCli(['import', csv], env);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/2 bad row\(s\); nothing was imported/);
    expect(result.err).toMatch(/line 3: "name" is missing/);
    expect(result.err).toMatch(/line 4: "lat" must be a number from -90 to 90/);
    expect(await db.kysely.selectFrom('facilities').select('id').execute()).toEqual(before);
  });

  it('seeds the starter house ads once, then lists, adds and removes house ads', async () => {
    // The first test's seed put the starters in; a second seed leaves them as they are.
    const starters = await db.kysely.selectFrom('house_ads').select('id').execute();
    expect(starters.length).toBeGreaterThan(0);
    expect((await runCli(['seed'], env)).out).not.toMatch(/starter house ads/);

    const added = await runCli(
      [
        'ads',
        'add',
        '--kind',
        'banner',
        '--title',
        'Free eye tests',
        '--text',
        'At the Yaba health centre every Friday.',
        '--image',
        'banner-water.png',
        '--link',
        'https://tovira.example/eyes',
      ],
      env,
    );
    expect(added.code).toBe(0);
    // The number comes from the database, so it is read from the output and used for the listing
    // and the removal below.
    const id = /Added house ad (\d+) \(banner\)/.exec(added.out)?.[1];
    expect(id).toBeDefined();
    const listed = await runCli(['ads', 'list'], env);
    // One line for each ad; the trim takes off the last line break, which would otherwise count as
    // one more line.
    expect(listed.out.trim().split('\n')).toHaveLength(starters.length + 1);
    expect(listed.out).toContain(
      `${id}\tbanner\tFree eye tests | At the Yaba health centre every Friday.\tbanner-water.png  -> https://tovira.example/eyes`,
    );

    const refused = await runCli(['ads', 'add', '--kind', 'popup', '--image', 'x.gif'], env);
    expect(refused.code).toBe(1);
    // Problems are indented by two spaces, so the heading above them is not counted. Four of them
    // in one run show that the check does not stop at the first.
    expect(refused.err.split('\n').filter((line) => line.startsWith('  '))).toHaveLength(4);

    expect((await runCli(['ads', 'remove', String(id)], env)).out).toMatch(
      `Removed house ad ${id}.`,
    );
    // A well-formed request for an ad that is gone gives 1, not the 2 of a malformed command.
    const again = await runCli(['ads', 'remove', String(id)], env);
    expect([again.code, again.err.trim()]).toEqual([1, `There is no house ad ${id}.`]);
    expect(await db.kysely.selectFrom('house_ads').select('id').execute()).toEqual(starters);
  });

  // Each of these is refused before the database is opened, so the cases leave nothing behind for
  // the other tests.
  it.each([
    [['seed', '--near', 'lagos'], /--near needs a position as LAT,LNG/],
    [['import'], /import needs the file to read/],
    [['fly'], /Unknown command "fly"/],
    [['ads'], /ads needs list, add or remove/],
    [['ads', 'remove', 'two'], /ads remove needs the number of an ad/],
    [['ads', 'add', '--title'], /--title needs a value/],
  ])('refuses %o with a message and no stack', async (args, message) => {
    const result = await runCli(args, env);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    // A stack trace would show as indented lines that begin with "at".
    expect(result.err).not.toMatch(/\n\s+at /);
  });

  it("reports the day's SMS and call codes: the cap used, the top client addresses and number prefixes", async () => {
    // Does nothing after the earlier tests, but lets this one run alone on a fresh database.
    await runCli(['migrate'], env);
    const now = Date.now();
    const sends = [
      ['2348031110001', '203.0.113.5'],
      ['2348031110002', '203.0.113.5'],
      ['2348031110003', '203.0.113.5'],
      ['2349051110004', '198.51.100.9'],
    ];
    await db.kysely
      .insertInto('billed_sends')
      .values([
        ...sends.map(([phone, address]) => ({
          phone_digits: phone ?? '',
          channel: 'sms' as const,
          sent_at: now - 60_000,
          address: address ?? '',
          job_id: null,
        })),
        // A day and more ago: not counted.
        {
          phone_digits: '2347011110005',
          channel: 'sms',
          sent_at: now - 25 * 3_600_000,
          address: '192.0.2.1',
          job_id: null,
        },
      ])
      .execute();
    // The first address asked four times and was sent three codes, so a report that mixed up its
    // two columns would fail below.
    await db.kysely
      .insertInto('billed_asks')
      .values(
        ['203.0.113.5', '203.0.113.5', '203.0.113.5', '203.0.113.5', '198.51.100.9'].map(
          (address) => ({ address, channel: 'sms' as const, asked_at: now - 60_000 }),
        ),
      )
      .execute();
    // A cap of 200 makes the share a round figure: 4 / 200 is 2 %.
    const report = await runCli(['codes', 'usage'], { ...env, CODE_DAILY_CAP: '200' });
    expect(report.err).toBe('');
    expect(report.code).toBe(0);
    const lines = report.out.trim().split('\n');
    expect(lines[0]).toBe(
      'SMS and call codes sent in the last 24 hours: 4 of 200 (CODE_DAILY_CAP), 2 %.',
    );
    expect(lines[1]).toBe('Asked for: 5; one client address may ask 2 a day.');
    // Splitting on white space leaves the padding and tabs of the report out of the comparison. A
    // row that is not there gives undefined and fails the check.
    const row = (text: string) =>
      lines
        .find((l) => l.trim().startsWith(text))
        ?.trim()
        .split(/\s+/);
    expect(row('203.0.113.5')).toEqual(['203.0.113.5', '4', '3']);
    expect(row('198.51.100.9')).toEqual(['198.51.100.9', '1', '1']);
    // The prefix is the first six digits of the number: 2348031110001 counts under +234803, as do
    // the two numbers after it.
    expect(row('+234803')).toEqual(['+234803', '3']);
    expect(row('+234905')).toEqual(['+234905', '1']);
    expect(report.out).not.toContain('192.0.2.1');
    expect((await runCli(['codes'], env)).code).toBe(2);
  });

  // `PORT` overrides nothing else in `env`, so the refusal can only come from the configuration,
  // which is read before the database is opened.
  it('stops with the configuration problem when the configuration is wrong', async () => {
    const result = await runCli(['migrate'], { ...env, PORT: 'x' });
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/PORT must be a whole number/);
  });
});
