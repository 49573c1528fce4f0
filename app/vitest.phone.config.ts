import { defineConfig } from 'vitest/config';

/** The phone projects' test, run by `npm run -w app test:phone` once the web build is synced into them. */
export default defineConfig({
  test: { include: ['phone-projects.test.ts'], environment: 'node' },
});
