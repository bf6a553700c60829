// Writes the app's service worker (serviceWorker/worker.ts) into the build as sw.js, with the
// list of the build's files it keeps and a version made from their contents in front of it,
// so each build that changes any file is a new worker and an unchanged build is the same one.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithOxc, type Plugin } from 'vite';
import { CONSOLE_FOLDER } from './consolePage.ts';
import { FOLLOW_FOLDER } from './followPage.ts';

export const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = fileURLToPath(new URL('../serviceWorker/worker.ts', import.meta.url));

/** The backend's paths at the site's root: nothing of the build may sit there. */
const BACKEND_FOLDERS = ['map_map/', 'maps/', 'ads/', 'dev/'];

/** The build's files the worker keeps: all but itself, source maps and compressed copies. */
export function isPrecached(file: string): boolean {
  if (file === WORKER_FILE || /\.(map|br|gz)$/.test(file)) return false;
  if (file.startsWith('.vite/')) return false;
  // The console and the follow page are builds of their own beside the app's: nothing the app
  // launches with.
  return ![...BACKEND_FOLDERS, `${CONSOLE_FOLDER}/`, `${FOLLOW_FOLDER}/`].some((folder) =>
    file.startsWith(folder),
  );
}

/** A file of the build as the page asks for it; the page itself is "/". */
export function pathOf(file: string): string {
  return file === 'index.html' ? '/' : `/${file}`;
}

/** A short hash over every kept file's name and bytes. */
export function versionOf(files: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort()) {
    hash.update(`${name}\0`);
    hash.update(files.get(name) ?? '');
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The worker's script for a list of paths and a version. */
export async function workerScript(paths: readonly string[], version: string): Promise<string> {
  const source = await readFile(WORKER_SOURCE, 'utf8');
  const { code } = await transformWithOxc(source, WORKER_SOURCE, { lang: 'ts' });
  return (
    `const VERSION = ${JSON.stringify(version)};\n` +
    `const PRECACHE = ${JSON.stringify(paths)};\n` +
    code
  );
}

async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(root.length + 1)
        .split('\\')
        .join('/'),
    );
}

/**
 * The Vite plugin. It runs after the page itself is written into the bundle, and reads the
 * public folder that the build copies as it is.
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'tovira:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      if (config.base !== '/') {
        throw new Error('The service worker serves the app at the site root: keep base at "/".');
      }
      publicDir =
        config.build.copyPublicDir && existsSync(config.publicDir) ? config.publicDir : '';
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const item of Object.values(bundle)) {
        if (isPrecached(item.fileName)) {
          files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
        }
      }
      if (publicDir) {
        for (const name of await filesUnder(publicDir)) {
          if (isPrecached(name)) files.set(name, await readFile(join(publicDir, name)));
        }
      }
      if (!files.has('index.html')) this.error('the page is not in the bundle yet');
      const paths = [...files.keys()].sort().map(pathOf);
      this.emitFile({
        type: 'asset',
        fileName: WORKER_FILE,
        source: await workerScript(paths, versionOf(files)),
      });
    },
  };
}
