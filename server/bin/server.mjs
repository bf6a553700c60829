#!/usr/bin/env node
// The server's command line (start, migrate, seed, import). In production it runs the compiled
// build in dist/ with plain node (no development dependency needed); elsewhere it runs the
// TypeScript sources through tsx, so a change needs no build step.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

if (process.env.NODE_ENV === 'production') {
  const built = new URL('../dist/main.js', import.meta.url);
  if (!existsSync(fileURLToPath(built))) {
    console.error(
      'The server has no production build: run "npm run build -w server" (with the development dependencies installed), then start it again.',
    );
    process.exit(2);
  }
  await import(built.href);
} else {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  const tsx = import.meta.resolve('tsx');
  const child = spawn(process.execPath, ['--import', tsx, main, ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
}
