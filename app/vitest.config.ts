import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'console/**/*.test.{ts,tsx}',
      'follow/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    setupFiles: ['src/testing/setup.ts'],
    // Room for a busy machine; every test still ends as soon as what it waits for happens.
    testTimeout: 30_000,
  },
});
