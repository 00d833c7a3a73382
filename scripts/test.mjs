// npm test: install what is missing (dependencies, Chromium, the services the tests start), type-check, lint,
// look for import circles, hold the first load to its budget, run every suite.
import { mkdirSync, rmSync } from 'node:fs';
import { ensureDeps, run } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';
import { ensureServices } from './ensure-services.mjs';
import { printTotals } from './totals.mjs';

ensureDeps();

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian’s packages…');
    run('apt-get', ['update', '-qq']);
    if (run('apt-get', ['install', '-y', '-qq', 'chromium']) !== 0) process.exit(1);
  } else {
    console.error(
      'The end-to-end tests need Chromium. Install it (on Debian: sudo apt-get install chromium) or set VORLIN_CHROMIUM to its path.',
    );
    process.exit(1);
  }
}

if (!ensureServices()) process.exit(1);

let failed = false;
const step = (name, cmd, args) => {
  console.log(`\n== ${name}`);
  if (run(cmd, args) !== 0) {
    console.error(`${name} failed`);
    failed = true;
  }
};

step('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']);
step('type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('import circles', 'npm', ['run', '--silent', 'cycles']);
// The scripts and styles of the first load, gzipped, within their budget.
step('bundle budget', 'node', ['--import', 'tsx', 'scripts/bundle-budget.ts']);

rmSync('.reports', { recursive: true, force: true });
mkdirSync('.reports', { recursive: true });
// Unit and component suites run apart from the end-to-end suite, so that a broken app build cannot hide
// the results of the others.
step('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--project',
  'unit',
  '--project',
  'dom',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.reports/vitest-unit.json',
]);
step('end-to-end tests', 'npx', [
  'vitest',
  'run',
  '--project',
  'e2e',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.reports/vitest-e2e.json',
]);

const totals = printTotals();
if (failed || totals.failed > 0 || totals.passed === 0) process.exit(1);
