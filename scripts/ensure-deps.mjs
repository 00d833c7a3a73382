// Installs the npm dependencies when they are missing or older than the lock file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const LOCK = 'package-lock.json';
const MARKER = 'node_modules/.package-lock.json';
/** The hash of the lock file the packages were last installed from by this script. */
const INSTALLED_FROM = 'node_modules/.vorlin-installed-from';

const lockHash = (lock) => createHash('sha256').update(readFileSync(lock)).digest('hex');

/**
 * Whether the installed packages may be older than the lock file. A lock file that is only newer on disk
 * (a checkout wrote it again, bytes unchanged) is not: installing again would take minutes for nothing.
 */
export function depsStale(root = '.') {
  const [lock, marker] = [LOCK, MARKER].map((f) => path.join(root, f));
  if (!existsSync(marker)) return true;
  if (!existsSync(lock) || statSync(lock).mtimeMs <= statSync(marker).mtimeMs + 1000) return false;
  try {
    return readFileSync(path.join(root, INSTALLED_FROM), 'utf8').trim() !== lockHash(lock);
  } catch {
    return true;
  }
}

/** Notes the lock file the packages were just installed from. */
export function noteInstalled(root = '.') {
  const lock = path.join(root, LOCK);
  if (existsSync(lock)) writeFileSync(path.join(root, INSTALLED_FROM), `${lockHash(lock)}\n`);
}

export function ensureDeps() {
  if (!depsStale()) return;
  const lock = LOCK;
  const cmd = existsSync(lock) ? 'ci' : 'install';
  console.log(
    `Installing dependencies (npm ${cmd})… The server's database driver, better-sqlite3, comes prebuilt where it ` +
      'can be downloaded and is compiled here otherwise, which takes a minute or two; its steps show below.',
  );
  // The install scripts run in the foreground, so the driver's download or compile shows step by step as it
  // happens. Its compiler warnings are about the driver's own C and C++ sources, which no user can act on.
  const quiet = (v) => `${v ?? ''} -w`.trim();
  const r = spawnSync('npm', [cmd, '--no-audit', '--no-fund', '--foreground-scripts', '--loglevel=warn'], {
    stdio: 'inherit',
    env: { ...process.env, CFLAGS: quiet(process.env.CFLAGS), CXXFLAGS: quiet(process.env.CXXFLAGS) },
  });
  if (r.status !== 0) {
    console.error(`npm ${cmd} failed`);
    process.exit(r.status ?? 1);
  }
  noteInstalled();
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return r.status ?? 1;
}
