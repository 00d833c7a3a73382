// Starts the services that tests and benches need (PostgreSQL, Redis, coturn; the XMPP servers in xmpp.ts,
// SIPp in sipp.ts), each in a temporary folder of its own on a free loopback port, and stops them. scripts/ensure-services.mjs
// installs them. PostgreSQL and the XMPP servers refuse to run as root: as root, each runs as its
// package's own user, in a folder that user owns.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findProgram } from './ensure-services.mjs';
import { freePort } from './ports.ts';

export { freePort, freeUdpPort } from './ports.ts';

export interface Service {
  readonly url: string;
  readonly port: number;
  /** The process that serves (for its CPU time and memory). */
  pid(): number;
  stop(): Promise<void>;
}

export interface RestartableService extends Service {
  /** Stops the service and starts it again on the same port, with the same folder. */
  restart(): Promise<void>;
}

const START_MS = 30_000;
const isRoot = process.getuid?.() === 0;

/** A port free on loopback now. */
/**
 * The environment of one of our server's nodes under a load (the bench's, a test's): on a loopback port,
 * its data in `dir` and no app, and frame rates far above a person's, as the load is not what is limited.
 */
export function loadNodeEnv(port: number, dir: string): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    VORLIN_TEST: '1',
    VORLIN_DATA_DIR: dir,
    VORLIN_APP_DIR: path.join(dir, 'no-app'),
    VORLIN_FRAMES_PER_S: '1000000',
    VORLIN_ACCOUNT_FRAMES_PER_S: '1000000',
  };
}

export function program(name: string): string {
  const p = findProgram(name);
  if (!p) throw new Error(`${name} is not installed: npm test installs it, or apt-get install it`);
  return p;
}

/** A temporary folder, owned by `user` when we are root. */
export function folder(prefix: string, user: string | null): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  if (isRoot && user) {
    const id = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    if (id.status !== 0) throw new Error(`user ${user} is missing: is its package installed?`);
    chownSync(dir, Number(id.stdout.trim()), Number(gid.stdout.trim()));
  }
  return dir;
}

/** A command as `user` when we are root, else as ourselves. */
export function asUser(user: string, cmd: string, args: string[]): [string, string[]] {
  // The user's session starts with a low soft limit of open files: raised to the hard one, for the
  // thousands of connections of a load run.
  const raise = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"';
  return isRoot ? ['runuser', ['-u', user, '--', 'sh', '-c', raise, 'sh', cmd, ...args]] : [cmd, args];
}

