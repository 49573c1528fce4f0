import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    pool: 'forks',
    // Makes the PostgreSQL template databases once per run (nothing on SQLite).
    globalSetup: ['src/testing/global-setup.ts'],
  },
});
