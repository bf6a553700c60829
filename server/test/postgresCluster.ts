import { execFileSync, spawnSync } from 'node:child_process';
import {
  accessSync,
  chownSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Merging into Vitest's interface types the key for both provide here and inject in the suites.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser URL of the throwaway cluster; suites create their own databases in it. */
    postgresUrl: string;
  }
}

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];
const USER = 'tovira';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A folder with initdb, pg_ctl and postgres: PATH first, then Debian's versioned folders. */
function findBinaries(): string {
  // An empty PATH entry is skipped, as join would turn it into a path relative to the working
  // directory. All three programs must be in the same folder.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && PROGRAMS.every((p) => executable(join(dir, p)))) return dir;
  }
  const base = '/usr/lib/postgresql';
  // Versions are compared as numbers, newest first: 16 comes before 9, which a text sort would
  // reverse.
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = join(base, version, 'bin');
    if (PROGRAMS.every((p) => executable(join(dir, p)))) return dir;
  }
  throw new Error(
    'The server tests run on SQLite and on PostgreSQL, but no PostgreSQL server programs ' +
      '(initdb, pg_ctl, postgres) were found on PATH or under /usr/lib/postgresql/*/bin. ' +
      "Install Debian's PostgreSQL (apt-get install -y postgresql) and run the tests again.",
  );
}

/** A port on loopback that nothing listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only once the probe has closed, so the port is released before the caller uses
      // it.
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: then the programs run as the "postgres" system user. */
function runner(folder: string): (program: string, args: string[]) => void {
  // getuid doesn't exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    // mkdtemp makes a folder only its owner can enter, so the postgres user must own it before
    // initdb writes there.
    chownSync(folder, uid, gid);
  }
  return (program, args) => {
    const [command, commandArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', program, ...args]]
      : [program, args];
    const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
    // The status is null when the program could not start or was killed by a signal, so that
    // throws too.
    if (result.status !== 0) {
      throw new Error(
        `${program} failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`,
      );
    }
  };
}

export interface PostgresCluster {
  /** A superuser URL. */
  url: string;
  /** Stops the server as an operator would (sessions ended), keeping its data. */
  stop(): void;
  /** Starts it again on the same port and data. */
  start(): void;
  /** Stops it at once and deletes its data. */
  remove(): void;
}

/** A throwaway PostgreSQL cluster on a free loopback port, in a temporary folder. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findBinaries();
  const folder = mkdtempSync(join(tmpdir(), 'tovira-pg-'));
  const data = join(folder, 'data');
  const run = runner(folder);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const start = () =>
    run(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-o',
      options,
      '-w',
      '-t',
      '60',
      'start',
    ]);
  try {
    run(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      USER,
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    stop: () => run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']),
    start,
    remove: () => {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url);
  return async () => cluster.remove();
}
