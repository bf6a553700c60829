// One server instance for the live-trips bench: the real app from the environment's settings,
// plus a board-like stream per facility (GET /bench/board/:facility) that follows the
// facility's channel on the same broker as the app, as the console's incoming board does.
// Prints "listening on URL" once it serves; stops on SIGTERM.
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { systemClock } from '../src/clock.js';
import { loadConfig } from '../src/config/index.js';
import { openDatabase } from '../src/db/index.js';
import { LiveTrips, openBroker } from '../src/liveTrips/index.js';

const config = loadConfig(process.env);
const db = openDatabase(config.database);
const broker = await openBroker(config, db);
const app = await buildApp(config, { broker });
const boards = new LiveTrips(db, systemClock, broker, config.facilityTimeZone);

app.get('/bench/board/:facility', async (request, reply) => {
  const facility = Number((request.params as { facility: string }).facility);
  const stream = app.eventStreams.open(request, reply);
  const end = await boards.watchIncoming([facility], (change) => stream.send('trip', change));
  stream.onClose(end);
  return reply;
});

await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
process.on('SIGTERM', () => {
  void app.close().then(async () => {
    await db.close();
    process.exit(0);
  });
});
