import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';

interface Scroller {
  left: number;
  top: number;
  width: number;
  height: number;
  scrollHeight: number;
}

/**
 * A screenshot of the whole top screen, also the part below the fold. Screens scroll inside
 * their own layer, which a full-page screenshot does not see; so the layer is scrolled a
 * viewport at a time and the pieces are laid out again, one under the other, in a blank page.
 */
export async function screenshotWholeScreen(page: Page, path: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const scroller = await page.evaluate(findScroller);
  if (!scroller) {
    await page.screenshot({ path, fullPage: true });
    return;
  }

  const pieces: { top: number; png: string }[] = [];
  for (let offset = 0; offset < scroller.scrollHeight; offset += scroller.height) {
    const top = await page.evaluate(scrollTo, offset);
    const png = await page.screenshot({
      clip: { x: scroller.left, y: scroller.top, width: scroller.width, height: scroller.height },
      animations: 'disabled',
    });
    pieces.push({ top, png: png.toString('base64') });
  }
  await page.evaluate(scrollTo, 0);

  const sheet = await page.context().newPage();
  try {
    await sheet.setViewportSize({ width: Math.ceil(scroller.width), height: scroller.height });
    const images = pieces
      .map(
        (p) =>
          `<img style="position:absolute;left:0;top:${p.top}px" src="data:image/png;base64,${p.png}">`,
      )
      .join('');
    await sheet.setContent(
      `<meta name="viewport" content="width=device-width"><body style="margin:0"><div style="position:relative;height:${scroller.scrollHeight}px">${images}</div></body>`,
    );
    await sheet.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await sheet.screenshot({ path, fullPage: true });
  } finally {
    await sheet.close();
  }
}

/** The scrolling layer of the top screen, in viewport coordinates (runs in the page). */
function findScroller(): Scroller | undefined {
  const screens = document.querySelectorAll('[data-route]');
  const top = screens[screens.length - 1];
  if (!top) return undefined;
  for (const el of [top, ...Array.from(top.querySelectorAll('*'))]) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 1) {
      el.setAttribute('data-e2e-scroller', '');
      const rect = el.getBoundingClientRect();
      return {
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: el.clientHeight,
        scrollHeight: el.scrollHeight,
      };
    }
  }
  return undefined;
}

/** Scrolls the layer found by `findScroller` and returns where it really stopped. */
async function scrollTo(offset: number): Promise<number> {
  const el = document.querySelector('[data-e2e-scroller]');
  if (!el) return 0;
  el.scrollTop = offset;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return el.scrollTop;
}
