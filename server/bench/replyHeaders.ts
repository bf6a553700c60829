// The bytes of the reply headers that a chip tap's replies carry on the wire (HTTP/1.1, as a
// browser asks, accepting Brotli): a route from the simulator, a distance matrix and the
// facility list. Headers weigh on every one of a tap's replies, whatever their bodies.
// Run: node --import tsx server/bench/replyHeaders.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { seedDemoCatalogue } from '../src/catalogue/index.js';
import { loadConfig } from '../src/config/index.js';
import { openDatabase } from '../src/db/index.js';
import { signedInToken } from '../test/signedInToken.js';

const ROUTE =
  '/maps/api/directions/json?destination=6.6018%2C3.3515&origin=6.5244%2C3.3792&mode=driving&key=';
const MATRIX =
  '/maps/api/distancematrix/json?origins=6.5244%2C3.3792&destinations=6.6018%2C3.3515%7C6.51%2C3.36&mode=driving&key=';
const FACILITIES = '/map_map/api.php?group_id=1';

/** The reply's status line and headers as they came, with the blank line that ends them. */
function headBytes(
  port: number,
  path: string,
  token: string,
): Promise<{ bytes: number; status: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.destroy();
      const head = received.subarray(0, end + 4);
      resolve({ bytes: head.length, status: head.toString('latin1').split('\r\n')[0] ?? '' });
    });
    socket.on('error', reject);
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n` +
        'Accept: application/json\r\nAccept-Encoding: gzip, deflate, br\r\nConnection: close\r\n\r\n',
    );
  });
}

const folder = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
let app: FastifyInstance | undefined;
try {
  const config = loadConfig({
    NODE_ENV: 'development',
    DATABASE_URL: join(folder, 'app.db'),
    SERVER_SECRET: 'bench-secret-bench-secret-bench-secret',
    DIRECTIONS_SOURCE: 'simulator',
    LOG_LEVEL: 'warn',
    APP_DIST: join(folder, 'no-app'),
  });
  app = await buildApp(config);
  const db = openDatabase(config.database);
  await seedDemoCatalogue(db);
  const token = await signedInToken(db, config.tokenLifetimeMs);
  await db.close();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const results: Record<string, number> = {};
  console.log('Reply header bytes on the wire (status line and headers), HTTP/1.1:');
  for (const [name, path] of [
    ['route', ROUTE],
    ['matrix', MATRIX],
    ['facilities', FACILITIES],
  ] as const) {
    // Twice: the facility list's second read is answered from memory, as most are.
    await headBytes(port, path, token);
    const { bytes, status } = await headBytes(port, path, token);
    results[name] = bytes;
    console.log(`${name.padEnd(10)} ${String(bytes).padStart(5)} B  (${status})`);
  }
  console.log(JSON.stringify({ name: 'replyHeaders', ...results }));
} finally {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
}
