import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { REPO_ROOT } from '../src/config/index.js';

interface LockEntry {
  optional?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

/**
 * The lockfile paths of every package the server workspace needs at run time: its
 * dependencies and theirs, resolved as Node resolves them (the nearest node_modules up the
 * tree). What `npm ci --omit=dev --workspace server` would install from the same lockfile.
 */
export function productionPackages(lock: { packages: Record<string, LockEntry> }): Set<string> {
  const found = new Set<string>();
  const resolve = (name: string, from: string): string | undefined => {
    let base = from;
    for (;;) {
      const candidate = `${base ? `${base}/` : ''}node_modules/${name}`;
      if (lock.packages[candidate]) return candidate;
      if (!base) return undefined;
      const cut = base.lastIndexOf('/node_modules/');
      base = cut < 0 ? '' : base.slice(0, cut);
    }
  };
  const visit = (path: string, optional: boolean) => {
    const entry = lock.packages[path];
    if (!entry) {
      if (optional) return;
      throw new Error(`the lockfile has no entry ${path}`);
    }
    const needs: [string, boolean][] = [
      ...Object.keys(entry.dependencies ?? {}).map((n): [string, boolean] => [n, false]),
      ...Object.keys(entry.optionalDependencies ?? {}).map((n): [string, boolean] => [n, true]),
      ...Object.keys(entry.peerDependencies ?? {}).map((n): [string, boolean] => [
        n,
        entry.peerDependenciesMeta?.[n]?.optional === true,
      ]),
    ];
    for (const [name, maybe] of needs) {
      const target = resolve(name, path);
      if (!target) {
        if (maybe) continue;
        throw new Error(`${path} needs ${name}, which the lockfile does not hold`);
      }
      if (found.has(target)) continue;
      found.add(target);
      visit(target, maybe);
    }
  };
  visit('server', false);
  return found;
}

export interface ProductionCopy {
  root: string;
  /** The compiled command line, server/dist/main.js in the copy. */
  main: string;
  packages: Set<string>;
  remove(): void;
}

/**
 * The server as an operator installs it, in a folder outside the repository: the production
 * build made by the server's own build script, its package files and bin, and
 * only the production packages (copied from this checkout's installed ones, so no registry
 * and no native rebuild is needed).
 */
export function productionCopy(): ProductionCopy {
  const root = mkdtempSync(join(tmpdir(), 'tovira-production-'));
  try {
    const built = spawnSync(
      process.execPath,
      [join(REPO_ROOT, 'server', 'build.mjs'), join(root, 'server', 'dist')],
      { encoding: 'utf8' },
    );
    if (built.status !== 0) throw new Error(`the build failed:\n${built.stdout}${built.stderr}`);
    for (const file of ['package.json', 'package-lock.json', 'server/package.json', 'server/bin']) {
      cpSync(join(REPO_ROOT, file), join(root, file), { recursive: true });
    }
    const lock = JSON.parse(readFileSync(join(REPO_ROOT, 'package-lock.json'), 'utf8'));
    const packages = productionPackages(lock);
    for (const path of packages) {
      const from = join(REPO_ROOT, path);
      // npm leaves out the optional packages built for other systems, here and on a server.
      if (lock.packages[path]?.optional && !existsSync(from)) continue;
      // Nested node_modules are packages of their own, copied when they are needed.
      cpSync(from, join(root, path), {
        recursive: true,
        filter: (source) => !relative(from, source).split(sep).includes('node_modules'),
      });
    }
    return {
      root,
      main: join(root, 'server', 'dist', 'main.js'),
      packages,
      remove: () => rmSync(root, { recursive: true, force: true }),
    };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

export interface RunningServer {
  url: string;
  child: ChildProcess;
  /** Everything it wrote, both streams. */
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const LISTENING = /Tovira server listening on (http:\/\/\S+)/;

/** Starts `node MAIN start` with only `env` (and PATH) and waits for its address. */
export function startServerProcess(
  main: string,
  env: Record<string, string>,
  cwd: string,
): Promise<RunningServer> {
  const child = spawn(process.execPath, [main, 'start'], {
    cwd,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match?.[1]) {
        child.stdout?.off('data', onData);
        child.stdout?.on('data', (more: Buffer) => (output += more.toString()));
        resolve({ url: match[1], child, output: () => output, exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(({ code }) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
}

/** True when nothing accepts connections at the server's address any more. */
export function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}
