import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createHook } from 'node:async_hooks';
import { randomBytes, scrypt } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { PATHS } from '../protocol/index.ts';
import { startRedis, type RestartableService } from '../scripts/services.ts';
import type { VorlinServer } from './app.ts';
import { openVorlinServer } from './routes.ts';
import { browserKeys } from './push/testing.ts';
import { testPostgres } from './store/test-postgres.ts';

// A server started and stopped again and again, its data folder removed the moment each stop answers, as a
// test run or an operator's script does: nothing it started may still run then. A store opened in the
// background, a sweep still under way or a timer left behind would fail against the missing folder or the
// closed store after the stop, where nobody awaits it any more.

const pg = testPostgres();
let redis: RestartableService;
beforeAll(async () => {
  redis = await startRedis();
}, 60_000);
afterAll(async () => {
  await redis?.stop();
});

// What the server's own code started (a timer, a file request, a socket, a thread) and is not over yet: each
// is known by a frame of the server's code, not a test's, on the stack that made it.
const SERVER = path.dirname(new URL(import.meta.url).pathname);
const PROTOCOL = path.join(SERVER, '..', 'protocol');
/** Over once their callback runs. */
const REQUESTS = new Set(['FSREQCALLBACK', 'FSREQPROMISE', 'TCPCONNECTWRAP', 'GETADDRINFOREQWRAP']);
/** Over once run or cleared. */
const TIMERS = new Set(['Timeout', 'Immediate']);
/** Over once the runtime has closed them, a turn or two after they were ended. */
const HANDLES = new Set(['FILEHANDLE', 'TCPWRAP', 'TCPSERVERWRAP', 'WORKER']);
interface Started {
  readonly what: string;
  readonly handle: boolean;
  over(): boolean;
}
const started = new Map<number, Started>();
const ran = new Set<number>();
const destroyed = new Set<number>();
/** Timers the runtime keeps for every caller at once: the Date header's cache, the clock of fetch's timeouts. */
const SHARED_TIMERS = ['at utcDate (node:', 'node:internal/deps/undici/'];
const ownFrame = (type: string, stack: string): string | undefined => {
  if (TIMERS.has(type) && SHARED_TIMERS.some((t) => stack.includes(t))) return undefined;
  return stack
    .split('\n')
    .slice(1)
    .find(
      (f) =>
        (f.includes(SERVER + path.sep) || f.includes(PROTOCOL + path.sep)) &&
        !/[/\\](test-[^/\\]*|[^/\\]*\.test)\.ts:/.test(f) &&
        !f.includes('node_modules'),
    );
};
const hook = createHook({
  init(id, type, _trigger, resource) {
    const handle = HANDLES.has(type);
    if (!handle && !REQUESTS.has(type) && !TIMERS.has(type)) return;
    const frame = ownFrame(type, new Error().stack ?? '');
    if (!frame) return;
    const over = TIMERS.has(type)
      ? () => (resource as { _destroyed?: boolean })._destroyed === true
      : handle
        ? () => destroyed.has(id)
        : () => ran.has(id) || destroyed.has(id);
    started.set(id, { what: `${type} ${frame.trim()}`, handle, over });
  },
  before(id) {
    if (started.has(id)) ran.add(id);
  },
  destroy(id) {
    if (started.has(id)) destroyed.add(id);
  },
});

/** What is not over when a stop answers; handles once the runtime has had its turns to close them (a busy machine's). */
async function stillRunning(): Promise<string[]> {
  const open = [...started.values()].filter((s) => !s.over());
  const requests = open.filter((s) => !s.handle);
  let handles = open.filter((s) => s.handle);
  for (const end = Date.now() + 5_000; handles.length > 0 && Date.now() < end;) {
    await new Promise((r) => setTimeout(r, 5));
    handles = handles.filter((s) => !s.over());
  }
  started.clear();
  ran.clear();
  destroyed.clear();
  return [...new Set([...requests, ...handles].map((s) => s.what))];
}

