import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // better-sqlite3 is a native module: separate processes rather than worker threads.
    pool: 'forks',
    // Bounds for a hung test, not speed targets: on a shared machine at load average 30 to 60,
    // starting a service with its migrations alone has taken more than half a minute.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
