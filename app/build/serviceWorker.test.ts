// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceWorker } from './serviceWorker';

/** A small app with what the real one has: a lazily loaded screen, a worker file, public files. */
function writeApp(root: string): void {
  mkdirSync(join(root, 'src'), { recursive: true });
  mkdirSync(join(root, 'public', 'icons'), { recursive: true });
  mkdirSync(join(root, 'public', 'dev'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/src/main.ts"></script></body></html>',
  );
  // The two imports make separate outputs: the ?url import emits mapWorker.js as a file and yields
  // its address, while the dynamic import splits screen.ts into a chunk of its own. The precache
  // test looks for each by name.
  writeFileSync(
    join(root, 'src', 'main.ts'),
    "import workerUrl from './mapWorker.js?url';\n" +
      'console.log(workerUrl);\n' +
      "document.body.onclick = () => import('./screen.ts').then((m) => m.show());\n",
  );
  writeFileSync(
    join(root, 'src', 'screen.ts'),
    "export function show() { console.log('screen'); }\n",
  );
  writeFileSync(join(root, 'src', 'mapWorker.js'), 'self.onmessage = () => postMessage(1);\n');
  writeFileSync(join(root, 'public', 'icons', 'icon-192.png'), 'png');
  writeFileSync(join(root, 'public', 'manifest.webmanifest'), '{"name":"t"}');
  // Not something a build should hold, but were it there, the backend's paths stay out.
  writeFileSync(join(root, 'public', 'dev', 'outbox.json'), '[]');
}

interface Worker {
  version: string;
  precache: string[];
}

/**
 * Runs a real Vite build of the small app, then reads the two constants back out of the written
 * sw.js, since that text is what a browser would get.
 */
async function buildWorker(root: string): Promise<Worker> {
  const outDir = join(root, 'dist');
  // With configFile off, no Vite config found on disk can add plugins or options, so the result
  // depends on this call alone.
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [serviceWorker()],
    // Files as big as the map's worker are never inlined; this one is small.
    build: { outDir, emptyOutDir: true, assetsDir: 'static', assetsInlineLimit: 0 },
  });
  const script = readFileSync(join(outDir, 'sw.js'), 'utf8');
  // The m flag lets ^ and $ match at line ends, as each constant fills one line of a longer
  // script. If the line is not found the version becomes an empty string, which the 16-digit check
  // below refuses.
  const version = /^const VERSION = "([0-9a-f]+)";$/m.exec(script)?.[1] ?? '';
  const precache = JSON.parse(
    /^const PRECACHE = (\[.*\]);$/m.exec(script)?.[1] ?? '[]',
  ) as string[];
  return { version, precache };
}

describe('the service worker of a build', () => {
  let root: string;
  let first: Worker;
  // Builds take time, so one build is shared: the first test only reads it and the second compares
  // later builds with it.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tovira-sw-'));
    writeApp(root);
    first = await buildWorker(root);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('keeps the page, every chunk, the worker file and the public files, and nothing else', () => {
    const built = (pattern: RegExp) => first.precache.filter((path) => pattern.test(path));
    expect(first.precache).toEqual(
      expect.arrayContaining(['/', '/icons/icon-192.png', '/manifest.webmanifest']),
    );
    expect(built(/^\/static\/index-[\w-]+\.js$/)).toHaveLength(1);
    expect(built(/^\/static\/screen-[\w-]+\.js$/)).toHaveLength(1);
    expect(built(/^\/static\/mapWorker-[\w-]+\.js$/)).toHaveLength(1);
    // The page must be listed as "/" alone, never also as index.html, and the worker must not list
    // itself.
    expect(first.precache.filter((path) => /sw\.js|index\.html|\/dev\//.test(path))).toEqual([]);
    // A set drops repeats, so equal sizes mean no path is listed twice.
    expect(new Set(first.precache).size).toBe(first.precache.length);
  });

  it('has the same version when nothing changed, and another when any file did', async () => {
    expect((await buildWorker(root)).version).toBe(first.version);
    // Public files keep their names without a hash, so redrawing the icon leaves the list of paths
    // equal and only the version can show the change.
    writeFileSync(join(root, 'public', 'icons', 'icon-192.png'), 'png, redrawn');
    const changed = await buildWorker(root);
    expect(changed.version).toMatch(/^[0-9a-f]{16}$/);
    expect(changed.version).not.toBe(first.version);
    expect(changed.precache).toEqual(first.precache);
  });
});
