import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The test processes run in UTC with an English locale, so that dates and numbers read the same on every
// machine. The end-to-end suite's browser contexts get the same locale and time zone, and reduced motion,
// from tests/e2e/fixture.ts.
process.env.TZ = 'UTC';
process.env.LANG = 'en_US.UTF-8';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          setupFiles: ['tests/unit-setup.ts'],
          include: [
            'src/**/*.test.ts',
            'native/**/*.test.ts',
            'server/**/*.test.ts',
            'protocol/**/*.test.ts',
            'scripts/**/*.test.ts',
            'assistant-bot/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          setupFiles: ['tests/unit-setup.ts'],
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
