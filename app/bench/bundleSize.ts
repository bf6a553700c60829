// Bundle-size bench: the bytes of JavaScript and CSS that travel when a phone opens the first
// screen, as the real server sends them (the build's Brotli copies to a browser, its gzip
// copies to a client that takes gzip only, the files themselves to one that takes neither),
// against the whole build and against a bare React page built and served the same way; and
// the follow page's first screen (its page, script and styles) against its own limit.
// Prints a short report and, as its last line, the results as one JSON object.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { FOLLOW_FOLDER } from '../build/followPage';
import { fetchRaw, firstScreenFiles, kB, servedSizes, wholeBuildFiles, type Sizes } from './sizes';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const bareRoot = fileURLToPath(new URL('bare', import.meta.url));
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const configFile = join(appRoot, 'vite.config.ts');

/** The goal: the first screen's JS as sent to a browser at most this many kB and this many times the bare page's. */
export const JS_LIMIT_KB = 100;
export const RATIO_LIMIT = 1.5;
/** The goal: the follow page's first screen, page included, at most this many kB to a browser. */
export const FOLLOW_LIMIT_KB = 30;

/** What a phone's browser sends, what a gzip-only client sends, and nothing. */
const BROWSER = 'gzip, deflate, br, zstd';
const GZIP_ONLY = 'gzip';

async function buildInto(root: string, outDir: string, publicDir?: false): Promise<void> {
  await build({
    configFile,
    root,
    mode: 'production',
    logLevel: 'warn',
    ...(publicDir === false ? { publicDir } : {}),
    build: { outDir, emptyOutDir: true },
  });
}

const LISTENING = /Tovira server listening on (http:\/\/\S+)/;

/** Runs the real server on a free loopback port over `dist`, with a database of its own. */
async function withServer<T>(
  dist: string,
  work: string,
  use: (base: string) => Promise<T>,
): Promise<T> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts'), 'start'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: '0',
        APP_DIST: dist,
        DATABASE_URL: join(work, `${Date.now()}.db`),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = LISTENING.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
    });
    return await use(base);
  } finally {
    child.kill('SIGTERM');
  }
}

interface Measured {
  /** As sent to a browser. */
  served: Sizes;
  gzip: Sizes;
  uncompressed: Sizes;
  encodings: string[];
}

async function measure(base: string, outDir: string, files: string[]): Promise<Measured> {
  const browser = await servedSizes(base, outDir, files, BROWSER);
  const gzip = await servedSizes(base, outDir, files, GZIP_ONLY);
  const uncompressed = await servedSizes(base, outDir, files, undefined);
  return {
    served: browser.sizes,
    gzip: gzip.sizes,
    uncompressed: uncompressed.sizes,
    encodings: browser.encodings,
  };
}

/** The follow page's first screen as sent to a browser: its page, then its files. */
async function measureFollowPage(
  base: string,
  outDir: string,
): Promise<{ files: string[]; html: number; served: Sizes; total: number }> {
  const files = firstScreenFiles(outDir, `${FOLLOW_FOLDER}/index.html`);
  const { bytes: html } = await fetchRaw(`${base}/${FOLLOW_FOLDER}/`, BROWSER);
  const { sizes: served } = await servedSizes(base, outDir, files, BROWSER);
  return { files, html, served, total: html + served.js + served.css };
}

function line(label: string, sizes: Sizes): string {
  return `${label.padEnd(30)} JS ${kB(sizes.js).padStart(9)}   CSS ${kB(sizes.css).padStart(9)}`;
}

async function main(): Promise<void> {
  // A production build as users get it: no development pages, whatever the caller's shell says.
  process.env.VITE_DEV_PAGES = 'false';
  const work = mkdtempSync(join(tmpdir(), 'tovira-bundle-'));
  try {
    const appOut = join(work, 'app');
    const bareOut = join(work, 'bare');
    await buildInto(appRoot, appOut);
    await buildInto(bareRoot, bareOut, false);

    const firstFiles = firstScreenFiles(appOut);
    const { firstScreen, whole, follow } = await withServer(appOut, work, async (base) => ({
      firstScreen: await measure(base, appOut, firstFiles),
      whole: await measure(base, appOut, wholeBuildFiles(appOut)),
      follow: await measureFollowPage(base, appOut),
    }));
    const followMet = follow.total <= FOLLOW_LIMIT_KB * 1000;
    const bare = await withServer(bareOut, work, (base) =>
      measure(base, bareOut, firstScreenFiles(bareOut)),
    );
    const ratio = firstScreen.served.js / bare.served.js;
    const met = firstScreen.served.js <= JS_LIMIT_KB * 1000 && ratio <= RATIO_LIMIT;

    console.log(`Bundle size, bytes sent by the server (to a browser: ${firstScreen.encodings}):`);
    console.log(line(`first screen (${firstFiles.length} files)`, firstScreen.served));
    console.log(line('  to a gzip-only client', firstScreen.gzip));
    console.log(line('  uncompressed', firstScreen.uncompressed));
    console.log(line('whole build', whole.served));
    console.log(line('bare React page', bare.served));
    console.log(
      `first screen JS = ${ratio.toFixed(2)}x the bare page; goal <= ${JS_LIMIT_KB} kB and ` +
        `<= ${RATIO_LIMIT}x: ${met ? 'met' : 'NOT met'}`,
    );
    console.log(
      `follow page first screen (${follow.files.length + 1} files): page ${kB(follow.html)}, ` +
        `JS ${kB(follow.served.js)}, CSS ${kB(follow.served.css)}, total ${kB(follow.total)}; ` +
        `goal <= ${FOLLOW_LIMIT_KB} kB: ${followMet ? 'met' : 'NOT met'}`,
    );
    console.log(
      JSON.stringify({
        name: 'bundle',
        firstScreen: firstScreen.served,
        firstScreenGzip: firstScreen.gzip,
        firstScreenUncompressed: firstScreen.uncompressed,
        encodings: firstScreen.encodings,
        firstScreenFiles: firstFiles.map((f) => f.slice(appOut.length + 1)),
        whole: whole.served,
        bare: bare.served,
        ratio: Number(ratio.toFixed(3)),
        goal: { jsLimitKB: JS_LIMIT_KB, ratioLimit: RATIO_LIMIT, met },
        followPage: {
          html: follow.html,
          firstScreen: follow.served,
          total: follow.total,
          files: follow.files.map((f) => f.slice(appOut.length + 1)),
          goal: { limitKB: FOLLOW_LIMIT_KB, met: followMet },
        },
      }),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
