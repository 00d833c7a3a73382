import { isAutomatedRun } from '../core/profile/automated-run.ts';
import { environment, TEST_HOOKS_VARIABLE } from '../platform/environment.ts';

/** Whether this run installs the test hooks: an automated run, or one with the test-hooks variable set. */
export function testHooksWanted(): boolean {
  return typeof window !== 'undefined' && (isAutomatedRun() || environment().has(TEST_HOOKS_VARIABLE));
}
