import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findNginx } from '../../../scripts/lib/system-deps.mjs';
import { loopbackCert } from './loopbackCert';
import { repoRoot } from './paths';
import { freePort } from './server';

/** The operator's nginx configuration, as the README shows it. */
export const DEPLOY_CONFIG = join(repoRoot, 'server/deploy/nginx.conf');

const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 20_000;
/** Debian's "nobody": nginx started by root runs as it, so it never holds root's rights. */
const NOBODY = 65534;

export interface RunningNginx {
  /** The https origin nginx answers on, e.g. https://127.0.0.1:40123 */
  url: string;
  /** The plain http origin, which only redirects to `url`. */
  httpUrl: string;
  /** The certificate nginx presents, made for this run. */
  cert: string;
  /** Which instance answered each request so far, in order ("127.0.0.1:PORT"). */
  upstreams(): string[];
  stop(): Promise<void>;
}

/**
 * The deployment file with this run's addresses in place of its examples: the two ports,
 * loopback only, the instances, the certificate. Every example must be found, so the test
 * runs the file as it stands and notices when it changes.
 */
export function localisedConfig(
  text: string,
  run: { https: number; http: number; instances: string[]; dir: string },
): string {
  const [first = '', second = ''] = run.instances;
  const replacements: [string, string][] = [
    ['listen 443 ssl http2;', `listen ${HOST}:${run.https} ssl http2;`],
    ['listen [::]:443 ssl http2;', ''],
    ['listen 80;', `listen ${HOST}:${run.http};`],
    ['listen [::]:80;', ''],
    ['set $https_port "";', `set $https_port ":${run.https}";`],
    ['server 10.0.0.11:8080;', `server ${first};`],
    ['server 10.0.0.12:8080;', `server ${second};`],
    ['/etc/ssl/tovira/fullchain.pem', join(run.dir, 'cert.pem')],
    ['/etc/ssl/tovira/privkey.pem', join(run.dir, 'key.pem')],
  ];
  let out = text;
  for (const [example, local] of replacements) {
    const count = out.split(example).length - 1;
    if (count !== 1) throw new Error(`${DEPLOY_CONFIG}: "${example}" found ${count} times`);
    out = out.replace(example, local);
  }
  return out;
}

/** The process-wide settings around the deployment file, every path in the run's folder. */
function mainConfig(dir: string): string {
  const at = (name: string) => join(dir, name);
  return `daemon off;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
events { worker_connections 256; }
http {
  log_format upstreams '$upstream_addr';
  access_log ${at('access.log')} upstreams;
  client_body_temp_path ${at('body')};
  proxy_temp_path ${at('proxy')};
  fastcgi_temp_path ${at('fastcgi')};
  uwsgi_temp_path ${at('uwsgi')};
  scgi_temp_path ${at('scgi')};
  include ${at('tovira.conf')};
}
`;
}

/** Answers once nginx serves /healthz over TLS with its certificate. */
function healthy(url: string, cert: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(`${url}/healthz`, { ca: cert, timeout: 1_000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/** nginx could not bind a port it was given: another process took it after it was picked. */
class PortTaken extends Error {}
const PORT_ATTEMPTS = 5;

/**
 * Starts Debian's nginx with the deployment file in front of `instances` (host:port each),
 * unprivileged, in a folder of its own, on two free loopback ports (never 80 or 443).
 */
export async function startNginx(instances: string[]): Promise<RunningNginx> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx not found: install it (Debian: apt-get install nginx).');
  // nginx cannot report a port the system chose, so the ports are picked free beforehand; a
  // process of another test file may bind one in between, and then new ones are picked.
  for (let attempt = 1; ; attempt++) {
    try {
      const https = await freePort();
      let http = await freePort();
      while (http === https) http = await freePort();
      return await startOn(nginx, instances, https, http);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === PORT_ATTEMPTS) throw error;
    }
  }
}

async function startOn(
  nginx: string,
  instances: string[],
  https: number,
  http: number,
): Promise<RunningNginx> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-nginx-'));
  const { key, cert } = loopbackCert();
  writeFileSync(join(dir, 'cert.pem'), cert);
  writeFileSync(join(dir, 'key.pem'), key, { mode: 0o600 });
  const site = localisedConfig(readFileSync(DEPLOY_CONFIG, 'utf8'), {
    https,
    http,
    instances,
    dir,
  });
  writeFileSync(join(dir, 'tovira.conf'), site);
  writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    for (const name of ['', ...readdirSync(dir)]) chownSync(join(dir, name), NOBODY, NOBODY);
  }
  const child: ChildProcess = spawn(
    nginx,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
    },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `https://${HOST}:${https}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await healthy(url, cert))) {
    const log = () => `${output}${readFileSync(join(dir, 'error.log'), 'utf8')}`;
    if (child.exitCode !== null || Date.now() > deadline) {
      const why = log();
      await stop();
      if (/Address already in use/.test(why)) throw new PortTaken(why);
      throw new Error(`nginx did not come up:\n${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    httpUrl: `http://${HOST}:${http}`,
    cert,
    upstreams: () => readFileSync(join(dir, 'access.log'), 'utf8').split('\n').filter(Boolean),
    stop,
  };
}
