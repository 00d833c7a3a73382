export const REPORTS: string[];
export interface Totals {
  passed: number;
  failed: number;
  skipped: number;
  /** Reports a suite should have written and did not. */
  missing: string[];
  /** Steps of the run other than the suites that failed (the lint, the type-check). */
  failedSteps: string[];
  /** Each failed test as "file > test: first line of its failure", and each suite that failed outside its tests. */
  failedTests: string[];
}
export function readTotals(dir?: string): Totals;
export function printTotals(dir?: string): Totals;
