import { readFileSync } from 'node:fs';
import { buildApp } from './app.js';
import {
  DEMO_CENTRE,
  parseFacilities,
  seedDemoCatalogue,
  writeCatalogue,
} from './catalogue/index.js';
import { ConfigError, loadConfig, type ServerConfig } from './config.js';
import { migrateToLatest, openDatabase, type Db } from './db/index.js';
import { readPosition, type LatLng } from './positions.js';

const USAGE = `Usage: server <command>

Commands:
  start                      migrate the database and start the server
  migrate                    bring the database schema up to date
  seed [--near LAT,LNG] [--if-empty]
                             replace the catalogue with the demo (around Yaba, Lagos by default);
                             --if-empty leaves a catalogue that already has categories alone
  import FILE [--replace]    add facilities from a CSV (category,name,lat,lng) or GeoJSON file;
                             --replace makes the file the whole catalogue`;

class UsageError extends Error {}

/** Opens the database, brings its schema up to date, and hands it (and what was applied) on. */
async function withDatabase<T>(
  config: ServerConfig,
  work: (db: Db, applied: string[]) => Promise<T>,
): Promise<T> {
  const db = openDatabase(config.database);
  try {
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

async function start(config: ServerConfig): Promise<void> {
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Tovira server listening on http://${host}:${port}`);
  const source = config.directions.source;
  if (config.mode === 'development') {
    const kept = [config.smtp ? '' : 'e-mails', config.sms ? '' : 'SMS and calls'].filter(Boolean);
    if (kept.length > 0) console.log(`Development mode: ${kept.join(' and ')} go to /dev/outbox.`);
    if (source === 'simulator')
      console.log('Development mode: routes come from the route simulator.');
  }
  if (config.mode === 'production') {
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
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    const deadline = setTimeout(() => {
      app.log.error(
        `requests still running ${SHUTDOWN_GRACE_MS / 1000} s after ${signal}; stopping now`,
      );
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    deadline.unref();
    // Keep-alive connections (a load balancer's above all) would hold the server open until
    // they time out: close each one as soon as its last reply has gone.
    const sweeper = setInterval(() => app.server.closeIdleConnections(), 50);
    sweeper.unref();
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

async function hasCatalogue(db: Db): Promise<boolean> {
  const row = await db.kysely.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

function readNear(args: string[]): LatLng {
  const index = args.indexOf('--near');
  if (index < 0) return DEMO_CENTRE;
  const near = readPosition(args[index + 1] ?? '', ',');
  if (!near) throw new UsageError('--near needs a position as LAT,LNG, e.g. --near 9.0765,7.3986');
  return near;
}

async function importFile(config: ServerConfig, args: string[]): Promise<number> {
  const file = args.find((a) => !a.startsWith('--'));
  if (!file) throw new UsageError('import needs the file to read, e.g. import facilities.csv');
  let content: string;
  try {
    content = readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  const parsed = parseFacilities(file, content);
  if (parsed.problems.length > 0) {
    console.error(`${file}: ${parsed.problems.length} bad row(s); nothing was imported:`);
    for (const problem of parsed.problems) console.error(`  ${problem}`);
    return 1;
  }
  if (parsed.facilities.length === 0) {
    console.error(`${file}: no facilities found; nothing was imported.`);
    return 1;
  }
  const mode = args.includes('--replace') ? 'replace' : 'add';
  const summary = await withDatabase(config, (db) =>
    writeCatalogue(db, parsed.categories, parsed.facilities, mode),
  );
  console.log(
    `Imported ${summary.added} facilities (${summary.duplicates} already present) into ${summary.categories} categories.`,
  );
  return 0;
}

async function run(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command === undefined ? 2 : 0;
  }
  if (!['start', 'migrate', 'seed', 'import'].includes(command)) {
    throw new UsageError(`Unknown command "${command}".\n\n${USAGE}`);
  }
  const config = loadConfig();
  switch (command) {
    case 'start':
      await start(config);
      return 0;
    case 'migrate': {
      const applied = await withDatabase(config, async (_db, names) => names);
      console.log(
        applied.length > 0
          ? `Applied ${applied.join(', ')}.`
          : 'The database schema was already up to date.',
      );
      return 0;
    }
    case 'seed': {
      const near = readNear(args);
      const summary = await withDatabase(config, async (db) =>
        args.includes('--if-empty') && (await hasCatalogue(db))
          ? undefined
          : seedDemoCatalogue(db, near),
      );
      if (!summary) {
        console.log('The catalogue already has categories; the demo was not added.');
        return 0;
      }
      console.log(
        `Seeded ${summary.added} demo facilities in ${summary.categories} categories around ${near.lat},${near.lng}.`,
      );
      return 0;
    }
    default:
      return importFile(config, args);
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    if (code !== 0) process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof ConfigError || error instanceof UsageError) {
      console.error(error.message);
      process.exitCode = 2;
      return;
    }
    console.error(`The server stopped: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
