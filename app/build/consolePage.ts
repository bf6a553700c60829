// The operator's console: built by the app's `vite build` right after the app, from
// console/index.html into the app's output under console/ (served at /console/). It is a
// build of its own, so it shares the app's source (the theme, the map) but never a chunk:
// nothing it needs can move into, or out of, the files of the app's first screen.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin, type PluginOption, type UserConfig } from 'vite';

export const CONSOLE_FOLDER = 'console';

export interface ConsolePageOptions {
  /** The plugins the console's build runs (the app's, less what is only the app's). */
  plugins: () => PluginOption[];
  /** The app's module aliases, which the console's code gets too. */
  resolve: UserConfig['resolve'];
}

export function consolePage(options: ConsolePageOptions): Plugin {
  let appRoot = '';
  let outDir = '';
  let mode = 'production';
  let logLevel: UserConfig['logLevel'];
  return {
    name: 'tovira:console-page',
    apply: 'build',
    configResolved(config) {
      appRoot = config.root;
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
      logLevel = config.logLevel;
    },
    async closeBundle() {
      // A page built from another root with this config (the bench's bare page) has no console.
      const root = join(appRoot, CONSOLE_FOLDER);
      if (!existsSync(join(root, 'index.html'))) return;
      await build({
        configFile: false,
        root,
        base: `/${CONSOLE_FOLDER}/`,
        mode,
        logLevel,
        publicDir: false,
        envDir: appRoot,
        plugins: options.plugins(),
        resolve: options.resolve,
        build: {
          outDir: join(outDir, CONSOLE_FOLDER),
          emptyOutDir: true,
          assetsDir: 'static',
          sourcemap: false,
        },
      });
    },
  };
}
