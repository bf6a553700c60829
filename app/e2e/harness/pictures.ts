import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

/**
 * A square PNG of about `bytes` bytes: noise does not compress, so the share of rows made of
 * noise sets the file's size. Written to a file of its own; its path.
 */
export function pngOfAbout(bytes: number, side = 512): string {
  const png = new PNG({ width: side, height: side, colorType: 6 });
  const rowBytes = side * 4;
  const noisyRows = Math.min(side, Math.ceil(bytes / rowBytes));
  png.data.fill(0xff);
  randomBytes(noisyRows * rowBytes).copy(png.data);
  const path = join(mkdtempSync(join(tmpdir(), 'tovira-picture-')), `noise-${bytes}.png`);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}