interface Shape {
  readonly name: string;
  readonly env?: Record<string, string>;
  /** PostgreSQL and Redis, as several nodes run. */
  readonly shared?: boolean;
  readonly testMode?: boolean;
  /** Stopped before it ever listened, on a machine whose file system answers late. */
  readonly neverListens?: boolean;
  /** Stopped as soon as it listens, with nothing asked of it. */
  readonly idle?: boolean;
}

const SHAPES: readonly Shape[] = [
  { name: 'stopped before it listens', neverListens: true },
  { name: 'stopped as soon as it listens', idle: true },
  { name: 'messages, voicemail, media, backups and the secretary' },
  { name: 'Web Push on', env: { VORLIN_WEB_PUSH: '1', VORLIN_PUSH_HOSTS: 'push.invalid' } },
  {
    name: 'the model proxy set up',
    env: {
      VORLIN_MODEL_PROXY_STYLE: 'openai',
      VORLIN_MODEL_PROXY_URL: 'https://127.0.0.1:9',
      VORLIN_MODEL_PROXY_MODEL: 'test-model',
      VORLIN_MODEL_PROXY_KEY: 'not-a-key',
    },
  },
  { name: 'outside test mode', testMode: false },
  { name: 'with the bot maker', env: { VORLIN_BOT_MAKER: '1' } },
  { name: 'with the bot maker, stopped before it listens', env: { VORLIN_BOT_MAKER: '1' }, neverListens: true },
  { name: 'on PostgreSQL and Redis', shared: true },
  { name: 'on PostgreSQL and Redis, stopped as soon as it listens', shared: true, idle: true },
];
const RUNS = 20;

interface Dev {
  userId: string;
  deviceId: number;
  deviceToken: string;
}

/** What a device and its user do with a running server: every area gets work that may outlive a request. */
async function use(base: string, testMode: boolean, sockets: WebSocket[]): Promise<number[]> {
  const statuses: number[] = [];
  const ask = async (pathname: string, init: RequestInit & { token?: string } = {}) => {
    const headers = { ...(init.token ? { authorization: `Bearer ${init.token}` } : {}), ...init.headers };
    const res = await fetch(`http://${base}${pathname}`, { ...init, headers });
    statuses.push(res.status);
    await res.arrayBuffer();
    return res;
  };
  const json = (body: unknown) => ({ method: 'POST', body: JSON.stringify(body) });
  const socket = async (token: string | null): Promise<WebSocket> => {
    const ws = new WebSocket(`ws://${base}${PATHS.ws}`);
    sockets.push(ws);
    const lines: string[] = [];
    ws.on('message', (d) => lines.push(...String(d).split('\n')));
    await new Promise((r) => ws.once('open', r));
    if (token) {
      ws.send(JSON.stringify({ t: 'auth', token, key: randomBytes(32).toString('base64') }));
      await vi.waitFor(() => expect(lines.some((l) => l.startsWith('{"t":"caughtUp"'))).toBe(true));
    }
    return ws;
  };

  await ask('/healthz');
  // A connection that never authenticates keeps its timer until the stop.
  await socket(null);
  if (!testMode) {
    await ask(PATHS.pushKey);
    return statuses;
  }
  const account = async (phone: string): Promise<Dev> =>
    (await (await fetch(`http://${base}/v1/test/account`, json({ phone }))).json()) as Dev;
  const [a, b] = [await account('+15550071001'), await account('+15550071002')];
  // B has connected once and is away: A's message waits in its queue, a wake-up is armed for it.
  (await socket(b.deviceToken)).close();
  const ws = await socket(a.deviceToken);
  const acked = new Promise<void>((resolve) => ws.on('message', (d) => String(d).includes('"t":"ack"') && resolve()));
  ws.send(
    JSON.stringify({
      t: 'send',
      rid: 1,
      id: `msg-${randomBytes(6).toString('hex')}`,
      kind: 'msg',
      peer: b.userId,
      copies: [{ u: b.userId, d: b.deviceId, box: randomBytes(64).toString('base64') }],
    }),
  );
  await acked;
  const token = a.deviceToken;
  await ask(PATHS.pushSubscription, {
    method: 'PUT',
    token,
    body: JSON.stringify({
      endpoint: 'https://push.invalid/sub/1',
      keys: browserKeys(),
    }),
  });
  await ask(PATHS.pstnVoicemail, { token });
  await ask(PATHS.testPstnCall, json({ owner: a.userId, lines: [], hangup_after_ms: null }));
  await ask(`${PATHS.mediaUpload}?id=att-${randomBytes(6).toString('hex')}&q=low&chat=${b.userId}&offset=0&total=4`, {
    method: 'PUT',
    token,
    body: new Uint8Array([1, 2, 3, 4]),
  });
  await ask(PATHS.aiInventory, { ...json({ source: 'app', app: 'web', platform: 'linux', items: [] }), token });
  await ask(PATHS.secretaryModel, {
    ...json({ messages: [{ role: 'user', content: 'hello' }], purpose: 'assistant' }),
    token,
  });
  await ask(PATHS.backupBegin, { ...json({ keyId: 'key-1' }), token });
  await ask(PATHS.connlog, { ...json({ app: 'web', platform: 'linux', events: [{ kind: 'open' }] }), token });
  await ask(PATHS.linkStart, json({ pk: randomBytes(32).toString('base64') }));
  return statuses;
}

