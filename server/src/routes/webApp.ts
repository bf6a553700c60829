import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendFailure } from '../http/errors.js';
import type { Services } from '../services.js';
import { registerBuildFiles } from './buildFiles.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The built app at "/". The bundler's hashed files (under static/, console/static/ for the
 * console and follow/static/ for the follow page) never change and are cached for good;
 * everything else, the pages and the images under assets/ included, is revalidated.
 * Text files go as the Brotli or gzip copies the build wrote beside them (name.br, name.gz)
 * when the client accepts one, so no reply is compressed on the fly. The hashed files are
 * answered from memory.
 */
export async function registerWebAppRoutes(app: FastifyInstance, s: Services): Promise<void> {
  const root = s.config.appDist;
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (request, reply) =>
      sendFailure(
        request,
        reply,
        404,
        'The app has not been built yet: run "npm run build -w app" and start the server again.',
      ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    setHeaders: (reply, path) => {
      const hashed = [
        join(root, 'static'),
        join(root, 'console', 'static'),
        join(root, 'follow', 'static'),
      ].some((folder) => path.startsWith(folder));
      reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
    },
  });
  registerBuildFiles(app, root, IMMUTABLE);
}
