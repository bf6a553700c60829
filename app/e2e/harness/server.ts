import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDist, repoRoot } from './paths';

export interface RunningServer {
  /** The server's origin, e.g. http://127.0.0.1:40123 */
  baseUrl: string;
  /** The temporary folder holding this server's SQLite database. */
  dataDir: string;
  /** Runs the server's command line (e.g. `operators add EMAIL`) on this server's database; its output. */
  run(args: readonly string[]): Promise<string>;
  /** Ends the server process only, as an outage would: `resume` brings it back. */
  halt(): Promise<void>;
  /** Starts the server again, on the same port and database, after a `halt`. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** A server process that can be ended and started again at the same address. */
interface ServerProcess {
  baseUrl: string;
  halt(): Promise<void>;
  resume(): Promise<void>;
}

async function startProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  let child = spawnServer(['start'], env);
  const baseUrl = await waitForListening(child);
  // Bound by the first start, the port is the one a page already open keeps asking.
  const port = new URL(baseUrl).port;
  return {
    baseUrl,
    halt: () => terminate(child),
    resume: async () => {
      child = spawnServer(['start'], { ...env, PORT: port });
      await waitForListening(child);
    },
  };
}

const MAIN = join(repoRoot, 'server/src/main.ts');
const HOST = '127.0.0.1';
const LISTENING = /Tovira server listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 60_000;

export interface ServerOptions {
  /** The build to serve; app/dist (or E2E_APP_DIST) unless told. */
  appDist?: string;
  /** Catalogue files (CSV or GeoJSON) imported after the demo seed, each adding its facilities. */
  imports?: readonly string[];
  /** Settings of the server process on top of the harness's own (e.g. RATE_LIMIT_FACTOR). */
  env?: Readonly<Record<string, string>>;
  /** Another instance of `sharing`: over its database (migrated and seeded), as behind a balancer. */
  sharing?: RunningServer;
}

/**
 * Starts the real server on a fresh SQLite database (migrated and seeded) in development
 * mode, serving the built app.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dist = options.appDist ?? appDist;
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('The app is not built: run `VITE_DEV_PAGES=true npm run build -w app` first.');
  }
  if (options.sharing) return startInstance(dist, options.sharing.dataDir, options.env);
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-e2e-'));
  try {
    const env = { ...serverEnv(dataDir, dist), ...options.env };
    await runToEnd(['migrate'], env);
    await runToEnd(['seed'], env);
    for (const file of options.imports ?? []) await runToEnd(['import', file], env);
    const server = await startProcess(env);
    return {
      ...server,
      dataDir,
      run: (args) => runToEnd(args, env),
      stop: async () => {
        await server.halt();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** One more instance over a database already set up, which it leaves in place when it stops. */
async function startInstance(
  dist: string,
  dataDir: string,
  extra: ServerOptions['env'],
): Promise<RunningServer> {
  const env = { ...serverEnv(dataDir, dist), ...extra };
  const server = await startProcess(env);
  return { ...server, dataDir, run: (args) => runToEnd(args, env), stop: () => server.halt() };
}

function serverEnv(dataDir: string, dist: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // The server binds a free port itself and reports it: a port picked beforehand could be
    // taken by another test file's process before the server gets to bind it.
    PORT: '0',
    HOST,
    DATABASE_URL: join(dataDir, 'app.db'),
    NODE_ENV: 'development',
    APP_DIST: dist,
  };
  // The tests read codes from the development outbox and routes from the simulator, so
  // nothing of a developer's real delivery or directions set-up may leak in.
  for (const name of Object.keys(env)) {
    if (/^(SMTP_|MAIL_|TWILIO_|DIRECTIONS_)/.test(name)) delete env[name];
  }
  return env;
}

function spawnServer(args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function collectOutput(child: ChildProcess): () => string {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return () => output;
}

async function runToEnd(args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawnServer(args, env);
  const output = collectOutput(child);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`server ${args.join(' ')} failed (exit ${code}):\n${output()}`);
  return output();
}

/** Servers the harness itself is stopping; any other exit is a crash worth showing. */
const stopping = new WeakSet<ChildProcess>();

function waitForListening(child: ChildProcess): Promise<string> {
  const output = collectOutput(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not report listening in time:\n${output()}`));
    }, START_TIMEOUT_MS);
    const onData = () => {
      const match = LISTENING.exec(output());
      if (!match?.[1]) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      // A server that dies under a test leaves only refused connections behind: say why.
      child.once('exit', (code, signal) => {
        if (stopping.has(child)) return;
        process.stderr.write(
          `The server under test stopped (${code ?? signal}). Its last output:\n${output().slice(-6000)}\n`,
        );
      });
      resolve(match[1].replace(/\/$/, ''));
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (code ${code}) before listening:\n${output()}`));
    });
  });
}

async function terminate(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  stopping.add(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
