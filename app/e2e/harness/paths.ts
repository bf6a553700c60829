import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
/** The build under test: app/dist, or the folder named by E2E_APP_DIST. */
export const appDist = process.env.E2E_APP_DIST
  ? resolve(process.env.E2E_APP_DIST)
  : fileURLToPath(new URL('../../dist/', import.meta.url));
export const screenshotDir = fileURLToPath(new URL('../screenshots/', import.meta.url));
