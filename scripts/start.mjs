// `npm start`: builds the app (always its production build, as users get it), brings the
// database up to date (creating it and adding the demo catalogue while it has none), then starts
// the server in development mode unless NODE_ENV says otherwise, and prints the address to open.
// With NODE_ENV=production it runs the builds made beforehand (the app's with its VITE_*
// settings, the server's compiled one) and builds nothing: a build here would lose the app's
// settings of the build machine.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDeps, repoRoot } from './ensure-deps.mjs';

ensureDeps();

const MAIN = join(repoRoot, 'server', 'src', 'main.ts');
const LISTENING = /Tovira server listening on http:\/\/(\S+):(\d+)/;
const env = { ...process.env, NODE_ENV: process.env.NODE_ENV || 'development' };
/**
 * The local product's app is built as users get it: a development NODE_ENV would make Vite
 * bundle React's development build and turn the request log on. Build settings of the local
 * product (`VITE_*`) go in this object.
 */
const appBuildEnv = {
  ...process.env,
  NODE_ENV: 'production',
  // The local product can be watched on a desktop: open it with ?simulate=1 and the device
  // moves along the route of a trip. Builds for deployment leave this off.
  VITE_SIMULATE_POSITION: 'true',
};

function fail(message, code = 1) {
  console.error(message);
  process.exit(code);
}

function runToEnd(command, args, what, runEnv = env) {
  const result = spawnSync(command, args, { cwd: repoRoot, env: runEnv, stdio: 'inherit' });
  if (result.status !== 0) fail(`${what} failed; see the messages above.`, result.status ?? 1);
}

const production = env.NODE_ENV === 'production';
/** The compiled server, run with plain node in production (no development dependency). */
const SERVER_BUILD = join(repoRoot, 'server', 'dist', 'main.js');
/** The built app the server serves (APP_DIST, as the server reads it). */
const APP_BUILD = join(resolve(repoRoot, env.APP_DIST || 'app/dist'), 'index.html');
const server = production
  ? (...args) => [process.execPath, [SERVER_BUILD, ...args]]
  : (...args) => [process.execPath, ['--import', 'tsx', MAIN, ...args]];

if (production) {
  // The server migrates the database itself on start; production never gets the demo catalogue.
  const missing = [
    existsSync(APP_BUILD) ? '' : 'the app (app/dist)',
    existsSync(SERVER_BUILD) ? '' : 'the server (server/dist)',
  ].filter(Boolean);
  if (missing.length > 0) {
    fail(
      `There is no production build of ${missing.join(' or ')}: build them where the development dependencies are installed, the app with its VITE_* settings ("npm run build"), the server with "npm run build -w server" (see "Running it in production" in the README), then start again.`,
    );
  }
} else {
  console.log('Building the app...');
  runToEnd('npm', ['run', 'build', '-w', 'app'], 'Building the app', appBuildEnv);
  runToEnd(...server('migrate'), 'Preparing the database');
  // Only an empty catalogue gets the demo, so a first run that failed half-way seeds next time.
  runToEnd(...server('seed', '--if-empty'), 'Adding the demo facilities');
  // The console's demo operator, whose sign-in this prints.
  runToEnd(...server('operators', 'demo'), 'Adding the demo operator');
}

const child = spawn(...server('start'), {
  cwd: repoRoot,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});
let announced = false;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = announced ? null : LISTENING.exec(chunk.toString());
  if (!match) return;
  announced = true;
  // In production the server's own line gives the address it listens on; the address people
  // open is the balancer's, which this process cannot know.
  if (production) return;
  const host = ['0.0.0.0', '127.0.0.1', '[::]', '::'].includes(match[1]) ? 'localhost' : match[1];
  console.log(`\nOpen http://${host}:${match[2]}/ in a browser. Press Ctrl+C to stop.`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
