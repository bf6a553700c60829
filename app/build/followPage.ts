// The page a relative opens from a shared trip's link: a page of its own, served at /follow/,
// with no React and no chunk of the app's, so that its first screen stays small.
import type { Plugin } from 'vite';
import { separatePage, type SeparatePageOptions } from './separatePage.ts';

export const FOLLOW_FOLDER = 'follow';

export function followPage(options: SeparatePageOptions): Plugin {
  return separatePage(FOLLOW_FOLDER, options);
}
