// Finds the system programs the test suites drive (Debian's chromium, the PostgreSQL server,
// nginx and the Redis server) and installs them with apt-get where that is possible and
// allowed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const POSTGRES_PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The chromium executable: CHROMIUM_PATH when set, else chromium or chromium-browser on PATH. */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return isExecutable(named) ? named : undefined;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** A folder holding initdb, pg_ctl and postgres: PATH first, then Debian's versioned folders. */
export function findPostgresBin() {
  const fromPath = onPath('initdb');
  if (fromPath && POSTGRES_PROGRAMS.every((p) => onPath(p))) return join(fromPath, '..');
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(base, version, 'bin');
    if (POSTGRES_PROGRAMS.every((p) => isExecutable(join(bin, p)))) return bin;
  }
  return undefined;
}

/** The nginx executable: on PATH, else Debian's /usr/sbin/nginx (sbin is often off PATH). */
export function findNginx() {
  return onPath('nginx') ?? (isExecutable('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined);
}

/** The Redis server program: on PATH, else where Debian's package puts it. */
export function findRedisServer() {
  return (
    onPath('redis-server') ??
    (isExecutable('/usr/bin/redis-server') ? '/usr/bin/redis-server' : undefined)
  );
}

function canUseApt() {
  return (
    process.platform === 'linux' &&
    process.getuid?.() === 0 &&
    existsSync('/etc/debian_version') &&
    Boolean(onPath('apt-get'))
  );
}

function apt(args) {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/**
 * Makes sure chromium, the PostgreSQL server, nginx and the Redis server are present. Returns
 * a list of problems for the caller to print; an empty list means everything is there.
 */
export function ensureSystemDeps() {
  const named = process.env.CHROMIUM_PATH;
  if (named && !findChromium()) {
    return [`CHROMIUM_PATH names ${named}, which is not an executable file: fix or unset it.`];
  }
  const missing = [];
  if (!findChromium()) {
    missing.push({
      what: 'Chromium',
      debian: 'chromium',
      elsewhere: 'install Chromium, or set CHROMIUM_PATH to a Chromium or Chrome executable.',
      found: findChromium,
    });
  }
  if (!findPostgresBin()) {
    missing.push({
      what: 'the PostgreSQL server',
      debian: 'postgresql',
      elsewhere: 'install the PostgreSQL server so that initdb, pg_ctl and postgres are on PATH.',
      found: findPostgresBin,
    });
  }
  if (!findNginx()) {
    missing.push({
      what: 'nginx',
      debian: 'nginx',
      elsewhere: 'install nginx so that nginx is on PATH (the front of the deployment test).',
      found: findNginx,
    });
  }
  if (!findRedisServer()) {
    missing.push({
      what: 'the Redis server',
      debian: 'redis-server',
      elsewhere: 'install the Redis server so that redis-server is on PATH.',
      found: findRedisServer,
    });
  }
  if (missing.length === 0) return [];

  const packages = missing.map((m) => m.debian);
  if (canUseApt()) {
    console.log(`Installing ${packages.join(' and ')} with apt-get (needed by the tests).`);
    if (apt(['update']) && apt(['install', '-y', '--no-install-recommends', ...packages])) {
      const still = missing.filter((m) => !m.found());
      if (still.length === 0) return [];
      return still.map((m) => `${m.what} is still missing after installing ${m.debian}.`);
    }
    return [`apt-get could not install ${packages.join(' ')}; see its output above.`];
  }

  return [
    `Missing for the tests: ${missing.map((m) => m.what).join(' and ')}. Install, then run again:`,
    `  Debian/Ubuntu: sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`,
    ...missing.map((m) => `  Elsewhere: ${m.elsewhere}`),
  ];
}
