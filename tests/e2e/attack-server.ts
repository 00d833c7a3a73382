// The server an attack file runs against, once per store: SQLite in the server's data folder, and PostgreSQL
// with Redis. One server per store serves the file's attacks, with a bystander who pings it all along; after
// the last test it is stopped and the figures of every attack are printed.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { startRedis, type Service } from '../../scripts/services.ts';
import { testPostgres } from '../../server/store/test-postgres.ts';
import { bystander, rssMb, underAttack, type Bystander, type Device } from './attack-kit.ts';
import { startPingControl, type PingControl } from './ping-control.ts';
import { startServer } from './global-setup.ts';

/** A store the attacks run against: what the server needs beside itself. */
export interface Backend {
  readonly name: string;
  /** Whether several nodes may serve on it together. */
  readonly several: boolean;
  /** Starts a store of its own for one server; answers the server's settings and the services to stop after. */
  start(): Promise<{ env: Record<string, string>; services: Service[] }>;
}

/**
 * The stores a file's attacks run against: SQLite, and PostgreSQL (a database of its own on the run's shared
 * cluster, named after `database`) with a Redis of its own. Called at the file's top level, for describe.each.
 */
export function attackBackends(database: string): Backend[] {
  const postgres = testPostgres();
  return [
    { name: 'SQLite', several: false, start: async () => ({ env: {}, services: [] }) },
    {
      name: 'PostgreSQL + Redis',
      several: true,
      start: async () => {
        const [url, redis] = await Promise.all([postgres.fresh(database), startRedis()]);
        return { env: { VORLIN_DATABASE_URL: url, VORLIN_REDIS_URL: redis.url }, services: [redis] };
      },
    },
  ];
}

/**
 * What an attack may add to the server's memory (its resident size). The bound tells a server that keeps what
 * an attacker sends (gigabytes before these bounds) from one whose heap holds garbage not yet collected: on
 * PostgreSQL a reconnection storm over a full queue peaks at 100 to 250 MB over the level after the fill, from
 * its batched page reads, and falls back after it.
 */
export const MEMORY_BOUND_MB = 300;
/** The bystander's pings during each attack: 99 in 100 answered within 100 ms of a bare process's. */
export const PING_BOUNDS = [[0.99, 100]] as const;

export interface AttackServer {
  readonly child: ChildProcess;
  /** Where it serves, without the last slash. */
  readonly base: string;
  /** Its memory once it was warm, in megabytes. */
  readonly baselineMb: number;
  /** What it wrote to stderr, line by line. */
  readonly errors: string[];
  /** The figures printed after the last test. */
  readonly figures: string[];
  /** A new account's device, or another device of the account with `phone`. */
  device(phone?: string): Promise<Device>;
  /** Runs the attack under watch; its memory is counted from the server's once warm, or from `fromMb`. */
  watched(name: string, attack: () => Promise<void>, fromMb?: number): Promise<void>;
  /** Where the data folder `dir` of a server started here is. */
  folder(dir: string): string;
  /** Settings of a new, empty store of the backend, for a server started with `start`. */
  freshStore(): Promise<Record<string, string>>;
  /** Starts a server in its place, on the data folder `dir` (inside the file's own) and the store `env`. */
  start(dir: string, env: Record<string, string>): Promise<void>;
  /** Stops the server with the signal, and answers once it is gone. */
  stop(signal: NodeJS.Signals): Promise<void>;
  /** Stops the server and starts it again on its folder and store; the bystander connects again. */
  restart(): Promise<void>;
  /** Another node on the server's folder and store (several nodes: PostgreSQL + Redis only), stopped after the file. */
  node(): Promise<ServerNode>;
}

/** A node beside the file's server, on its folder and store. */
export interface ServerNode {
  readonly child: ChildProcess;
  readonly base: string;
  stop(): Promise<void>;
}

/** Stops the process with the signal, and answers once it is gone. */
async function stopped(child: ChildProcess | undefined, signal: NodeJS.Signals): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
}

/**
 * The file's server on the backend, started with `env` before the first test of the describe block it is called
 * in and stopped after its last. Its accounts' numbers start with `phonePrefix` (eight characters).
 */
export function attackServer(backend: Backend, env: Record<string, string>, phonePrefix: string): AttackServer {
  let root = '';
  let child: ChildProcess | undefined;
  let base = '';
  let baselineMb = 0;
  let watcher: Bystander | undefined;
  let control: Bystander | undefined;
  let controlServer: PingControl | undefined;
  let phones = 0;
  const errors: string[] = [];
  const figures: string[] = [];
  const services: Service[] = [];
  const nodes: ServerNode[] = [];
  let storeEnv: Record<string, string> = {};
  const settings = (dir: string, store: Record<string, string>) => ({
    ...env,
    VORLIN_DATA_DIR: path.join(root, dir),
    ...store,
  });
  const watch = async (): Promise<void> => {
    watcher = await bystander(base, await s.device());
    // Warm: the first requests load code the attacks would otherwise be charged for.
    await Promise.all([watcher.measure().stop(), control!.measure().stop()]);
    baselineMb = rssMb(child!.pid!);
  };

  const s: AttackServer = {
    get child() {
      return child!;
    },
    get base() {
      return base;
    },
    get baselineMb() {
      return baselineMb;
    },
    errors,
    figures,
    async device(phone = `${phonePrefix}${String(++phones).padStart(4, '0')}`) {
      const res = await fetch(`${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
      expect(res.status).toBe(200);
      return (await res.json()) as Device;
    },
    watched: (name, attack, fromMb = baselineMb) =>
      underAttack(
        {
          child: child!,
          bystander: watcher!,
          control: control!,
          baselineMb: fromMb,
          memoryBoundMb: MEMORY_BOUND_MB,
          pingBounds: PING_BOUNDS,
          figures,
        },
        name,
        attack,
      ),
    folder: (dir) => path.join(root, dir),
    async freshStore() {
      const started = await backend.start();
      services.push(...started.services);
      return started.env;
    },
    async start(dir, store) {
      const started = await startServer(settings(dir, store), (line) => errors.push(line));
      child = started.child;
      base = started.url.replace(/\/$/, '');
    },
    stop: (signal) => stopped(child, signal),
    async restart() {
      watcher?.end();
      await s.stop('SIGTERM');
      await s.start('server', storeEnv);
      await watch();
    },
    async node() {
      const started = await startServer(settings('server', storeEnv), (line) => errors.push(line));
      const node = {
        child: started.child,
        base: started.url.replace(/\/$/, ''),
        stop: () => stopped(started.child, 'SIGTERM'),
      };
      nodes.push(node);
      return node;
    },
  };

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-attacks-'));
    storeEnv = await s.freshStore();
    await s.start('server', storeEnv);
    controlServer = await startPingControl();
    control = await bystander(controlServer.url, { deviceToken: 'control' } as Device);
    await watch();
  }, 120_000);

  afterAll(async () => {
    watcher?.end();
    control?.end();
    await controlServer?.stop();
    for (const node of nodes) await node.stop();
    await s.stop('SIGTERM');
    for (const service of services) await service.stop();
    if (root) fs.rmSync(root, { recursive: true, force: true });
    console.log(
      `attack figures on ${backend.name} (server at start ${Math.round(baselineMb)} MB):\n  ${figures.join('\n  ')}`,
    );
  });
  return s;
}
