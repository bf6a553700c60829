import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Test files run side by side, each with its own server, database, folders and chromium. A
 * file mostly waits on its pages, but starts a server and a chromium at once; half the cores
 * by default leaves room for those starts and for other work on the machine. E2E_WORKERS
 * sets the number (1: one file at a time).
 */
function workers(): number {
  const setting = process.env.E2E_WORKERS;
  if (setting === undefined || setting === '') {
    return Math.max(1, Math.floor(availableParallelism() / 2));
  }
  if (!/^[1-9]\d*$/.test(setting)) {
    throw new Error(`E2E_WORKERS must be a whole number of 1 or more (got "${setting}").`);
  }
  return Number(setting);
}

const maxWorkers = workers();

// Timeouts leave room for a busy machine starting a server and a chromium per file.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    fileParallelism: maxWorkers > 1,
    maxWorkers,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
