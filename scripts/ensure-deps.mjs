// Installs the npm dependencies when they are missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

export function ensureDeps() {
  const lock = 'package-lock.json';
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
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
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return r.status ?? 1;
}
