import type { Page } from 'playwright-core';

/** One thing wrong with what the top screen draws: which text (or picture), and how. */
export interface LayoutFault {
  kind: 'off screen' | 'cut' | 'overlap';
  what: string;
}

/**
 * The texts, pictures, icons and targets of the top screen (the last route on the stack, a
 * dialog where one is open) that a person cannot read or reach whole, measured on their
 * drawn boxes rather than on the picture:
 * - `off screen`: one reaching past the screen's left or right side;
 * - `cut`: one reaching past the box of an ancestor that hides its overflow (an ellipsis, a
 *   clipped strip). An ancestor that scrolls cuts nothing: the rest is a swipe away, so only
 *   the part on view is held to the ancestors above it;
 * - `overlap`: two of them drawn over each other, on the parts on view. Two targets' boxes
 *   may meet (the chips pass over the top of the map's controls, as designed); what is drawn
 *   in them may not.
 * The map's own drawing (its canvas, markers and info windows) lies under everything by
 * design and is left out, and so is what is put away (a closed drawer).
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll('[data-route]');
    const top = routes[routes.length - 1];
    if (!top) return [{ kind: 'cut' as const, what: 'no screen on view' }];
    const SLACK = 1;
    const TARGETS = 'button, a[href], input';
    const LEFT_OUT = '.maplibregl-canvas-container, .maplibregl-marker, .maplibregl-popup, [inert]';

    interface Rect {
      left: number;
      right: number;
      top: number;
      bottom: number;
    }
    interface Item {
      el: Element;
      what: string;
      boxes: Rect[];
    }
    const shown = (el: Element) =>
      !el.closest(LEFT_OUT) &&
      getComputedStyle(el).visibility !== 'hidden' &&
      el.getClientRects().length > 0;
    const nonEmpty = (box: Rect) => box.right - box.left > 0.5 && box.bottom - box.top > 0.5;

    const items: Item[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const whole = node.textContent ?? '';
      const text = whole.trim();
      const parent = node.parentElement;
      if (!text || !parent || !shown(parent)) continue;
      // The characters drawn: spaces kept at a line's end hang past it, unseen.
      const range = document.createRange();
      const start = whole.indexOf(text);
      range.setStart(node, start);
      range.setEnd(node, start + text.length);
      const boxes = [...range.getClientRects()].filter(nonEmpty);
      if (boxes.length > 0) items.push({ el: parent, what: text, boxes });
    }
    for (const el of top.querySelectorAll(`img, svg, [role="img"], ${TARGETS}`)) {
      if (el.parentElement?.closest('svg') || !shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (!nonEmpty(box)) continue;
      const name =
        el.getAttribute('alt') ||
        el.getAttribute('aria-label') ||
        el.textContent?.trim() ||
        el.tagName.toLowerCase();
      items.push({ el, what: `${el.tagName.toLowerCase()} "${name}"`, boxes: [box] });
    }

    const named = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? el.getAttribute('data-testid');
      return label ? `${el.tagName.toLowerCase()} "${label}"` : el.tagName.toLowerCase();
    };
    const width = document.documentElement.clientWidth;

    /**
     * A box held to its ancestors: the part on view, or what breaks out (undefined where it
     * is wholly scrolled out of view, a swipe away).
     */
    const place = (el: Element, box: Rect): { seen: Rect } | { fault: string } | undefined => {
      const seen = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        const outer = up.getBoundingClientRect();
        for (const axis of ['x', 'y'] as const) {
          const overflow = axis === 'x' ? style.overflowX : style.overflowY;
          if (overflow === 'visible') continue;
          const [from, to] =
            axis === 'x' ? (['left', 'right'] as const) : (['top', 'bottom'] as const);
          if (overflow !== 'auto' && overflow !== 'scroll') {
            if (seen[from] < outer[from] - SLACK || seen[to] > outer[to] + SLACK) {
              return { fault: `cut by ${named(up)}` };
            }
          }
          seen[from] = Math.max(seen[from], outer[from]);
          seen[to] = Math.min(seen[to], outer[to]);
          if (seen[from] >= seen[to]) return undefined;
        }
      }
      if (seen.left < -SLACK || seen.right > width + SLACK) return { fault: 'off screen' };
      return { seen };
    };

    const faults: LayoutFault[] = [];
    const onView: Item[] = [];
    for (const item of items) {
      const seen: Rect[] = [];
      for (const box of item.boxes) {
        const placed = place(item.el, box);
        if (placed && 'fault' in placed) {
          const kind = placed.fault === 'off screen' ? 'off screen' : 'cut';
          faults.push({ kind, what: kind === 'cut' ? `${item.what}, ${placed.fault}` : item.what });
          break;
        }
        if (placed) seen.push(placed.seen);
      }
      if (seen.length > 0) onView.push({ ...item, boxes: seen });
    }

    const overlaps = (a: Rect, b: Rect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
    for (let i = 0; i < onView.length; i++) {
      for (let j = i + 1; j < onView.length; j++) {
        const a = onView[i];
        const b = onView[j];
        if (!a || !b || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.el.matches(TARGETS) && b.el.matches(TARGETS)) continue;
        if (a.boxes.some((p) => b.boxes.some((q) => overlaps(p, q)))) {
          faults.push({ kind: 'overlap', what: `${a.what} / ${b.what}` });
        }
      }
    }
    return faults;
  });
}
