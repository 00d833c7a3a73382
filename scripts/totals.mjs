// Prints the totals of the test report: "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export function readTotals(file = '.reports/vitest.json') {
  if (!existsSync(file)) return { passed: 0, failed: 0, skipped: 0, missing: true };
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const failedSuites = (r.testResults ?? []).filter((s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0).length;
  return {
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + failedSuites,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  };
}

export function printTotals(file) {
  const t = readTotals(file);
  if (t.missing) console.log('no test report was written');
  console.log(`${t.passed} passed, ${t.failed} failed`);
  return t;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printTotals(process.argv[2]);
