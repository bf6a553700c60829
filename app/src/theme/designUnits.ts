import { useSyncExternalStore } from 'react';

/** Sizes are written for this design frame (logical pixels). */
export const DESIGN_WIDTH = 430;
export const DESIGN_HEIGHT = 932;
/** Heights below this count as this much, so split-screen use does not shrink sizes further. */
export const MIN_SCALED_HEIGHT = 700;

/*
 * The CSS helpers below read custom properties set in theme.css, so sizes follow the
 * screen with no JavaScript. `n` and `f` are plain numbers written into the calc().
 */

/** n design units scaled by width: font sizes, gaps, paddings, icon and box sizes. */
export function sp(n: number): string {
  return `calc(${n} * var(--sp))`;
}

/** n design units scaled by the smaller of the width and height scales: corner radii. */
export function r(n: number): string {
  return `calc(${n} * var(--r))`;
}

/** A fraction of the app frame's width. */
export function sw(f: number): string {
  return `calc(${f} * var(--frame-w))`;
}

/** A fraction of the screen height. */
export function sh(f: number): string {
  return `calc(${f} * var(--frame-h))`;
}

/** The design units in pixels, for code that needs numbers (the map, canvas drawing). */
export interface DesignUnits {
  /** Width of the app frame. */
  readonly frameWidth: number;
  /** Height of the screen. */
  readonly frameHeight: number;
  /** Pixels per design unit by width. */
  readonly sp: number;
  /** Pixels per design unit by height. */
  readonly shScale: number;
  /** Pixels per design unit for radii: the smaller scale. */
  readonly r: number;
}

/**
 * The same rule as theme.css: in portrait the frame is the whole screen width; in
 * landscape (a desktop browser) it is a phone-shaped column as wide as the design
 * frame's proportions allow at the (scaled) height.
 */
export function computeDesignUnits(
  screenWidth: number,
  screenHeight: number,
  landscape = screenWidth > screenHeight,
): DesignUnits {
  const scaledHeight = Math.max(screenHeight, MIN_SCALED_HEIGHT);
  const frameWidth = landscape
    ? Math.min(screenWidth, (scaledHeight * DESIGN_WIDTH) / DESIGN_HEIGHT)
    : screenWidth;
  const sp = frameWidth / DESIGN_WIDTH;
  const shScale = scaledHeight / DESIGN_HEIGHT;
  return { frameWidth, frameHeight: screenHeight, sp, shScale, r: Math.min(sp, shScale) };
}

let current: DesignUnits | undefined;
const listeners = new Set<() => void>();

function readScreen(): DesignUnits {
  const landscape = window.matchMedia?.('(orientation: landscape)').matches;
  return computeDesignUnits(window.innerWidth, window.innerHeight, landscape);
}

function snapshot(): DesignUnits {
  current ??= readScreen();
  return current;
}

function onScreenChange(): void {
  const next = readScreen();
  if (
    current &&
    current.frameWidth === next.frameWidth &&
    current.frameHeight === next.frameHeight
  ) {
    return;
  }
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('resize', onScreenChange);
    window.addEventListener('orientationchange', onScreenChange);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      window.removeEventListener('resize', onScreenChange);
      window.removeEventListener('orientationchange', onScreenChange);
      // Read afresh next time: no one was listening for changes meanwhile.
      current = undefined;
    }
  };
}

/** The design units in pixels; the calling component redraws when the screen size changes. */
export function useDesignUnits(): DesignUnits {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
