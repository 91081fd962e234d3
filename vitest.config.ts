import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/test/setup-env.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // every save that names its records is checked against a save of everything
    env: { TAVRO_CHECK_SAVES: '1' },
  },
});