function runAs(user: string, cmd: string, args: string[]): void {
  const [c, a] = asUser(user, cmd, args);
  // A locale every system has: the caller's may not be generated here.
  const r = spawnSync(c, a, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
  if (r.status !== 0) throw new Error(`${path.basename(cmd)} failed: ${(r.stderr || r.stdout).trim()}`);
}

export async function waitFor(what: string, ok: () => Promise<boolean>, child?: ChildProcess): Promise<void> {
  const end = Date.now() + START_MS;
  let delay = 20;
  while (Date.now() < end) {
    if (child && child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}`);
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, delay));
    delay = Math.min(delay * 2, 250);
  }
  throw new Error(`${what} did not start within ${START_MS / 1000} s`);
}

/** True when something answers `probe` on the port with text that starts with `expect`. */
export function answers(port: number, probe: string, expect: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    let got = '';
    const done = (v: boolean) => {
      sock.destroy();
      resolve(v);
    };
    sock.setTimeout(1000, () => done(false));
    sock.on('error', () => done(false));
    sock.on('connect', () => sock.write(probe));
    sock.on('data', (d) => {
      got += d.toString('utf8');
      if (got.length >= expect.length) done(got.startsWith(expect));
    });
  });
}

// Children still running when the process leaves are ended with it.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of running) c.kill('SIGKILL');
});

export function startChild(cmd: string, args: string[], cwd: string): ChildProcess {
  const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let tail = '';
  const keep = (d: Buffer) => (tail = (tail + d.toString('utf8')).slice(-4000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('exit', () => running.delete(child));
  (child as ChildProcess & { tail: () => string }).tail = () => tail;
  return child;
}

export async function endChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** The process under `pid` (itself included) whose name matches: the server behind runuser or a script. */
export function serverUnder(pid: number, name: RegExp): number {
  const queue = [pid];
  while (queue.length > 0) {
    const p = queue.shift()!;
    const comm = spawnSync('cat', [`/proc/${p}/comm`], { encoding: 'utf8' }).stdout ?? '';
    if (name.test(comm.trim())) return p;
    const kids = spawnSync('cat', [`/proc/${p}/task/${p}/children`], { encoding: 'utf8' }).stdout ?? '';
    queue.push(...kids.trim().split(/\s+/).filter(Boolean).map(Number));
  }
  return pid;
}

/** True once something takes a TCP connection on the port. */
function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    const done = (v: boolean) => {
      sock.destroy();
      resolve(v);
    };
    sock.setTimeout(1000, () => done(false));
    sock.on('error', () => done(false));
    sock.on('connect', () => done(true));
  });
}

// --- coturn -----------------------------------------------------------------------------------------

export interface TurnService extends Service {
  /** The shared secret of coturn's `use-auth-secret`, for our server's credentials. */
  readonly secret: string;
}

/**
 * Debian's coturn on loopback, UDP and TCP on one port, relaying between loopback peers, with a new random
 * shared secret (never a built-in one). No TLS: a test browser would not trust a certificate made here.
 */
export async function startCoturn(): Promise<TurnService> {
  const port = await freePort();
  const dir = folder('vorlin-turn-', null);
  const secret = randomBytes(24).toString('hex');
  const child = startChild(
    program('turnserver'),
    [
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=vorlin.test',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--allow-loopback-peers',
      `--userdb=${path.join(dir, 'turndb')}`,
      `--pidfile=${path.join(dir, 'turn.pid')}`,
      '--log-file=stdout',
      '--simple-log',
    ],
    dir,
  );
  await waitFor('turnserver', () => listens(port), child);
  return {
    url: `turn:127.0.0.1:${port}`,
    port,
    secret,
    pid: () => child.pid!,
    stop: async () => {
      await endChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// --- Redis ------------------------------------------------------------------------------------------

export async function startRedis(): Promise<RestartableService> {
  const port = await freePort();
  const dir = folder('vorlin-redis-', null);
  let child: ChildProcess;
  const start = async () => {
    child = startChild(
      program('redis-server'),
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      dir,
    );
    await waitFor('redis-server', () => answers(port, 'PING\r\n', '+PONG'), child);
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    pid: () => child.pid!,
    restart: async () => {
      await endChild(child);
      await start();
    },
    stop: async () => {
      await endChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// --- PostgreSQL -------------------------------------------------------------------------------------

/**
 * `maxConnections`: for a cluster that many test files share at once (PostgreSQL's own default is 100).
 * `settings`: more of the server's settings (names and values of the caller's own, such as a bench's
 * statement timing); `keepLog`: a file the server's log is copied to when it stops.
 */
export async function startPostgres(
  o: { maxConnections?: number; settings?: Readonly<Record<string, string>>; keepLog?: string } = {},
): Promise<RestartableService> {
  const port = await freePort();
  const dir = folder('vorlin-pg-', 'postgres');
  const data = path.join(dir, 'data');
  const pgCtl = program('pg_ctl');
  // Trust on loopback only: a throwaway cluster for one run, reached by no one else.
  const initdb = () =>
    runAs('postgres', program('initdb'), ['-D', data, '-U', 'vorlin', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const settings = Object.entries({
    ...(o.maxConnections ? { max_connections: String(o.maxConnections) } : {}),
    ...o.settings,
  })
    .map(([k, v]) => ` -c ${k}=${v}`)
    .join('');
  const start = () =>
    runAs('postgres', pgCtl, [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -h 127.0.0.1 -k ${dir} -F${settings}`,
      'start',
    ]);
  const stop = () => runAs('postgres', pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
  try {
    initdb();
    start();
    runAs('postgres', program('createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'vorlin', 'vorlin']);
  } catch (e) {
    // A cluster that did not come up leaves nothing behind.
    spawnSync(...asUser('postgres', pgCtl, ['-D', data, '-m', 'immediate', 'stop']), { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `postgres://vorlin@127.0.0.1:${port}/vorlin`,
    port,
    pid: () => {
      const r = spawnSync('head', ['-1', path.join(data, 'postmaster.pid')], { encoding: 'utf8' });
      return Number(r.stdout.trim());
    },
    restart: async () => {
      stop();
      start();
      await Promise.resolve();
    },
    stop: async () => {
      stop();
      if (o.keepLog) copyFileSync(path.join(dir, 'log'), o.keepLog);
      rmSync(dir, { recursive: true, force: true });
      await Promise.resolve();
    },
  };
}
