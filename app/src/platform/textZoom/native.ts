import { registerPlugin } from '@capacitor/core';
import type { TextZoom } from './types';

/** The shell's own plugin (see the README of this folder for its native side). */
interface SystemTextScalePlugin {
  getScale(): Promise<{ scale: number }>;
}

const SystemTextScale = registerPlugin<SystemTextScalePlugin>('SystemTextScale');

/** What the web view needs of the page: its visibility, which turns on at each return. */
export type PageVisibility = Pick<
  Document,
  'visibilityState' | 'addEventListener' | 'removeEventListener'
>;

/**
 * The system font scale from the shell's plugin. The person changes it in the phone's
 * settings, outside the app, so it is read again each time the app comes back to the front
 * (the web view shows the page again). A shell without the plugin, or an answer that is no
 * scale, leaves the text at the page's own size.
 */
export function nativeTextZoom(
  plugin: SystemTextScalePlugin = SystemTextScale,
  page: PageVisibility = document,
): TextZoom {
  return {
    async scale() {
      try {
        const { scale } = await plugin.getScale();
        return Number.isFinite(scale) && scale > 0 ? scale : undefined;
      } catch {
        return undefined;
      }
    },
    onChange(listener) {
      const onVisibility = () => {
        if (page.visibilityState === 'visible') listener();
      };
      page.addEventListener('visibilitychange', onVisibility);
      return () => page.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
