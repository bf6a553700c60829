// Installs the npm dependencies when a fresh clone has none yet, so that `npm start` and
// `npm test` work as the first command on a new machine. Run directly or import `ensureDeps`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** True when the packages every workspace needs are installed. */
export function depsInstalled(root = repoRoot) {
  // The lockfile's own record of an install; absent until `npm ci`/`npm install` has run.
  return existsSync(join(root, 'node_modules', '.package-lock.json'));
}

export function ensureDeps(root = repoRoot) {
  if (depsInstalled(root)) return;
  const command = existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install';
  console.log(`Dependencies are missing: running npm ${command} first.`);
  const result = spawnSync('npm', [command], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm ${command} failed; fix the error above and run the command again.`);
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureDeps();
