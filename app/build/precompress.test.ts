// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

/**
 * One 55-byte line repeated 40 times gives 2200 bytes of plain ASCII, repetitive enough that both
 * encodings come out smaller and so both copies get written.
 */
const TEXT = 'export const greeting = "Get to the nearest hospital";\n'.repeat(40);

describe('precompressFolder', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tovira-precompress-'));
    mkdirSync(join(root, 'static'));
    mkdirSync(join(root, 'assets', 'svgs'), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    'index.html',
    'static/index-AbC123.js',
    'static/index-AbC123.css',
    'assets/svgs/logo.svg',
    'manifest.webmanifest',
    'data.json',
  ])('writes Brotli and gzip copies of %s that decode to the file', async (file) => {
    writeFileSync(join(root, file), TEXT);
    // The folder is made anew for each case and holds this one file, so the first result must be
    // its own. The nested cases also show that names are relative and use forward slashes.
    const [result] = await precompressFolder(root);
    expect(result?.file).toBe(file);
    const br = readFileSync(join(root, `${file}.br`));
    const gz = readFileSync(join(root, `${file}.gz`));
    expect(brotliDecompressSync(br).toString()).toBe(TEXT);
    expect(gunzipSync(gz).toString()).toBe(TEXT);
    // The reported sizes must match the bytes on disk, not just be present.
    expect(result?.copies).toEqual({ br: br.length, gzip: gz.length });
    expect(br.length).toBeLessThan(gz.length);
  });

  it('leaves images and fonts alone, and writes no copy that would not be smaller', async () => {
    // The font and the image hold the same text that shrinks well under other names, so only their
    // extension can be what keeps them out.
    writeFileSync(join(root, 'static', 'font.woff2'), TEXT);
    writeFileSync(join(root, 'assets', 'pin.png'), TEXT);
    writeFileSync(join(root, 'static', 'tiny.js'), 'a');
    // A copy left by an earlier build of a file that no longer gains from compression.
    writeFileSync(join(root, 'static', 'tiny.js.br'), 'stale');
    const results = await precompressFolder(root);
    // A one-byte file is still listed, but the framing of either format alone is longer than 1
    // byte, so copies stays empty.
    expect(results).toEqual([{ file: 'static/tiny.js', bytes: 1, copies: {} }]);
    for (const name of ['font.woff2.br', 'font.woff2.gz', 'tiny.js.br', 'tiny.js.gz']) {
      expect(existsSync(join(root, 'static', name))).toBe(false);
    }
    expect(existsSync(join(root, 'assets', 'pin.png.br'))).toBe(false);
  });
});
