import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { readTotals } from './totals.mjs';

let dir: string;
beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-totals-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const report = (name: string, r: object) => fs.writeFileSync(path.join(dir, name), JSON.stringify(r));
const suites = (passed: number, failed: number) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  testResults: [],
});

it.each([
  ['every suite passed, no check failed', [], { passed: 7, failed: 0 }],
  // A run whose lint failed while every test passed is a failed run, and its totals say so.
  ['a failed check counts as one failure', ['import circles'], { passed: 7, failed: 1 }],
  ['each failed check counts', ['lint', 'format'], { passed: 7, failed: 2 }],
])('%s', (_, failedSteps, totals) => {
  report('vitest-unit.json', suites(5, 0));
  report('vitest-e2e.json', suites(1, 0));
  report('vitest-e2e-attacks.json', suites(1, 0));
  report('vitest-load.json', suites(0, 0));
  report('vitest-e2e-net.json', suites(0, 0));
  report('steps.json', { failed: failedSteps });
  expect(readTotals(dir)).toMatchObject({ ...totals, failedSteps });
});

it('counts a missing report as a failure, and reads a run that noted no steps as none failed', () => {
  report('vitest-unit.json', suites(3, 1));
  report('vitest-load.json', suites(1, 0));
  report('vitest-e2e-attacks.json', suites(0, 0));
  report('vitest-e2e-net.json', suites(0, 0));
  expect(readTotals(dir)).toMatchObject({ passed: 4, failed: 2, missing: ['vitest-e2e.json'], failedSteps: [] });
});

it('counts a suite that failed in its set-up as one failure, beside the failed tests of another', () => {
  const e2e = {
    numPassedTests: 4,
    numFailedTests: 1,
    numPendingTests: 6,
    success: false,
    testResults: [
      // Its set-up hook timed out: every test skipped, none failed.
      { status: 'failed', assertionResults: Array(6).fill({ status: 'skipped' }) },
      { status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'passed' }] },
      { status: 'passed', assertionResults: Array(3).fill({ status: 'passed' }) },
    ],
  };
  for (const name of ['vitest-unit.json', 'vitest-e2e-attacks.json', 'vitest-load.json', 'vitest-e2e-net.json'])
    report(name, suites(0, 0));
  report('vitest-e2e.json', e2e);
  expect(readTotals(dir)).toMatchObject({ passed: 4, failed: 2, skipped: 6 });
});

it('names each failed test and each suite that failed outside its tests, with the first line of its failure', () => {
  const e2e = {
    numPassedTests: 1,
    numFailedTests: 1,
    success: false,
    testResults: [
      {
        name: path.join(process.cwd(), 'tests/e2e/calls.test.ts'),
        status: 'failed',
        assertionResults: [
          { status: 'passed', fullName: 'calls rings' },
          {
            status: 'failed',
            fullName: 'calls answers',
            failureMessages: ['\nError: Test timed out in 20000ms.\n    at somewhere'],
          },
        ],
      },
      {
        name: path.join(process.cwd(), 'tests/e2e/media.test.ts'),
        status: 'failed',
        message: 'Hook timed out in 10000ms.',
        assertionResults: [{ status: 'skipped', fullName: 'media uploads' }],
      },
    ],
  };
  for (const name of ['vitest-unit.json', 'vitest-e2e-attacks.json', 'vitest-load.json', 'vitest-e2e-net.json'])
    report(name, suites(0, 0));
  report('vitest-e2e.json', e2e);
  expect(readTotals(dir).failedTests).toEqual([
    'tests/e2e/calls.test.ts > calls answers: Error: Test timed out in 20000ms.',
    'tests/e2e/media.test.ts: Hook timed out in 10000ms.',
  ]);
});
