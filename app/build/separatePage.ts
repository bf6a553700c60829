// A page of its own beside the app (the operator's console, the follow page): built by the
// app's `vite build` right after the app, from FOLDER/index.html into the app's output under
// FOLDER/ (served at /FOLDER/). It may share the app's source (the theme, the map) but never a
// chunk: nothing it needs can move into, or out of, the files of the app's first screen.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin, type PluginOption, type UserConfig } from 'vite';

export interface SeparatePageOptions {
  /** The plugins the page's build runs (the app's, less what is only the app's). */
  plugins: () => PluginOption[];
  /** The app's module aliases, which the page's code gets too. */
  resolve: UserConfig['resolve'];
}

export function separatePage(folder: string, options: SeparatePageOptions): Plugin {
  let appRoot = '';
  let outDir = '';
  let mode = 'production';
  let logLevel: UserConfig['logLevel'];
  return {
    name: `tovira:${folder}-page`,
    apply: 'build',
    configResolved(config) {
      appRoot = config.root;
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
      logLevel = config.logLevel;
    },
    async closeBundle() {
      // A page built from another root with this config (the bench's bare page) has none.
      const root = join(appRoot, folder);
      if (!existsSync(join(root, 'index.html'))) return;
      await build({
        configFile: false,
        root,
        base: `/${folder}/`,
        mode,
        logLevel,
        publicDir: false,
        envDir: appRoot,
        plugins: options.plugins(),
        resolve: options.resolve,
        build: {
          outDir: join(outDir, folder),
          emptyOutDir: true,
          assetsDir: 'static',
          sourcemap: false,
        },
      });
    },
  };
}
