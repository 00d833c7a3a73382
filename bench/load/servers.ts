// The servers the load bench runs: our own (one node on SQLite or PostgreSQL, two or four nodes over
// PostgreSQL and Redis) with its test accounts made, and Debian's XMPP servers with theirs.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER_NODE_ARGS, serverOfThisProcess } from '../../scripts/build-server.mjs';
import { freePort, loadNodeEnv, startPostgres, startRedis } from '../../scripts/services.ts';
import type { XmppService } from '../../scripts/xmpp.ts';
import { PATHS } from '../../protocol/index.ts';
import type { LoadDevice, Target } from './shared.ts';

export interface Running {
  readonly name: string;
  readonly target: Target;
  readonly devices: LoadDevice[];
  /** The server's processes (one a node). */
  pids(): number[];
  /** The database's and the broker's processes, where there are (PostgreSQL's server and its backends). */
  storePids?(): number[];
  /** Kills a node as a crash would (kill -9). */
  kill?(node: number): void;
  stop(): Promise<void>;
}

/** The options `npm start` of the checkout in `root` gives the server's Node. */
async function nodeArgsOf(root: string): Promise<readonly string[]> {
  const m = (await import(pathToFileURL(path.join(root, 'scripts', 'build-server.mjs')).href)) as {
    SERVER_NODE_ARGS?: readonly string[];
  };
  return m.SERVER_NODE_ARGS ?? [];
}

/** Starts one node of our server; answers once it serves. */
async function startNode(
  dir: string,
  env: Record<string, string>,
  root: string | undefined,
): Promise<{ child: ChildProcess; port: number }> {
  // The server as `npm start` builds it, once for the bench's run (and once for each other checkout named).
  const entry = await serverOfThisProcess(root);
  const port = await freePort();
  // VORLIN_LOAD_NODE_ARGS: options for the server's Node, such as --cpu-prof for a profile of a run.
  const nodeArgs = (process.env.VORLIN_LOAD_NODE_ARGS ?? '').split(' ').filter(Boolean);
  // As `npm start` starts it: another checkout with its own options for Node, which are part of its build.
  const own = root ? await nodeArgsOf(root) : SERVER_NODE_ARGS;
  const args = [...own, ...nodeArgs, entry];
  const child: ChildProcess = spawn(process.execPath, args, {
    env: {
      ...process.env,
      ...loadNodeEnv(port, dir),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      if (String(d).includes('is running')) resolve();
    });
    child.once('exit', (c) => reject(new Error(`server exited with ${c}`)));
  });
  return { child, port };
}

/**
 * The bench's PostgreSQL: `VORLIN_LOAD_PG_SETTINGS` adds settings to it, space-separated `name=value`
 * (such as `log_min_duration_statement=200`, for the database's own timing of slow statements), and
 * `VORLIN_LOAD_PG_LOG` names a file its log is copied to at the end of the shape.
 */
function pgOptions(): Parameters<typeof startPostgres>[0] {
  const settings: Record<string, string> = {};
  for (const pair of (process.env.VORLIN_LOAD_PG_SETTINGS ?? '').split(' ').filter(Boolean)) {
    const m = /^([a-z_.]+)=([\w.,:-]+)$/.exec(pair);
    if (!m) throw new Error(`VORLIN_LOAD_PG_SETTINGS: not a name=value setting: ${pair}`);
    settings[m[1]!] = m[2]!;
  }
  return { settings, keepLog: process.env.VORLIN_LOAD_PG_LOG };
}

/** A process and its children (PostgreSQL's backends, one a connection). */
function withChildren(pid: number): number[] {
  try {
    const kids = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return [pid, ...kids.map(Number)];
  } catch {
    return [pid];
  }
}

/** How many nodes each shape of ours runs (one unless named). */
const NODES: Record<string, number> = { 'vorlin-2nodes': 2, 'vorlin-kill': 2, 'vorlin-4nodes': 4 };

/** A shape of ours and the checkout whose server it runs: `vorlin-pg@../other` runs that one's, built alike. */
export function shapeOf(name: string): { shape: string; root: string | undefined } {
  const at = name.indexOf('@');
  if (at < 0) return { shape: name, root: undefined };
  const root = path.resolve(name.slice(at + 1));
  if (!fs.existsSync(path.join(root, 'server', 'main.ts')))
    throw new Error(`${name}: ${root} is not a checkout of this project`);
  return { shape: name.slice(0, at), root };
}

/**
 * Our server. `vorlin-pg` keeps the relay's data in a PostgreSQL started for the run instead of SQLite;
 * `vorlin-2nodes` and `vorlin-kill` are two nodes on one PostgreSQL and one Redis, `vorlin-4nodes` four,
 * the devices spread over them; `vorlin-idle` is one node whose devices only stay connected. A name
 * ending in `@` and a folder runs that checkout's server in the shape, with the options its `npm start` gives
 * Node (see `shapeOf`).
 */
export async function startOurs(fullName: string, count: number): Promise<Running> {
  const { shape: name, root } = shapeOf(fullName);
  const nodeCount = NODES[name] ?? 1;
  // A node holds about fifty connections to the database (the relay's pools and every area's): more
  // than PostgreSQL's default of a hundred together once they are four.
  const postgres =
    name === 'vorlin-pg' || nodeCount > 1
      ? await startPostgres({ ...pgOptions(), maxConnections: Math.max(100, 80 * nodeCount) })
      : null;
  const redis = nodeCount > 1 ? await startRedis() : null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-load-'));
  const env = {
    ...(postgres ? { VORLIN_DATABASE_URL: postgres.url } : {}),
    ...(redis ? { VORLIN_REDIS_URL: redis.url } : {}),
  };
  // One after the other: the first brings the database's schema up to date.
  const nodes = [await startNode(dir, env, root)];
  nodes.push(...(await Promise.all(Array.from({ length: nodeCount - 1 }, () => startNode(dir, env, root)))));
  const port = nodes[0]!.port;
  const devices: LoadDevice[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, async (_, j) => {
      const index = i + j;
      const res = await fetch(`http://127.0.0.1:${port}${PATHS.testAccount}`, {
        method: 'POST',
        body: JSON.stringify({ phone: `+1555${String(index).padStart(7, '0')}` }),
      });
      const a = (await res.json()) as { userId: string; deviceId: number; deviceToken: string };
      return { index, user: a.userId, deviceId: a.deviceId, secret: a.deviceToken };
    });
    devices.push(...(await Promise.all(batch)));
  }
  const live = new Set(nodes.map((n) => n.child));
  return {
    name: fullName,
    target: { kind: 'vorlin', ws: nodes.map((n) => `ws://127.0.0.1:${n.port}${PATHS.ws}`) },
    devices,
    pids: () => nodes.filter((n) => live.has(n.child)).map((n) => n.child.pid!),
    storePids: () => [...(postgres ? withChildren(postgres.pid()) : []), ...(redis ? [redis.pid()] : [])],
    kill(node) {
      const n = nodes[node]!;
      live.delete(n.child);
      n.child.kill('SIGKILL');
    },
    stop: async () => {
      await Promise.all(
        [...live].map(async (child) => {
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          await exited;
        }),
      );
      await redis?.stop();
      await postgres?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function xmppRunning(name: string, s: XmppService, count: number): Running {
  const devices = Array.from({ length: count }, (_, index) => ({
    index,
    user: `load${index}`,
    deviceId: 1,
    secret: `pw${index}`,
  }));
  return {
    name,
    target: { kind: 'xmpp', port: s.port, domain: s.domain },
    devices,
    pids: () => [s.pid()],
    stop: () => s.stop(),
  };
}
