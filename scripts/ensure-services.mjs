// Installs the services the tests and the load bench start for themselves (PostgreSQL, Redis, coturn for
// the calls' relay credentials, SIPp as the carrier's SIP trunk, and the XMPP servers the bench compares
// against) from Debian's packages, when they are missing. None is started
// here: scripts/services.ts starts each in a temporary folder on a loopback port, and stops it.
import { accessSync, constants, readdirSync } from 'node:fs';
import path from 'node:path';
import { run } from './ensure-deps.mjs';

/** Debian package → a program it installs. */
export const SERVICE_PACKAGES = {
  postgresql: 'initdb',
  'redis-server': 'redis-server',
  prosody: 'prosody',
  ejabberd: 'ejabberdctl',
  coturn: 'turnserver',
  'sip-tester': 'sipp',
  nftables: 'nft',
};

const SEARCH = ['/usr/bin', '/usr/sbin', '/usr/local/bin', '/usr/local/sbin'];

/** Debian keeps PostgreSQL's server programs in a folder per major version. */
export function postgresBinDirs() {
  try {
    return readdirSync('/usr/lib/postgresql')
      .sort((a, b) => Number(b) - Number(a))
      .map((v) => path.join('/usr/lib/postgresql', v, 'bin'));
  } catch {
    return [];
  }
}

/** The path of a program of the services, or null. */
export function findProgram(name, env = process.env) {
  const dirs = [...(env.PATH ?? '').split(path.delimiter), ...SEARCH, ...postgresBinDirs()];
  for (const dir of dirs) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* keep looking */
    }
  }
  return null;
}

/** Installs the missing packages; false when some are missing and cannot be installed. */
export function ensureServices() {
  const missing = Object.entries(SERVICE_PACKAGES)
    .filter(([, program]) => !findProgram(program))
    .map(([pkg]) => pkg);
  if (missing.length === 0) return true;
  if (process.getuid?.() !== 0) {
    console.error(
      `The tests need ${missing.join(', ')}. Install them (on Debian: sudo apt-get install ${missing.join(' ')}).`,
    );
    return false;
  }
  console.log(`Installing ${missing.join(', ')} from Debian’s packages…`);
  // Installed only: the packages' own system services are not what the tests start.
  return aptInstall(missing);
}

/**
 * apt-get update and install, waiting for the package database while another install holds it (a second
 * test run on the machine, an unattended upgrade) instead of failing at once.
 */
export function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const wait = ['-o', 'DPkg::Lock::Timeout=900'];
  for (let attempt = 1; ; attempt++) {
    run('apt-get', [...wait, 'update', '-qq'], { env });
    if (run('apt-get', [...wait, 'install', '-y', '-qq', ...packages], { env }) === 0) return true;
    if (attempt === 3) return false;
    console.log(`apt-get install failed; trying again (${attempt + 1} of 3)…`);
  }
}
