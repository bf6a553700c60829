import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, extname, join, relative } from 'node:path';
import { CONSOLE_FOLDER } from '../build/consolePage';
import { FOLLOW_FOLDER } from '../build/followPage';

export interface Sizes {
  /** bytes */
  js: number;
  css: number;
}

/**
 * The JS and CSS files a built page loads before it can draw: the entry script, its
 * modulepreload links and its stylesheets, read from the built page (`index.html`, or a page
 * of its own such as `follow/index.html`). Chunks loaded later with a dynamic import are not
 * among them.
 */
export function firstScreenFiles(outDir: string, page = 'index.html'): string[] {
  const html = readFileSync(join(outDir, page), 'utf8');
  const files: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attrs = Object.fromEntries(
      [...tag.matchAll(/([\w-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    const url = tag.startsWith('<script')
      ? attrs.type === 'module' && attrs.src
      : ['modulepreload', 'stylesheet'].includes(attrs.rel ?? '') && attrs.href;
    if (!url || /^[a-z]+:\/\//i.test(url)) continue;
    // A path from the site's root, or one from the page's own folder.
    files.push(
      url.startsWith('/')
        ? join(outDir, url.slice(1))
        : join(outDir, dirname(page), url.replace(/^\.\//, '')),
    );
  }
  if (!files.some((f) => extname(f) === '.js')) {
    throw new Error(`no entry script found in ${join(outDir, page)}`);
  }
  return [...new Set(files)];
}

/** Every JS and CSS file of a build; the pages of their own beside it are not the app's. */
export function wholeBuildFiles(outDir: string): string[] {
  const apart = [CONSOLE_FOLDER, FOLLOW_FOLDER].map((folder) => `${folder}/`);
  return readdirSync(outDir, { recursive: true, encoding: 'utf8' })
    .filter(
      (f) => ['.js', '.css'].includes(extname(f)) && !apart.some((prefix) => f.startsWith(prefix)),
    )
    .map((f) => join(outDir, f));
}

function add(sizes: Sizes, file: string, bytes: number): void {
  if (extname(file) === '.css') sizes.css += bytes;
  else if (extname(file) === '.js') sizes.js += bytes;
}

/** The body bytes of one GET as they come over the wire (not decoded), and their encoding. */
export function fetchRaw(
  url: string,
  acceptEncoding: string | undefined,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
        else resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'identity' });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface Served {
  sizes: Sizes;
  /** Which content-encodings the server answered with, e.g. ["br"]. */
  encodings: string[];
}

/**
 * What the server at `base` sends for the build's files to a client whose Accept-Encoding
 * is `acceptEncoding` (none when undefined): the bytes that travel.
 */
export async function servedSizes(
  base: string,
  outDir: string,
  files: string[],
  acceptEncoding: string | undefined,
): Promise<Served> {
  const sizes: Sizes = { js: 0, css: 0 };
  const encodings = new Set<string>();
  for (const file of files) {
    const path = relative(outDir, file).split('\\').join('/');
    const { bytes, encoding } = await fetchRaw(`${base}/${path}`, acceptEncoding);
    add(sizes, file, bytes);
    encodings.add(encoding);
  }
  return { sizes, encodings: [...encodings].sort() };
}

export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
