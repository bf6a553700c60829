import { isNativePlatform } from '../nativePlatform';
import { webTextZoom } from './web';
import type { TextZoom } from './types';

export type { TextZoom } from './types';

let chosen: TextZoom | undefined;

async function platformTextZoom(): Promise<TextZoom> {
  if (chosen) return chosen;
  if (!isNativePlatform()) return webTextZoom;
  const { nativeTextZoom } = await import('./native');
  return nativeTextZoom();
}

/**
 * Keeps the root font size at the system font scale inside the shells (a scale of 2 makes
 * it 200 % of the web view's default), where the web view does not follow the phone's text
 * size by itself; the theme's text then grows from the root font size as it does in a
 * browser. On the web it does nothing: the browser's own text size is the root font size.
 * Returns a function that stops following.
 */
export function followSystemTextScale(root: HTMLElement = document.documentElement): () => void {
  let stopped = false;
  let unsubscribe = (): void => undefined;
  // Answers can cross (a quick return to the app): only the latest request's is applied.
  let asked = 0;
  const apply = async (zoom: TextZoom) => {
    const request = ++asked;
    const scale = await zoom.scale();
    // No scale (the web, a shell without the plugin): the root keeps the size it has.
    if (stopped || request !== asked || scale === undefined) return;
    root.style.fontSize = `${Math.round(scale * 1000) / 10}%`;
  };
  void platformTextZoom().then((zoom) => {
    if (stopped) return;
    unsubscribe = zoom.onChange(() => void apply(zoom));
    return apply(zoom);
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

/** Tests put their own system font scale in place; `undefined` goes back to the platform's. */
export function setTextZoom(next: TextZoom | undefined): void {
  chosen = next;
}
