// Brotli and gzip copies of the build's text files, written beside each file at build time
// (index-AbC.js.br, index-AbC.js.gz) so that the server sends them as they are, with no
// compression work per request.
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats; images and fonts are compressed formats already. */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
]);

export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type EncodingName = (typeof ENCODINGS)[number]['name'];

function compress(encoding: EncodingName, bytes: Buffer): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export interface CompressedFile {
  /** Relative to the folder, with forward slashes. */
  file: string;
  bytes: number;
  /** The size of each copy written; a copy that would not be smaller is not written. */
  copies: Partial<Record<EncodingName, number>>;
}

/**
 * Writes the compressed copies of every text file under `root`. A copy that would not be
 * smaller than its file is left out (and an old one removed): the server then sends the file.
 */
export async function precompressFolder(root: string): Promise<CompressedFile[]> {
  const names = (await readdir(root, { recursive: true, encoding: 'utf8' }))
    .map((name) => name.split('\\').join('/'))
    .filter((name) => COMPRESSIBLE_EXTENSIONS.has(extname(name)))
    .sort();
  return Promise.all(
    names.map(async (file) => {
      const path = join(root, file);
      const bytes = await readFile(path);
      const copies: CompressedFile['copies'] = {};
      for (const { name, suffix } of ENCODINGS) {
        const packed = await compress(name, bytes);
        if (packed.length < bytes.length) {
          await writeFile(path + suffix, packed);
          copies[name] = packed.length;
        } else {
          await rm(path + suffix, { force: true });
        }
      }
      return { file, bytes: bytes.length, copies };
    }),
  );
}

/** The Vite plugin: compressed copies of everything in the output folder, public files included. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tovira:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle(options) {
      await precompressFolder(options.dir ?? outDir);
    },
  };
}
