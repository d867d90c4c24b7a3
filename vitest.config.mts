/*
 * Configures the test run: fixes two build constants, picks the test files and gives hooks longer
 * than tests.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __ORVO_VERSION__: JSON.stringify('0.0.0-test'),
    __ORVO_NAME__: JSON.stringify('ORVO Player'),
  },
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 120000,
    pool: 'forks',
    restoreMocks: true,
  },
});
