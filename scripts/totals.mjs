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
    failedTests: failedTestsOf(r),
  };
}

/** The first line of a failure's message, cut to a line's length. */
function firstLine(text) {
  const line = (text ?? '').split('\n').find((l) => l.trim() !== '') ?? '';
  return line.trim().slice(0, 300);
}

/**
 * Each failed test of a report as "file > test: its first line of failure", and each suite that failed with
 * none of its tests failed as "file: its failure", so that the tail of a run's output names what failed.
 */
function failedTestsOf(r) {
  const out = [];
  for (const s of r.testResults ?? []) {
    const file = path.relative(process.cwd(), s.name ?? '') || '(unknown file)';
    const failedHere = (s.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failedHere) out.push(`${file} > ${a.fullName ?? a.title}: ${firstLine(a.failureMessages?.[0])}`);
    if (s.status === 'failed' && failedHere.length === 0) out.push(`${file}: ${firstLine(s.message)}`);
  }
  return out;
}

/** The steps of the run that failed (a check such as the lint), as the run noted them; none if it noted none. */
function readFailedSteps(file) {
  if (!existsSync(file)) return [];
  return JSON.parse(readFileSync(file, 'utf8')).failed ?? [];
}

export function readTotals(dir = '.reports') {
  const t = { passed: 0, failed: 0, skipped: 0, missing: [], failedSteps: [], failedTests: [] };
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
    t.failedTests.push(...r.failedTests);
  }
  return t;
}

export function printTotals(dir) {
  const t = readTotals(dir);
  for (const m of t.missing) console.log(`no test report: ${m}`);
  for (const s of t.failedSteps) console.log(`failed step: ${s}`);
  for (const f of t.failedTests) console.log(`failed: ${f}`);
  console.log(`${t.passed} passed, ${t.failed} failed`);
  return t;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printTotals(process.argv[2]);
}
