// Starts the services that tests and benches need (PostgreSQL, Redis, Prosody, ejabberd, coturn, SIPp), each in a
// temporary folder of its own on a free loopback port, and stops them. scripts/ensure-services.mjs
// installs them. PostgreSQL and the XMPP servers refuse to run as root: as root, each runs as its
// package's own user, in a folder that user owns.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import dgram from 'node:dgram';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findProgram } from './ensure-services.mjs';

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

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function program(name: string): string {
  const p = findProgram(name);
  if (!p) throw new Error(`${name} is not installed: npm test installs it, or apt-get install it`);
  return p;
}

/** A temporary folder, owned by `user` when we are root. */
function folder(prefix: string, user: string | null): string {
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
function asUser(user: string, cmd: string, args: string[]): [string, string[]] {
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

async function waitFor(what: string, ok: () => Promise<boolean>, child?: ChildProcess): Promise<void> {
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
function answers(port: number, probe: string, expect: string): Promise<boolean> {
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

function startChild(cmd: string, args: string[], cwd: string): ChildProcess {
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

async function endChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** The process under `pid` (itself included) whose name matches: the server behind runuser or a script. */
function serverUnder(pid: number, name: RegExp): number {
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

/** `maxConnections`: for a cluster that many test files share at once (PostgreSQL's own default is 100). */
export async function startPostgres(o: { maxConnections?: number } = {}): Promise<RestartableService> {
  const port = await freePort();
  const dir = folder('vorlin-pg-', 'postgres');
  const data = path.join(dir, 'data');
  const pgCtl = program('pg_ctl');
  // Trust on loopback only: a throwaway cluster for one run, reached by no one else.
  const initdb = () =>
    runAs('postgres', program('initdb'), ['-D', data, '-U', 'vorlin', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const start = () =>
    runAs('postgres', pgCtl, [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -h 127.0.0.1 -k ${dir} -F${o.maxConnections ? ` -c max_connections=${o.maxConnections}` : ''}`,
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
      rmSync(dir, { recursive: true, force: true });
      await Promise.resolve();
    },
  };
}

// --- XMPP servers -----------------------------------------------------------------------------------

export interface XmppOptions {
  /** Keep messages for users who are away (offline storage) and archive every message. */
  readonly archive: boolean;
  /**
   * ejabberd: multi-user chat rooms on `conference.<domain>`, open to all, of any size, without history and
   * without telling every occupant of every other's coming (the group bench's room of a thousand).
   */
  readonly rooms?: boolean;
}

export interface XmppService extends Service {
  readonly domain: string;
}

export const XMPP_DOMAIN = 'localhost';

// Both accept any user name and password: a throwaway server on loopback, for the load bench only.

export async function startProsody(options: XmppOptions): Promise<XmppService> {
  const port = await freePort();
  const dir = folder('vorlin-prosody-', 'prosody');
  const modules = ['saslauth', 'disco', 'ping', ...(options.archive ? ['offline', 'mam'] : [])];
  const config = path.join(dir, 'prosody.cfg.lua');
  writeFileSync(
    config,
    `daemonize = false
pidfile = "${dir}/prosody.pid"
data_path = "${dir}"
log = { warn = "${dir}/prosody.log" }
modules_enabled = { ${modules.map((m) => `"${m}"`).join('; ')} }
modules_disabled = { "s2s"; "offline" }
c2s_ports = { ${port} }
c2s_interfaces = { "127.0.0.1" }
s2s_ports = { }
c2s_require_encryption = false
allow_unencrypted_plain_auth = true
authentication = "insecure"
insecure_open_authentication = "Yes please, I know what I'm doing!"
storage = "internal"
archive_expires_after = "never"
default_archive_policy = true
VirtualHost "${XMPP_DOMAIN}"
`.replace('"offline" }', options.archive ? '}' : '"offline" }'),
  );
  chmodSync(config, 0o644);
  const [cmd, args] = asUser('prosody', program('prosody'), ['--config', config, '-F']);
  const child = startChild(cmd, args, dir);
  await waitFor('prosody', () => answers(port, streamOpen(XMPP_DOMAIN), '<?xml'), child);
  return {
    url: `xmpp://127.0.0.1:${port}`,
    port,
    domain: XMPP_DOMAIN,
    pid: () => serverUnder(child.pid!, /^(lua|prosody)/),
    stop: async () => {
      await endChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startEjabberd(options: XmppOptions): Promise<XmppService> {
  const port = await freePort();
  const dir = folder('vorlin-ejabberd-', 'ejabberd');
  // The external authentication protocol: two bytes of length, the request; the answer "yes" to each.
  const auth = path.join(dir, 'auth.pl');
  writeFileSync(
    auth,
    '#!/usr/bin/perl\n$|=1; binmode STDIN; binmode STDOUT;\nwhile (read(STDIN, my $l, 2) == 2) { read(STDIN, my $b, unpack("n", $l)); print pack("nn", 2, 1); }\n',
  );
  chmodSync(auth, 0o755);
  const modules =
    (options.archive
      ? '  mod_offline: {}\n  mod_mam:\n    db_type: mnesia\n    default: always\n    assume_mam_usage: true\n'
      : '') +
    (options.rooms
      ? `  mod_muc:\n    host: "conference.${XMPP_DOMAIN}"\n    access_create: all\n    max_users: 200000\n    max_users_presence: 10\n    history_size: 0\n    default_room_options:\n      max_users: 200000\n`
      : '');
  const config = path.join(dir, 'ejabberd.yml');
  writeFileSync(
    config,
    `hosts: ["${XMPP_DOMAIN}"]
loglevel: warning
auth_method: external
extauth_program: "${auth}"
extauth_pool_size: 4
listen:
  - port: ${port}
    ip: "127.0.0.1"
    module: ejabberd_c2s
    backlog: 1024
    max_stanza_size: 262144
    shaper: none
    access: all
    starttls_required: false
acl: {}
access_rules:
  local: { allow: all }
  c2s: { allow: all }
shaper_rules:
  max_user_sessions: 10
  c2s_shaper: none
modules:
  mod_disco: {}
  mod_ping: {}
${modules}`,
  );
  chmodSync(config, 0o644);
  const logs = path.join(dir, 'logs');
  const node = `vorlinbench${port}@localhost`;
  const ctl = program('ejabberdctl');
  // An empty control file of our own: the system's would name its own configuration over ours.
  const ctlConfig = path.join(dir, 'ejabberdctl.cfg');
  writeFileSync(ctlConfig, '');
  chmodSync(ctlConfig, 0o644);
  const args = [
    '--config-dir',
    dir,
    '--ctl-config',
    ctlConfig,
    '--config',
    config,
    '--spool',
    path.join(dir, 'spool'),
    '--logs',
    logs,
    '--node',
    node,
    'foreground',
  ];
  // Run as its user already: ejabberdctl, switching user itself, would drop the options.
  const [cmd, all] = asUser('ejabberd', ctl, args);
  const child = startChild(cmd, all, dir);
  await waitFor('ejabberd', () => answers(port, streamOpen(XMPP_DOMAIN), '<?xml'), child);
  return {
    url: `xmpp://127.0.0.1:${port}`,
    port,
    domain: XMPP_DOMAIN,
    pid: () => serverUnder(child.pid!, /^beam/),
    stop: async () => {
      const [stopCmd, stopArgs] = asUser('ejabberd', ctl, ['--node', node, 'stop']);
      spawnSync(stopCmd, stopArgs, { stdio: 'ignore' });
      const end = Date.now() + 10_000;
      while (child.exitCode === null && child.signalCode === null && Date.now() < end)
        await new Promise((r) => setTimeout(r, 100));
      await endChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const streamOpen = (domain: string): string =>
  `<?xml version='1.0'?><stream:stream to='${domain}' xmlns='jabber:client' xmlns:stream='http://etherx.jabber.org/streams' version='1.0'>`;

// --- SIPp -------------------------------------------------------------------------------------------

/** A UDP port free on loopback now. */
export function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = dgram.createSocket('udp4');
    s.on('error', reject);
    s.bind(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Whether something holds the UDP port (the kernel's socket table). */
function udpBound(port: number): Promise<boolean> {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')} `;
  for (const f of ['/proc/net/udp', '/proc/net/udp6']) {
    try {
      if (
        readFileSync(f, 'utf8')
          .split('\n')
          .some((l) => l.split(/\s+/)[2]?.endsWith(hex.trim()))
      )
        return Promise.resolve(true);
    } catch {
      // Not on this system.
    }
  }
  return Promise.resolve(false);
}

export interface SippOptions {
  /** The scenario's XML. */
  readonly scenario: string;
  /** Files of the run's folder, which the scenario names (the audio it streams). */
  readonly files?: Readonly<Record<string, Uint8Array>>;
  /** Where a client's scenario sends, "host:port"; absent: SIPp waits for requests (a registrar, say). */
  readonly remote?: string;
  /** Calls to make (or take) before it exits. */
  readonly calls?: number;
  /** Values of the scenario's own [keywords]. */
  readonly keys?: Readonly<Record<string, string>>;
  readonly transport?: 'udp' | 'tcp';
  /** The port it sends its RTP from. */
  readonly mediaPort?: number;
}

export interface SippRun {
  /** The port of its SIP. */
  readonly port: number;
  /** SIPp's exit: code 0 when every call of the scenario went as written; its log of messages and errors. */
  readonly done: Promise<{ code: number | null; log: string }>;
  stop(): Promise<void>;
}

/** Debian's SIPp (sip-tester) on loopback, running a scenario of ours in a folder of its own. */
export async function startSipp(o: SippOptions): Promise<SippRun> {
  const port = await freeUdpPort();
  const dir = folder('vorlin-sipp-', null);
  writeFileSync(path.join(dir, 'scenario.xml'), o.scenario);
  for (const [name, bytes] of Object.entries(o.files ?? {})) writeFileSync(path.join(dir, path.basename(name)), bytes);
  const args = [
    '-sf',
    'scenario.xml',
    '-i',
    '127.0.0.1',
    '-p',
    String(port),
    '-mi',
    '127.0.0.1',
    '-mp',
    String(o.mediaPort ?? (await freeUdpPort())),
    '-t',
    o.transport === 'tcp' ? 't1' : 'u1',
    '-m',
    String(o.calls ?? 1),
    '-nostdin',
    '-trace_err',
    '-error_file',
    'errors.log',
    '-trace_msg',
    '-message_file',
    'messages.log',
    ...Object.entries(o.keys ?? {}).flatMap(([k, v]) => ['-key', k, v]),
    ...(o.remote ? [o.remote] : []),
  ];
  const child = startChild(program('sipp'), args, dir);
  const read = (f: string) => {
    try {
      return readFileSync(path.join(dir, f), 'utf8');
    } catch {
      return '';
    }
  };
  const done = new Promise<{ code: number | null; log: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, log: `${read('errors.log')}\n${read('messages.log')}`.trim() })),
  );
  if (!o.remote) await waitFor('sipp', () => udpBound(port), child);
  return {
    port,
    done,
    stop: async () => {
      await endChild(child);
      await done;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
