// The operator's console: a page of its own, served at /console/.
import type { Plugin } from 'vite';
import { separatePage, type SeparatePageOptions } from './separatePage.ts';

export const CONSOLE_FOLDER = 'console';

export type ConsolePageOptions = SeparatePageOptions;

export function consolePage(options: ConsolePageOptions): Plugin {
  return separatePage(CONSOLE_FOLDER, options);
}
