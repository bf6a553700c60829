import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Sizes {
  /** gzipped bytes */
  js: number;
  css: number;
}

/**
 * The JS and CSS files a built page loads before it can draw: the entry script, its
 * modulepreload links and its stylesheets, read from the built index.html. Chunks loaded
 * later with a dynamic import are not among them.
 */
export function firstScreenFiles(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attrs = Object.fromEntries(
      [...tag.matchAll(/([\w-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    const url = tag.startsWith('<script')
      ? attrs.type === 'module' && attrs.src
      : ['modulepreload', 'stylesheet'].includes(attrs.rel ?? '') && attrs.href;
    if (url && !/^[a-z]+:\/\//i.test(url)) files.push(join(outDir, url.replace(/^\.?\//, '')));
  }
  if (!files.some((f) => extname(f) === '.js')) {
    throw new Error(`no entry script found in ${join(outDir, 'index.html')}`);
  }
  return [...new Set(files)];
}

/** Every JS and CSS file of a build. */
export function wholeBuildFiles(outDir: string): string[] {
  return readdirSync(outDir, { recursive: true, encoding: 'utf8' })
    .filter((f) => ['.js', '.css'].includes(extname(f)))
    .map((f) => join(outDir, f));
}

/** gzip sizes at zlib's default level, as Vite's own build report counts them. */
export function gzipSizes(files: string[]): Sizes {
  const sizes: Sizes = { js: 0, css: 0 };
  for (const file of files) {
    const bytes = gzipSync(readFileSync(file)).length;
    if (extname(file) === '.css') sizes.css += bytes;
    else if (extname(file) === '.js') sizes.js += bytes;
  }
  return sizes;
}

export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
