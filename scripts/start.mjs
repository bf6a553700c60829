// `npm start`: builds the app (always its production build, as users get it), brings the
// database up to date (creating it and adding the demo catalogue while it has none), then starts
// the server in development mode unless NODE_ENV says otherwise, and prints the address to open.
// With NODE_ENV=production it runs the server's compiled build instead, without the demo.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, repoRoot } from './ensure-deps.mjs';

ensureDeps();

const MAIN = join(repoRoot, 'server', 'src', 'main.ts');
const LISTENING = /Tovira server listening on http:\/\/(\S+):(\d+)/;
const env = { ...process.env, NODE_ENV: process.env.NODE_ENV || 'development' };
/**
 * The app is built as users get it, whatever the server's mode: a development NODE_ENV would
 * make Vite bundle React's development build and turn the request log on. Build settings of
 * the local product (`VITE_*`) go in this object.
 */
const appBuildEnv = {
  ...process.env,
  NODE_ENV: 'production',
  // The local product can be watched on a desktop: open it with ?simulate=1 and the device
  // moves along the route of a trip. Builds for deployment leave this off.
  ...(env.NODE_ENV === 'production' ? {} : { VITE_SIMULATE_POSITION: 'true' }),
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
const server = production
  ? (...args) => [process.execPath, [SERVER_BUILD, ...args]]
  : (...args) => [process.execPath, ['--import', 'tsx', MAIN, ...args]];
// Where the packages were installed with --omit=dev there is nothing to build with: the
// builds made beforehand are used.
const canBuild = existsSync(join(repoRoot, 'node_modules', 'typescript'));

if (!production || canBuild) {
  console.log('Building the app...');
  runToEnd('npm', ['run', 'build', '-w', 'app'], 'Building the app', appBuildEnv);
}

if (production) {
  // The server migrates the database itself on start; production never gets the demo catalogue.
  if (canBuild) runToEnd('npm', ['run', 'build', '-w', 'server'], 'Building the server');
  if (!existsSync(SERVER_BUILD)) {
    fail(
      'There is no production build of the server: run "npm run build && npm run build -w server" where the development dependencies are installed, then start again.',
    );
  }
} else {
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
  const host = ['0.0.0.0', '127.0.0.1', '[::]', '::'].includes(match[1]) ? 'localhost' : match[1];
  console.log(`\nOpen http://${host}:${match[2]}/ in a browser. Press Ctrl+C to stop.`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
