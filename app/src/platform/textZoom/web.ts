import type { TextZoom } from './types';

/** In a browser, the browser's own text size is the root font size already: nothing to do. */
export const webTextZoom: TextZoom = {
  scale: async () => undefined,
  onChange: () => () => undefined,
};