/** Keeps every thread of the runtime's pool busy for a while; settles once they are free again. */
async function busyThreadPool(): Promise<void> {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const hash = promisify(scrypt) as (p: string, s: string, n: number, o: object) => Promise<Buffer>;
  await Promise.all(Array.from({ length: 2 * threads }, () => hash('load', 'salt', 32, { N: 1 << 14, r: 8, p: 1 })));
}

const failures: string[] = [];
const onRejection = (e: unknown) => failures.push(`unhandled rejection: ${String(e)}`);
const onException = (e: unknown) => failures.push(`uncaught exception: ${String(e)}`);

afterEach(() => {
  process.off('unhandledRejection', onRejection);
  process.off('uncaughtException', onException);
  hook.disable();
  Error.stackTraceLimit = 10;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('starting and stopping the server', () => {
  it(`leaves nothing running after each of ${RUNS} stops, whatever it served`, { timeout: 120_000 }, async () => {
    process.on('unhandledRejection', onRejection);
    process.on('uncaughtException', onException);
    const errors = vi.spyOn(console, 'error');
    // Deep enough to reach the server's frame under the runtime's own.
    Error.stackTraceLimit = 40;
    hook.enable();
    // What the server's code started and was not over when a stop answered.
    const left: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const shape = SHAPES[run % SHAPES.length]!;
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-start-stop-'));
      for (const [k, v] of Object.entries({ VORLIN_REDIS_URL: shape.shared ? redis.url : '', ...shape.env }))
        vi.stubEnv(k, v);
      const config = {
        port: 0,
        host: '127.0.0.1',
        dataDir: root,
        appDir: null,
        testMode: shape.testMode ?? true,
        profile: '',
        automated: false,
        databaseUrl: shape.shared ? await pg.fresh('start_stop') : null,
      };
      const sockets: WebSocket[] = [];
      let server: VorlinServer | undefined;
      // The runtime's thread pool busy with other work: what the server asks of the file system meanwhile
      // is answered only after its stop has begun.
      const load = shape.neverListens ? busyThreadPool() : Promise.resolve();
      try {
        server = await openVorlinServer(config);
        if (!shape.neverListens) {
          const base = `127.0.0.1:${await server.listen()}`;
          if (!shape.idle) {
            const statuses = await use(base, config.testMode, sockets);
            expect(
              statuses.filter((s) => s >= 500 && s !== 502 && s !== 503),
              shape.name,
            ).toEqual([]);
          }
        }
      } finally {
        await server?.close();
        const running = stillRunning();
        fs.rmSync(root, { recursive: true, force: true });
        for (const ws of sockets) ws.terminate();
        for (const what of await running) left.push(`${shape.name}: ${what}`);
        await load;
      }
      vi.unstubAllEnvs();
    }
    // Work left behind by the last stops fails only once it runs.
    hook.disable();
    await new Promise((r) => setTimeout(r, 250));
    expect({ left, failures, errors: errors.mock.calls.map((c) => c.map(String).join(' ')) }).toEqual({
      left: [],
      failures: [],
      errors: [],
    });
  });
});
