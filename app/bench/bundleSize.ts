// Bundle-size bench: gzip size of the JavaScript and CSS the first screen loads, against the
// whole build and against a bare React page built with the same Vite config. Prints a short
// report and, as its last line, the results as one JSON object.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { firstScreenFiles, gzipSizes, kB, wholeBuildFiles, type Sizes } from './sizes';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const bareRoot = fileURLToPath(new URL('bare', import.meta.url));
const configFile = join(appRoot, 'vite.config.ts');

/** The goal: the first screen's gzipped JS at most this many kB and this many times the bare page's. */
export const JS_LIMIT_KB = 100;
export const RATIO_LIMIT = 1.5;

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

function line(label: string, sizes: Sizes): string {
  return `${label.padEnd(28)} JS ${kB(sizes.js).padStart(9)}   CSS ${kB(sizes.css).padStart(9)}`;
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
    const firstScreen = gzipSizes(firstFiles);
    const whole = gzipSizes(wholeBuildFiles(appOut));
    const bare = gzipSizes(firstScreenFiles(bareOut));
    const ratio = firstScreen.js / bare.js;
    const met = firstScreen.js <= JS_LIMIT_KB * 1000 && ratio <= RATIO_LIMIT;

    console.log('Bundle size (gzip):');
    console.log(line(`first screen (${firstFiles.length} files)`, firstScreen));
    console.log(line('whole build', whole));
    console.log(line('bare React page', bare));
    console.log(
      `first screen JS = ${ratio.toFixed(2)}x the bare page; goal <= ${JS_LIMIT_KB} kB and ` +
        `<= ${RATIO_LIMIT}x: ${met ? 'met' : 'NOT met'}`,
    );
    console.log(
      JSON.stringify({
        name: 'bundle',
        firstScreen,
        firstScreenFiles: firstFiles.map((f) => f.slice(appOut.length + 1)),
        whole,
        bare,
        ratio: Number(ratio.toFixed(3)),
        goal: { jsLimitKB: JS_LIMIT_KB, ratioLimit: RATIO_LIMIT, met },
      }),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
