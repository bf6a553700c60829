import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Builds the app from the sources as they are now into `outDir`, as the browser tests get it
 * (development pages on), with `settings` (VITE_* variables) on top for this build only.
 */
export async function buildAppInto(
  outDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<void> {
  const variables: Record<string, string> = {
    VITE_DEV_PAGES: 'true',
    ...settings,
    // A test runner's own NODE_ENV would give a development build of React.
    NODE_ENV: 'production',
  };
  const before = Object.fromEntries(Object.keys(variables).map((k) => [k, process.env[k]]));
  Object.assign(process.env, variables);
  try {
    await build({
      configFile: join(appRoot, 'vite.config.ts'),
      root: appRoot,
      mode: 'production',
      // The size warnings belong to the bundle bench; elsewhere they would only bury a report.
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
