import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    pool: 'forks',
    // Most tests start a server on a database of their own. On a machine whose cores and database
    // server are busy with other work that can take many times as long as on an idle one, so the
    // time-outs are there to end a hang, not to judge speed.
    testTimeout: 600_000,
    hookTimeout: 600_000,
    // Makes the PostgreSQL template databases once per run (nothing on SQLite).
    globalSetup: ['src/testing/global-setup.ts'],
  },
});
