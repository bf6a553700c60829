// Renders the image sources in assets-src/ into the PNG files the app ships: the screens'
// images, the web page's icons, the installable web app's icons and, when the native shells
// exist, their launcher icons and splash images.
// Run from the app folder: node scripts/render-images.mjs [name ...]
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { Resvg } from '@resvg/resvg-js';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const sources = `${appDir}assets-src/`;
const images = `${appDir}public/assets/images/`;
const svgs = `${appDir}public/assets/svgs/`;
/** The server's house ads keep their pictures' sources beside the PNGs it serves. */
const houseAds = fileURLToPath(new URL('../../server/content/ads/', import.meta.url));
const repoDir = fileURLToPath(new URL('../..', import.meta.url));
const androidRes = `${repoDir}android/app/src/main/res/`;
const iosAssets = `${repoDir}ios/App/App/Assets.xcassets/`;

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

/**
 * House-ad pictures and their pixel widths: a banner's picture is drawn 44 × 44 in the
 * strip, a full-screen card's about 300 × 180.
 */
const HOUSE_AD_PNGS = {
  'banner-call': 132,
  'banner-handwash': 132,
  'banner-bednet': 132,
  'banner-water': 132,
  'card-stroke': 600,
  'card-vaccines': 600,
  'card-firstaid': 600,
};

/** SVG files shipped as they are. */
const SVGS = ['verify_account'];

/** Icons of the web page itself, rendered from the silhouette logo mark. */
const ICONS = [
  { source: 'favicon', out: `${appDir}public/favicon.png`, width: 64 },
  { source: 'favicon', out: `${appDir}public/apple-touch-icon.png`, width: 180 },
];

function render(source, width) {
  return renderSvg(readFileSync(`${sources}${source}.svg`), width);
}

function renderSvg(svg, width) {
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
  console.log(`${relative(appDir, path)}  ${(bytes / 1024).toFixed(1)} KB${note}`);
  return bytes <= MAX_BYTES;
}

/** The theme's accent, the background of every icon and splash. */
const ACCENT = '#09C4E5';

/**
 * The logo mark of favicon.svg (the pin with its cross) without the favicon's rounded square,
 * so the icons whose shape the platform cuts (maskable, adaptive, iOS) can be full-bleed or
 * transparent and keep the mark inside the platform's safe zone.
 */
function markOf(favicon) {
  const background = /^\s*<rect width="64" height="64" rx="14" fill="#09C4E5"\/>\s*$/m;
  if (!background.test(favicon)) {
    throw new Error('favicon.svg no longer starts with its 64 x 64 accent square: update markOf()');
  }
  return favicon
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(background, '');
}

/** The mark's box in favicon units: the pin runs from y 1.3 (its round top) to 56 (its tip). */
const MARK_CENTRE = { x: 32, y: 28.6 };
const MARK_DIAGONAL = 69;

/**
 * The mark centred on a 64-unit canvas, its box's diagonal `share` of the canvas, over a
 * full square, a circle or nothing.
 */
function iconSvg(shape, share) {
  const scale = ((share * 64) / MARK_DIAGONAL).toFixed(4);
  const back = {
    square: `<rect width="64" height="64" fill="${ACCENT}"/>`,
    circle: `<circle cx="32" cy="32" r="32" fill="${ACCENT}"/>`,
    none: '',
  }[shape];
  const mark = markOf(readFileSync(`${sources}favicon.svg`, 'utf8'));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${back}` +
    `<g transform="translate(32 32) scale(${scale}) translate(${-MARK_CENTRE.x} ${-MARK_CENTRE.y})">` +
    `${mark}</g></svg>`
  );
}

/** A splash: the accent filling `width` x `height` with the mark `markWidth` wide in the middle. */
function splashSvg(width, height, markWidth) {
  const scale = markWidth / 64;
  const x = (width - markWidth) / 2;
  const y = (height - markWidth) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${ACCENT}"/>` +
    `<g transform="translate(${x} ${y}) scale(${scale})">${iconSvg('none', 0.9).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g></svg>`
  );
}

function writePng(out, png) {
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  return check(out);
}

/**
 * The installable web app's icons (see public/manifest.webmanifest): the favicon as it is for
 * "any", and a full-bleed one for "maskable", whose mark stays inside the central circle of
 * 80 % that every launcher's mask keeps.
 */
const WEB_APP_ICONS = [
  { out: 'icon-192.png', width: 192, svg: () => readFileSync(`${sources}favicon.svg`) },
  { out: 'icon-512.png', width: 512, svg: () => readFileSync(`${sources}favicon.svg`) },
  { out: 'icon-maskable-512.png', width: 512, svg: () => iconSvg('square', 0.72) },
];

/** Android's densities and their scale over mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Android's launcher icons: the legacy square and round ones (48 dp) and the adaptive icon's
 * foreground (108 dp, the mark inside the 66 dp circle the launcher keeps; its background is the
 * accent colour in values/ic_launcher_background.xml). The splash's mark (drawable/splash.xml
 * centres it on the accent) is the foreground too, so the launch looks like the icon opening.
 */
function androidIcons() {
  let fine = true;
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const folder = `${androidRes}mipmap-${density}/`;
    fine = writePng(`${folder}ic_launcher.png`, render('favicon', 48 * factor)) && fine;
    fine =
      writePng(`${folder}ic_launcher_round.png`, renderSvg(iconSvg('circle', 0.8), 48 * factor)) &&
      fine;
    fine =
      writePng(
        `${folder}ic_launcher_foreground.png`,
        renderSvg(iconSvg('none', 0.6), 108 * factor),
      ) && fine;
  }
  return fine;
}

/**
 * iOS: one 1024 px icon, opaque and full-bleed (the system rounds its corners), and the launch
 * screen's image, the accent with the mark, which the storyboard fills the screen with.
 */
function iosImages() {
  let fine = writePng(
    `${iosAssets}AppIcon.appiconset/AppIcon-512@2x.png`,
    renderSvg(iconSvg('square', 0.8), 1024),
  );
  const splash = renderSvg(splashSvg(2732, 2732, 360), 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    fine = writePng(`${iosAssets}Splash.imageset/${name}`, splash) && fine;
  }
  return fine;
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
for (const [name, width] of Object.entries(HOUSE_AD_PNGS)) {
  if (!wanted(name)) continue;
  const out = `${houseAds}${name}.png`;
  writeFileSync(out, renderSvg(readFileSync(`${houseAds}${name}.svg`), width));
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

if (wanted('favicon')) {
  for (const { out, width, svg } of WEB_APP_ICONS) {
    ok = writePng(`${appDir}public/icons/${out}`, renderSvg(svg(), width)) && ok;
  }
  // The native shells exist once `npx cap add` has made them.
  if (existsSync(androidRes)) ok = androidIcons() && ok;
  if (existsSync(iosAssets)) ok = iosImages() && ok;
}

process.exitCode = ok ? 0 : 1;
