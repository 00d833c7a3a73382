// Prints the totals of the test reports: "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const REPORTS = [
  'vitest-unit.json',
  'vitest-e2e.json',
  'vitest-e2e-attacks.json',
  'vitest-e2e-net.json',
  'vitest-load.json',
];

function readReport(file) {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // A suite that failed with none of its tests failed (an import error, a set-up hook that failed or timed
  // out, its tests then skipped) counts as one failure.
  const brokenSuites = (r.testResults ?? []).filter(
    (s) => s.status === 'failed' && !(s.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  let failed = (r.numFailedTests ?? 0) + brokenSuites;
  // A run that failed outside any test (a global set-up or an unhandled error) counts as one failure.
  if (r.success === false && failed === 0) failed = 1;
  return {
    passed: r.numPassedTests ?? 0,
    failed,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  };
}

/** The steps of the run that failed (a check such as the lint), as the run noted them; none if it noted none. */
function readFailedSteps(file) {
  if (!existsSync(file)) return [];
  return JSON.parse(readFileSync(file, 'utf8')).failed ?? [];
}

export function readTotals(dir = '.reports') {
  const t = { passed: 0, failed: 0, skipped: 0, missing: [], failedSteps: [] };
  // A failed check fails the run as a failed test does: each counts as one failure.
  t.failedSteps = readFailedSteps(path.join(dir, 'steps.json'));
  t.failed += t.failedSteps.length;
  for (const name of REPORTS) {
    const r = readReport(path.join(dir, name));
    if (!r) {
      // A run that wrote no report (its global set-up failed, say) counts as one failure.
      t.missing.push(name);
      t.failed += 1;
      continue;
    }
    t.passed += r.passed;
    t.failed += r.failed;
    t.skipped += r.skipped;
  }
  return t;
}

export function printTotals(dir) {
  const t = readTotals(dir);
  for (const m of t.missing) console.log(`no test report: ${m}`);
  for (const s of t.failedSteps) console.log(`failed step: ${s}`);
  console.log(`${t.passed} passed, ${t.failed} failed`);
  return t;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printTotals(process.argv[2]);
}
