import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Fixed locale, time zone and motion so that tests read the same on every machine.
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
          // Real browsers, sockets and timers on a loaded machine: one more try before a failure counts.
          retry: 1,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
