import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The types of what the bundler writes under static/; other files are left to the disk. */
const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
};

interface HeldFile {
  type: string;
  etag: string;
  /** The file and the compressed copies the build wrote beside it. */
  bodies: { identity: Buffer; br?: Buffer; gzip?: Buffer };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(folder, entry.name))
      : entry.isFile()
        ? [join(folder, entry.name)]
        : [],
  );
}

/** The file's held copies by URL path, read once at start. */
function readHeldFiles(root: string, folder: string): Map<string, HeldFile> {
  const held = new Map<string, HeldFile>();
  if (!existsSync(folder)) return held;
  for (const file of filesUnder(folder)) {
    const type = TYPES[extname(file)];
    if (!type) continue;
    const identity = readFileSync(file);
    const copy = (suffix: string) =>
      existsSync(`${file}${suffix}`) ? readFileSync(`${file}${suffix}`) : undefined;
    const br = copy('.br');
    const gzip = copy('.gz');
    const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`;
    const path = `/${relative(root, file).split(sep).join('/')}`;
    held.set(path, {
      type,
      etag,
      bodies: { identity, ...(br ? { br } : {}), ...(gzip ? { gzip } : {}) },
    });
  }
  return held;
}

/** The first of br, gzip that the client takes and the build wrote; else the file itself. */
function chooseEncoding(accepted: string, file: HeldFile): 'br' | 'gzip' | 'identity' {
  const takes = (name: string) =>
    accepted.split(',').some((part) => {
      const [coding, ...params] = part.trim().toLowerCase().split(';');
      const q = params.find((p) => p.trim().startsWith('q='));
      return coding === name && (!q || Number(q.trim().slice(2)) > 0);
    });
  if (file.bodies.br && takes('br')) return 'br';
  if (file.bodies.gzip && takes('gzip')) return 'gzip';
  return 'identity';
}

/**
 * The bundler's hashed files (under static/: the app's scripts, styles and fonts), answered
 * from memory. They never change while the server runs, and a reply from memory waits for no
 * file read on the runtime's thread pool, so no other work there can hold the app's loading
 * up. The rest of the build (index.html, images, the worker) is read from disk as before.
 */
export function registerBuildFiles(app: FastifyInstance, root: string, cacheControl: string): void {
  const held = readHeldFiles(root, join(root, 'static'));
  app.get(
    '/static/*',
    (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
      const rest = request.params['*'];
      const file = held.get(`/static/${rest}`);
      if (!file) return reply.sendFile(`static/${rest}`);
      const vary = reply.getHeader('vary');
      reply
        .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
        .header('cache-control', cacheControl)
        .header('etag', file.etag)
        .type(file.type);
      if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
      const encoding = chooseEncoding(String(request.headers['accept-encoding'] ?? ''), file);
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(file.bodies[encoding]);
    },
  );
}
