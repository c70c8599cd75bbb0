import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Each test file runs its own embedded database (several hundred MB): half the cores keeps
    // the suite within memory on a machine that also runs the app tests and Chromium.
    maxWorkers: '50%',
  },
});
