#!/usr/bin/env node
// The server's production build: src/ compiled by tsconfig.build.json into dist/ (or the
// folder given), and the contracts it shares with the console compiled beside it, as the
// package dist/node_modules/@tovira/contracts. Node looks there first from dist/, so the build
// runs with plain node and the production packages alone; in the workspace the same import
// reaches the contracts' TypeScript sources.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(process.argv[2] ?? join(server, 'dist'));
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

function compile(project, into) {
  const result = spawnSync(process.execPath, [tsc, '-p', project, '--outDir', into], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

compile(join(server, 'tsconfig.build.json'), outDir);
const contracts = join(outDir, 'node_modules', '@tovira', 'contracts');
compile(join(server, '..', 'contracts', 'tsconfig.build.json'), contracts);
const manifest = {
  name: '@tovira/contracts',
  private: true,
  type: 'module',
  exports: './index.js',
};
writeFileSync(join(contracts, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
