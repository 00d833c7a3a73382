// npm test: install what is missing (dependencies, Chromium, the services the tests start), type-check, lint,
// look for import circles, hold the first load to its budget, run every suite; then how long each step took.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';
import { aptInstall, ensureServices } from './ensure-services.mjs';
import { printTotals } from './totals.mjs';

const started = Date.now();

ensureDeps();

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian’s packages…');
    if (!aptInstall(['chromium'])) process.exit(1);
  } else {
    console.error(
      'The end-to-end tests need Chromium. Install it (on Debian: sudo apt-get install chromium) or set VORLIN_CHROMIUM to its path.',
    );
    process.exit(1);
  }
}

if (!ensureServices()) process.exit(1);

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const times = [];
let failed = false;
/** The steps that failed, each counted in the totals as one failure beside the failed tests. */
const failedSteps = [];

/**
 * Runs one command of a step. `quiet`: its output is held and shown whole when it ends, so that steps that
 * run side by side do not mix their lines.
 */
function command(cmd, args, { quiet = false, env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', env });
    const out = [];
    child.stdout?.on('data', (d) => out.push(d));
    child.stderr?.on('data', (d) => out.push(d));
    child.on('error', (e) => resolve({ ok: false, output: String(e) }));
    child.on('close', (code) => resolve({ ok: code === 0, output: Buffer.concat(out).toString('utf8') }));
  });
}

/** A step: its commands one after the other, until one fails. `tests`: a suite, whose report has its failures. */
async function step(name, commands, { quiet = false, tests = false } = {}) {
  const t = Date.now();
  if (!quiet) console.log(`\n== ${name}`);
  let ok = true;
  let output = '';
  for (const [cmd, args, env] of commands) {
    const r = await command(cmd, args, { quiet, env });
    output += r.output;
    if (!r.ok) {
      ok = false;
      break;
    }
  }
  const took = Date.now() - t;
  times.push([name, took]);
  if (quiet) {
    console.log(`\n== ${name} (${seconds(took)})`);
    if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  }
  if (!ok) {
    console.error(`${name} failed`);
    failed = true;
    // A suite's failures are in its report already.
    if (!tests) failedSteps.push(name);
  }
  return ok;
}

// The run's one build of the app: the bundle budget reads it, and every end-to-end file's server serves it.
const runDir = mkdtempSync(path.join(os.tmpdir(), 'vorlin-test-'));
const appDir = path.join(runDir, 'app');
process.once('exit', () => rmSync(runDir, { recursive: true, force: true }));

// The checks of the sources are independent of each other and mostly of one thread each: side by side.
const [, , , , built] = await Promise.all([
  step('format', [['npx', ['prettier', '--check', '--log-level', 'warn', '.']]], { quiet: true }),
  step('type-check', [['npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']]], { quiet: true }),
  step('lint', [['npx', ['eslint', '.', '--max-warnings=0']]], { quiet: true }),
  step('import circles', [['npm', ['run', '--silent', 'cycles']]], { quiet: true }),
  // The scripts and styles of the first load, gzipped, within their budget. The manifest the budget reads
  // is no part of the app and goes before the app is served.
  step(
    'app build and bundle budget',
    [
      ['npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir, '--manifest']],
      ['node', ['--import', 'tsx', 'scripts/bundle-budget.ts', appDir]],
      ['rm', ['-r', path.join(appDir, '.vite')]],
    ],
    { quiet: true },
  ),
]);

rmSync('.reports', { recursive: true, force: true });
mkdirSync('.reports', { recursive: true });
// The checks' failures, where the totals read them.
writeFileSync('.reports/steps.json', JSON.stringify({ failed: failedSteps }));

/** A suite of Vitest projects, its report where the totals read it; `app`: served from the run's one build. */
function suite(name, projects, report, { app = false } = {}) {
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p])];
  args.push('--reporter=default', '--reporter=json', `--outputFile.json=.reports/${report}.json`);
  // A failed build leaves the suite to build (and fail) on its own.
  const env = app && built ? { ...process.env, VORLIN_E2E_APP_DIR: appDir } : process.env;
  return step(name, [['npx', args, env]], { tests: true });
}

// Unit and component suites run apart from the end-to-end suite, so that a broken app build cannot hide
// the results of the others.
await suite('unit and component tests', ['unit', 'dom'], 'vitest-unit');
await suite('end-to-end tests', ['e2e'], 'vitest-e2e', { app: true });
// The attacks on the server, apart from the others' browsers: they time a bystander's pings.
await suite('attacks on the server', ['e2e-attacks'], 'vitest-e2e-attacks', { app: true });
// The end-to-end files that change the machine's network, apart from the others' browsers.
await suite('end-to-end tests that change the network', ['e2e-net'], 'vitest-e2e-net', { app: true });
// A node under sustained load, with the machine to itself.
await suite('load tests', ['load'], 'vitest-load');

console.log('\n== time');
for (const [name, took] of times) console.log(`${seconds(took).padStart(9)}  ${name}`);
console.log(`${seconds(Date.now() - started).padStart(9)}  in all`);

const totals = printTotals();
if (failed || totals.failed > 0 || totals.passed === 0) process.exit(1);
