import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', '*.test.ts'],
    // Reads what `cap sync` generates, so it runs after the build and a sync (vitest.phone.config.ts).
    exclude: [...configDefaults.exclude, 'phone-projects.test.ts'],
    environment: 'node',
  },
});
