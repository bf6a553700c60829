import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // One throwaway PostgreSQL cluster for the whole run; each suite makes its own database.
    globalSetup: ['test/postgresCluster.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
