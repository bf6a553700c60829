// Renders the image sources in assets-src/ into the PNG files the app ships.
// Run from the app folder: node scripts/render-images.mjs [name ...]
import { copyFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { Resvg } from '@resvg/resvg-js';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const sources = `${appDir}assets-src/`;
const images = `${appDir}public/assets/images/`;
const svgs = `${appDir}public/assets/svgs/`;

/** Keep every shipped file small enough for a slow phone network. */
const MAX_BYTES = 60 * 1024;

/**
 * Each PNG and its pixel width. Widths are the largest size a screen draws the
 * image at, times the density it is rendered for (see assets-src/README.md).
 */
const PNGS = {
  logo: 750,
  toviralogo: 600,
  slide1: 840,
  slide2: 840,
  slide3: 840,
  slide4: 840,
  house_location: 144,
  person_location: 132,
  start_location_marker: 108,
  location_required: 720,
  medal: 360,
  confetti: 600,
};

/** SVG files shipped as they are. */
const SVGS = ['verify_account'];

/** Icons of the web page itself, rendered from the silhouette logo mark. */
const ICONS = [
  { source: 'favicon', out: `${appDir}public/favicon.png`, width: 64 },
  { source: 'favicon', out: `${appDir}public/apple-touch-icon.png`, width: 180 },
];

function render(source, width) {
  const svg = readFileSync(`${sources}${source}.svg`);
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, shapeRendering: 2 });
  return resvg.render().asPng();
}

/** An .ico file holding PNG images (square, width <= 255), as every browser reads it. */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach((png, i) => {
    const width = png.readUInt32BE(16);
    const entry = 6 + 16 * i;
    header.writeUInt8(width, entry);
    header.writeUInt8(width, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs]);
}

function check(path) {
  const bytes = statSync(path).size;
  const note = bytes > MAX_BYTES ? `  TOO LARGE (limit ${MAX_BYTES})` : '';
  console.log(`${path.slice(appDir.length)}  ${(bytes / 1024).toFixed(1)} KB${note}`);
  return bytes <= MAX_BYTES;
}

const only = new Set(process.argv.slice(2));
const wanted = (name) => only.size === 0 || only.has(name);
let ok = true;

for (const [name, width] of Object.entries(PNGS)) {
  if (!wanted(name)) continue;
  const out = `${images}${name}.png`;
  writeFileSync(out, render(name, width));
  ok = check(out) && ok;
}
for (const name of SVGS) {
  if (!wanted(name)) continue;
  const out = `${svgs}${name}.svg`;
  copyFileSync(`${sources}${name}.svg`, out);
  ok = check(out) && ok;
}
for (const { source, out, width } of ICONS) {
  if (!wanted(source)) continue;
  writeFileSync(out, render(source, width));
  ok = check(out) && ok;
}
if (wanted('favicon')) {
  copyFileSync(`${sources}favicon.svg`, `${appDir}public/favicon.svg`);
  ok = check(`${appDir}public/favicon.svg`) && ok;
  writeFileSync(
    `${appDir}public/favicon.ico`,
    icoOf([render('favicon', 32), render('favicon', 48)]),
  );
  ok = check(`${appDir}public/favicon.ico`) && ok;
}

process.exitCode = ok ? 0 : 1;
