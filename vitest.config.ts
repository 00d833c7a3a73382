import os from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The test processes run in UTC with an English locale, so that dates and numbers read the same on every
// machine. The end-to-end suite's browser contexts get the same locale and time zone, and reduced motion,
// from tests/e2e/fixture.ts.
process.env.TZ = 'UTC';
process.env.LANG = 'en_US.UTF-8';

// End-to-end files run side by side, each with its own browser and server. A file keeps about two cores busy
// (its Chromium's pages, its server, the peers it runs in the test process) and much of its time waits on
// real timers, so half as many files as the machine has cores run at once; VORLIN_E2E_WORKERS sets another
// number. The count follows the cores this process may use (taskset included).
const e2eWorkers = Number(process.env.VORLIN_E2E_WORKERS) || Math.max(1, Math.floor(os.availableParallelism() / 2));

// What a unit or component test may take before it counts as failed: a deadline for a busy machine (CI runs
// beside other work, another run of the suite among it), never a wait, which every test does on its condition.
// A test that starts a server or a database on a machine that busy takes more than Vitest's 5 s.
// `expect.poll` waits for its condition as long as such a machine may take, not Vitest's 1 s.
const unitPoll = { poll: { timeout: 10_000 } };
const unitDeadlines = { testTimeout: 30_000, hookTimeout: 60_000, expect: unitPoll };
/** How long an end-to-end `expect.poll` waits: a busy Chromium among several takes seconds to show a change. */
const e2ePoll = { poll: { timeout: 20_000 } };

/** End-to-end files that change the machine's network (see the e2e-net project). */
const NETWORK_FILES = ['tests/e2e/call-resilience.test.ts', 'tests/e2e/video-adaptation.test.ts'];
/** The attacks on the server, which time a bystander's pings (see the e2e-attacks project). */
const ATTACK_FILES = ['tests/e2e/attacks*.test.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          ...unitDeadlines,
          setupFiles: ['tests/unit-setup.ts'],
          globalSetup: ['tests/unit-global-setup.ts'],
          include: [
            'src/**/*.test.ts',
            'native/**/*.test.ts',
            'server/**/*.test.ts',
            'protocol/**/*.test.ts',
            'scripts/**/*.test.ts',
            'assistant-bot/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, '**/*.load.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          ...unitDeadlines,
          setupFiles: ['tests/unit-setup.ts'],
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        // Tests of a node under sustained load, which run alone: beside other suites their figures would
        // be the machine's, not the node's.
        extends: true,
        test: {
          name: 'load',
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          expect: unitPoll,
          globalSetup: ['tests/unit-global-setup.ts'],
          include: ['server/**/*.load.test.ts'],
          // One file at a time: each has the machine to itself.
          maxWorkers: 1,
          sequence: { groupOrder: 2 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...NETWORK_FILES, ...ATTACK_FILES],
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          expect: e2ePoll,
          maxWorkers: e2eWorkers,
          // After the unit and component files when a run has them all: a group of its own number of workers.
          sequence: { groupOrder: 1 },
        },
      },
      {
        // The attacks on our server, apart from the browsers of the other end-to-end files and one file at a time:
        // they hold a bystander's pings to 100 ms, and beside other files the stalls counted would be the
        // machine's, not the server's.
        extends: true,
        test: {
          name: 'e2e-attacks',
          environment: 'node',
          include: ATTACK_FILES,
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          expect: e2ePoll,
          maxWorkers: 1,
          sequence: { groupOrder: 4 },
        },
      },
      {
        // The end-to-end files that make network namespaces. Each change of the machine's network tells every
        // Chromium on it that its network changed, which cuts the requests other files' pages have under way
        // (net::ERR_NETWORK_CHANGED), so these run after the others.
        extends: true,
        test: {
          name: 'e2e-net',
          environment: 'node',
          include: NETWORK_FILES,
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          expect: e2ePoll,
          sequence: { groupOrder: 3 },
        },
      },
    ],
  },
});
