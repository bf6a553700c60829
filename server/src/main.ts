/*
 * Turns the command-line arguments into one command and its result into an exit code: 0 when it
 * worked, 1 when it failed or refused its input, 2 when the command or the configuration was
 * wrong. `run` checks the command's name, loads the configuration and hands over to the command's
 * function. Apart from `start`, which builds the app and leaves it running, the commands do their
 * database work inside `withDatabase`, which migrates first and closes afterwards. Wrong usage is
 * thrown and turned into a message at the very end, where importing this module also starts it.
 */
import { readFileSync } from 'node:fs';
import {
  addHouseAd,
  checkHouseAd,
  listHouseAds,
  removeHouseAd,
  seedStarterAds,
} from './ads/houseAds.js';
import { buildApp } from './app.js';
import {
  DEMO_CENTRE,
  parseFacilities,
  seedDemoCatalogue,
  writeCatalogue,
} from './catalogue/index.js';
import { ConfigError, loadConfig, type ServerConfig } from './config/index.js';
import { operatorsCommand } from './console/operatorsCommand.js';
import { migrateToLatest, openDatabase, type Db } from './db/index.js';
import { BilledSends, type BilledUsage } from './delivery/index.js';
import { readPosition, type LatLng } from './positions.js';

const USAGE = `Usage: server <command>

Commands:
  start                      migrate the database and start the server
  migrate                    bring the database schema up to date
  seed [--near LAT,LNG] [--if-empty]
                             replace the catalogue with the demo (around Yaba, Lagos by default);
                             --if-empty leaves a catalogue that already has categories alone
  import FILE [--replace]    add facilities from a CSV (category,name,lat,lng and optionally
                             phone,opening_hours) or GeoJSON file; --replace makes the file
                             the whole catalogue
  ads list                   list the house ads the web app shows
  ads add --kind banner|interstitial --title TEXT --text TEXT --image NAME.png [--link URL]
                             add a house ad; its picture is a PNG in server/content/ads
  ads remove ID              remove a house ad
  operators add EMAIL [--role admin|editor|viewer|facility] [--facility ID[,ID]]
                             add a console operator (an admin unless --role says otherwise;
                             facility staff of the facilities named with --facility alone)
                             and print their one-time password link
  operators list             list the console's operators with their roles and last sign-in
  operators remove EMAIL     remove an operator and end their sessions (never the last admin)
  operators reset-second-factor EMAIL
                             take away an operator's second factor (a lost phone)
  codes usage                the SMS and call codes of the last 24 hours against the daily cap,
                             with the client addresses and number prefixes that used most`;

/**
 * Thrown for arguments the command cannot work with. Its message is all the user sees, without a
 * stack, and the exit code is 2.
 */
class UsageError extends Error {}

/** Opens the database, brings its schema up to date, and hands it (and what was applied) on. */
async function withDatabase<T>(
  config: ServerConfig,
  work: (db: Db, applied: string[]) => Promise<T>,
): Promise<T> {
  // Opened outside the `try`: if this throws, there is nothing to close.
  const db = openDatabase(config.database);
  try {
    // The migration is awaited before `work` is called, so `work` can count on the current schema.
    // The outer `await` matters as well: without it the `finally` would close the database while
    // `work` was still using it.
    return await work(db, await migrateToLatest(db));
  } finally {
    await db.close();
  }
}

/**
 * How long a stopping server lets its requests in flight run: longer than an upstream may
 * take to answer, shorter than the 30 s a process manager usually waits before it kills.
 */
const SHUTDOWN_GRACE_MS = 25_000;

/**
 * Returns once the server listens, not when it stops; the open server then keeps the process
 * alive. The caller's exit code of 0 therefore must not end the process.
 */
