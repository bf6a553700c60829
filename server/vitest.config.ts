import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // One throwaway PostgreSQL cluster for the whole run (each suite makes its own database),
    // and one Redis server for the rate-limit counters.
    globalSetup: ['test/postgresCluster.ts', 'test/redisServer.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