async function start(config: ServerConfig): Promise<void> {
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  // The address is an object for a TCP port and a string for a pipe or socket. Asking for it gives
  // the real port when the configured one is 0 and the system picks a free one.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 address needs brackets before a port can follow it: `::` is printed as `[::]`.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Tovira server listening on http://${host}:${port}`);
  const source = config.directions.source;
  if (config.mode === 'development') {
    // Holds only what has no real delivery configured. With SMTP set and SMS not, it is just "SMS
    // and calls"; with both set it is empty and nothing is printed.
    const kept = [config.smtp ? '' : 'e-mails', config.sms ? '' : 'SMS and calls'].filter(Boolean);
    if (kept.length > 0) console.log(`Development mode: ${kept.join(' and ')} go to /dev/outbox.`);
    if (source === 'simulator')
      console.log('Development mode: routes come from the route simulator.');
  }
  // Missing services are logged and do not stop the start, since the rest of the server works
  // without them. The conditions are independent: with neither SMTP nor SMS, the error is followed
  // by both warnings.
  if (config.mode === 'production') {
    if (!config.smtp && !config.sms)
      app.log.error(
        'neither SMTP_URL nor TWILIO_* is set: nobody can sign up or reset a password, for no verification code can be sent',
      );
    if (!config.smtp)
      app.log.warn('SMTP_URL is not set: verification codes cannot be sent by e-mail');
    if (!config.sms)
      app.log.warn('TWILIO_* is not set: verification codes cannot be sent by SMS or call');
    if (!source)
      app.log.warn(
        'neither OSRM_DRIVING_URL/OSRM_WALKING_URL nor DIRECTIONS_API_KEY is set: directions are not available',
      );
  }
  if (source) app.log.info({ source }, 'directions source');

  // Stop accepting, let the requests in flight finish (closing the database after them), exit.
  let stopping = false;
  // Handling a signal switches off Node's default of ending at once, so from here on this function
  // alone decides when the process exits. A second signal is ignored, so `close` is called once
  // and the first deadline stands.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    // The way out when `close` never settles: exit code 1 after 25 s, telling the process manager
    // that requests were cut off.
    const deadline = setTimeout(() => {
      app.log.error(
        `requests still running ${SHUTDOWN_GRACE_MS / 1000} s after ${signal}; stopping now`,
      );
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    // The timer alone must not keep alive a process that has nothing else left to do.
    deadline.unref();
    // Kept-alive connections (a load balancer's above all) are told to close with their
    // replies, and closed once idle, by the server's drain.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`The server did not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Asks about categories, not facilities, so a catalogue with categories and no facilities counts
 * as present. One row is enough to know.
 */
async function hasCatalogue(db: Db): Promise<boolean> {
  const row = await db.kysely.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * The default centre is used only when the option is absent. A value that cannot be read is
 * refused, so that a typing mistake does not put the demo in the wrong place.
 */
function readNear(args: string[]): LatLng {
  const index = args.indexOf('--near');
  if (index < 0) return DEMO_CENTRE;
  const near = readPosition(args[index + 1] ?? '', ',');
  if (!near) throw new UsageError('--near needs a position as LAT,LNG, e.g. --near 9.0765,7.3986');
  return near;
}

/**
 * Returns the exit code. The file is read, parsed and checked before the database is opened, so a
 * bad file changes nothing there, not even the schema.
 */
async function importFile(config: ServerConfig, args: string[]): Promise<number> {
  // The first argument that is not an option, so `--replace` may stand before or after the file.
  const file = args.find((a) => !a.startsWith('--'));
  if (!file) throw new UsageError('import needs the file to read, e.g. import facilities.csv');
  let content: string;
  try {
    content = readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  const parsed = parseFacilities(file, content);
  // All or nothing: one bad row stops the whole import, and the problems are printed together so
  // that they can be corrected in one go.
  if (parsed.problems.length > 0) {
    console.error(`${file}: ${parsed.problems.length} bad row(s); nothing was imported:`);
    for (const problem of parsed.problems) console.error(`  ${problem}`);
    return 1;
  }
  // Without this stop, a file with only a header and `--replace` would ask for an empty catalogue.
  if (parsed.facilities.length === 0) {
    console.error(`${file}: no facilities found; nothing was imported.`);
    return 1;
  }
  const mode = args.includes('--replace') ? 'replace' : 'add';
  const summary = await withDatabase(config, (db) =>
    writeCatalogue(db, parsed.categories, parsed.facilities, mode),
  );
  // The updated facilities are part of the duplicates, not in addition to them: 1 already present
  // with new hours reads "1 already present, 1 of them given a new phone or opening hours".
  const updated =
    summary.updated > 0 ? `, ${summary.updated} of them given a new phone or opening hours` : '';
  console.log(
    `Imported ${summary.added} facilities (${summary.duplicates} already present${updated}) into ${summary.categories} categories.`,
  );
  return 0;
}

/** The value after `--name`, if the option is there. */
function option(args: string[], name: string): string | undefined {
  // The first occurrence counts. An option followed by another one has no value: `--title --text
  // Hello` is refused instead of making "--text" the title. So a value cannot itself start with
  // two dashes.
  const index = args.indexOf(`--${name}`);
  if (index < 0) return undefined;
  const value = args[index + 1];
  if (value === undefined || value.startsWith('--'))
    throw new UsageError(`--${name} needs a value.`);
  return value;
}

async function houseAds(config: ServerConfig, args: string[]): Promise<number> {
  const [action, ...rest] = args;
  switch (action) {
    case 'list': {
      const rows = await withDatabase(config, (db) => listHouseAds(db));
      if (rows.length === 0) console.log('There are no house ads.');
      for (const ad of rows) {
        const link = ad.link ? `  -> ${ad.link}` : '';
        console.log(`${ad.id}\t${ad.kind}\t${ad.title} | ${ad.text}\t${ad.image}${link}`);
      }
      return 0;
    }
    case 'add': {
      // An absent option goes in as undefined and is left to the check, which lists its problems
      // together and leads to exit code 1. An option without its value throws here already and
      // leads to 2.
      const checked = checkHouseAd({
        kind: option(rest, 'kind'),
        title: option(rest, 'title'),
        text: option(rest, 'text'),
        image: option(rest, 'image'),
        link: option(rest, 'link'),
      });
      if (!checked.ad) {
        console.error('The ad was not added:');
        for (const problem of checked.problems) console.error(`  ${problem}`);
        return 1;
      }
      const ad = checked.ad;
      // The database is opened only now, so an ad that fails the check never touches it.
      const id = await withDatabase(config, (db) => addHouseAd(db, ad, Date.now()));
      console.log(`Added house ad ${id} (${ad.kind}).`);
      return 0;
    }
    case 'remove': {
      // A missing argument or a word becomes NaN, which is no safe integer; `0`, `-3` and `1.5`
      // are refused here too.
      const id = Number(rest[0]);
      if (!Number.isSafeInteger(id) || id <= 0)
        throw new UsageError('ads remove needs the number of an ad, as "ads list" shows it.');
      const removed = await withDatabase(config, (db) => removeHouseAd(db, id));
      if (!removed) {
        console.error(`There is no house ad ${id}.`);
        return 1;
      }
      console.log(`Removed house ad ${id}.`);
      return 0;
    }
    // A missing action ends up here as well as an unknown one.
    default:
      throw new UsageError(`ads needs list, add or remove.\n\n${USAGE}`);
  }
}

/** The report of `codes usage`, for an operator deciding whether to raise the cap or block someone. */
function usageReport(usage: BilledUsage, addressDailyLimit: number): string[] {
  // A cap of 0 would make the division give NaN or Infinity, so the share is then shown as 0.
  // Otherwise 4 sent of 200 gives 2.
  const share = usage.cap > 0 ? Math.round((usage.sent / usage.cap) * 100) : 0;
  const lines = [
    `SMS and call codes sent in the last 24 hours: ${usage.sent} of ${usage.cap} (CODE_DAILY_CAP), ${share} %.`,
    `Asked for: ${usage.asked}; one client address may ask ${addressDailyLimit} a day.`,
  ];
  // Each section appears only when it has rows, so a day without codes gives a report of two
  // lines. The empty string is the blank line before the heading.
  if (usage.addresses.length > 0) {
    lines.push('', 'Client addresses that asked most (asked, sent):');
    // Padding to 40 keeps the figures in line: an IPv6 address written out in full takes 39
    // characters. Longer text is not cut.
    for (const a of usage.addresses) lines.push(`  ${a.address.padEnd(40)} ${a.asked}\t${a.sent}`);
  }
  if (usage.prefixes.length > 0) {
    lines.push('', 'Number prefixes sent to most:');
    for (const p of usage.prefixes) lines.push(`  ${p.prefix.padEnd(40)} ${p.sent}`);
  }
  return lines;
}

async function codes(config: ServerConfig, args: string[]): Promise<number> {
  if (args[0] !== 'usage') throw new UsageError(`codes needs usage.\n\n${USAGE}`);
  // The figures are read and made into lines while the database is open; printing waits until it
  // has closed.
  const lines = await withDatabase(config, async (db) => {
    // The clock is passed as a function, so `BilledSends` can read the time whenever it needs it.
    const billed = new BilledSends(db, config.billedCodes, Date.now);
    return usageReport(await billed.usage(), billed.addressDailyLimit());
  });
  for (const line of lines) console.log(line);
  return 0;
}

/**
 * Resolves to the exit code. Wrong usage, a bad configuration and unexpected failures are thrown
 * to the handler at the end.
 */
async function run(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  // Answered before the configuration is loaded, so help works on a machine where nothing is set
  // up. Calling without a command prints the same text but counts as a mistake: 2 instead of 0.
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command === undefined ? 2 : 0;
  }
  // Checked before the configuration, so a mistyped command is reported as such even when the
  // configuration is wrong. This list and the `switch` below must change together: a name added
  // here without its own case would run as `import`.
  if (!['start', 'migrate', 'seed', 'import', 'ads', 'operators', 'codes'].includes(command)) {
    throw new UsageError(`Unknown command "${command}".\n\n${USAGE}`);
  }
  const config = loadConfig();
  switch (command) {
    case 'start':
      await start(config);
      return 0;
    case 'migrate': {
      // `withDatabase` has already migrated by the time the callback runs; the callback only
      // passes on the names of what was applied.
      const applied = await withDatabase(config, async (_db, names) => names);
      console.log(
        applied.length > 0
          ? `Applied ${applied.join(', ')}.`
          : 'The database schema was already up to date.',
      );
      return 0;
    }
    case 'seed': {
      // Read first, so a bad `--near` is refused before anything is replaced, and also when
      // `--if-empty` would leave the catalogue alone.
      const near = readNear(args);
      // The fields are evaluated in order, the catalogue before the ads. An undefined `summary`
      // means that the catalogue was left alone; the starter ads are tried in either case. Without
      // `--if-empty` the existing catalogue is not even looked at.
      const { summary, starterAds } = await withDatabase(config, async (db) => ({
        summary:
          args.includes('--if-empty') && (await hasCatalogue(db))
            ? undefined
            : await seedDemoCatalogue(db, near),
        // The operator's own ads are never replaced: the starters go in only while there are none.
        starterAds: await seedStarterAds(db, Date.now()),
      }));
      // Reported before the early return below, since ads may have been added though the catalogue
      // was kept.
      if (starterAds > 0) console.log(`Added ${starterAds} starter house ads.`);
      if (!summary) {
        console.log('The catalogue already has categories; the demo was not added.');
        return 0;
      }
      console.log(
        `Seeded ${summary.added} demo facilities in ${summary.categories} categories around ${near.lat},${near.lng}.`,
      );
      return 0;
    }
    case 'ads':
      return houseAds(config, args);
    case 'codes':
      return codes(config, args);
    case 'operators': {
      const outcome = await withDatabase(config, (db) => operatorsCommand(db, config, args));
      for (const line of outcome.out) console.log(line);
      for (const line of outcome.err) console.error(line);
      return outcome.code;
    }
    // Only `import` can arrive here, as the check above has refused every other name.
    default:
      return importFile(config, args);
  }
}

// Sets `process.exitCode` instead of calling `process.exit`, which could cut off output still
// being written and would end a server that `start` has just brought up.
run(process.argv.slice(2)).then(
  (code) => {
    if (code !== 0) process.exitCode = code;
  },
  (error: unknown) => {
    // Mistakes the user can correct: the message alone says what to change, so no stack or prefix
    // is added.
    if (error instanceof ConfigError || error instanceof UsageError) {
      console.error(error.message);
      process.exitCode = 2;
      return;
    }
    // Everything else, from whichever command, gives exit code 1. What was thrown need not be an
    // `Error`, so other values are printed as text.
    console.error(`The server stopped: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
