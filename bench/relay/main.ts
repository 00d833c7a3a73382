// Sends 10,000 texts from one core to another through our server on loopback and, in the same run,
// echoes payloads of the same size over a bare WebSocket. The server (and the echo server) and the
// receiving core each run on a thread of their own, as they would on their own machines; the sender
// runs here. Prints messages per second and the p50 and p99 delivery latency, first as fast as a
// sender can hand them over (latency then is mostly queueing), then paced at 1,000 messages per second.
// Each path runs two passes on the same connections: the first on a fresh start, the second once the
// code is warmed up, as it is in a server and a client that have been running for a while.
// Run: node --import tsx bench/relay/main.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { MessengerConfig } from '../../native/schema/records/config.ts';
import { openEngine } from '../../native/messenger/handlers.ts';
import { sendText } from '../../native/messenger/operations.ts';
import { COUNT, TEXT, type Arrivals, type TestAccount } from './shared.ts';

/** Messages in flight in the first run: all of them, sent in slices of CHUNK per turn. */
const WINDOW = 10_000;
const CHUNK = 100;
const PACED_RATE = 1000;
/** Rounds of relay and echo side by side. */
const ROUNDS = 3;
const now = (): number => performance.timeOrigin + performance.now();

interface Result {
  rate: number;
  p50: number;
  p99: number;
}

function worker(file: string, data: unknown): Worker {
  const entry = new URL(file, import.meta.url).href;
  return new Worker(new URL('./thread.mjs', import.meta.url), { workerData: { entry, ...(data as object) } });
}
const first = <T>(w: Worker): Promise<T> => new Promise((resolve) => w.once('message', resolve));

/**
 * Sends message i with send(i) and times the pass; `arrivals` is called with a handler for index and
 * arrival time pairs, one after the other.
 */
async function drive(
  send: (i: number) => void,
  arrivals: (cb: (a: Arrivals) => void) => void,
  paced: boolean,
): Promise<Result> {
  const started = new Float64Array(COUNT);
  const latency: number[] = [];
  let next = 0;
  let arrived = 0;
  let finish!: () => void;
  const all = new Promise<void>((r) => (finish = r));
  const t0 = now();
  let slice: ReturnType<typeof setImmediate> | null = null;
  const pump = (): void => {
    let sent = 0;
    while (next < COUNT && next - arrived < WINDOW && (!paced || next < ((now() - t0) * PACED_RATE) / 1000)) {
      started[next] = now();
      send(next++);
      // Let the socket and the replies through between slices.
      if (++sent === CHUNK) {
        slice ??= setImmediate(() => {
          slice = null;
          pump();
        });
        return;
      }
    }
  };
  arrivals((list) => {
    for (let k = 0; k < list.length; k += 2) latency.push(list[k + 1]! - started[list[k]!]!);
    arrived += list.length / 2;
    if (arrived >= COUNT) finish();
    else pump();
  });
  const ticker = paced ? setInterval(pump, 1) : null;
  pump();
  await all;
  if (ticker) clearInterval(ticker);
  const seconds = (now() - t0) / 1000;
  latency.sort((a, b) => a - b);
  const at = (q: number): number => latency[Math.min(latency.length - 1, Math.floor(q * latency.length))]!;
  return { rate: COUNT / seconds, p50: at(0.5), p99: at(0.99) };
}

/** One path set up once: its passes run one after the other on the same connections. */
interface Path {
  /** Times a pass of COUNT messages. */
  pass(paced: boolean): Promise<Result>;
  close(): Promise<void>;
}

/** A pass on a fresh path, then one on the same path warmed up by the first. */
async function coldAndWarm(open: () => Promise<Path>, paced: boolean): Promise<[Result, Result]> {
  const opened = await open();
  try {
    return [await opened.pass(paced), await opened.pass(paced)];
  } finally {
    await opened.close();
  }
}

async function relayPath(): Promise<Path> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-bench-'));
  const server = worker('./server-worker.ts', { dataDir: path.join(root, 'server') });
  const port = await first<number>(server);
  const account = async (phone: string): Promise<TestAccount> => {
    const res = await fetch(`http://127.0.0.1:${port}/v1/test/account`, {
      method: 'POST',
      body: JSON.stringify({ phone }),
    });
    return { ...((await res.json()) as Omit<TestAccount, 'phone'>), phone };
  };
  const [accA, accB] = [await account('+15557770001'), await account('+15557770002')];
  const receiver = worker('./core-worker.ts', { account: accB, port, dataDir: path.join(root, 'b') });
  await first(receiver);
  const a = await openEngine(
    new MessengerConfig({
      dataDir: path.join(root, 'a'),
      serverUrl: `http://127.0.0.1:${port}`,
      serverUrls: [],
      userId: accA.userId,
      deviceId: accA.deviceId,
      deviceToken: accA.deviceToken,
      storeKey: crypto.getRandomValues(new Uint8Array(32)),
      phone: accA.phone,
      serverKey: '',
      appVersion: '0.2.44+85',
    }),
  );
  await new Promise<void>((resolve) => {
    const l = (e: { kind: string }): void => {
      if (e.kind !== 'caughtUp') return;
      a.listeners.delete(l);
      resolve();
    };
    a.listeners.add(l);
  });
  let onArrivals: (list: Arrivals) => void = () => {};
  receiver.on('message', (m: Arrivals | string) => typeof m !== 'string' && onArrivals(m));
  return {
    async pass(paced) {
      const elu = [
        performance.eventLoopUtilization(),
        server.performance.eventLoopUtilization(),
        receiver.performance.eventLoopUtilization(),
      ];
      const result = await drive(
        (i) => sendText(a, accB.userId, `${i} ${TEXT}`, null),
        (cb) => (onArrivals = cb),
        paced,
      );
      const busy = [
        performance.eventLoopUtilization(elu[0]),
        server.performance.eventLoopUtilization(elu[1]),
        receiver.performance.eventLoopUtilization(elu[2]),
      ].map((u) => `${Math.round(u.utilization * 100)}% (${((u.active * 1000) / COUNT).toFixed(0)} µs/msg)`);
      if (process.env.BENCH_RELAY_ONLY === '1')
        console.log(`busy: sender ${busy[0]}, server ${busy[1]}, receiver ${busy[2]}`);
      return result;
    },
    async close() {
      await a.close();
      await receiver.terminate();
      server.postMessage('close');
      await first(server);
      await server.terminate();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

async function echoPath(): Promise<Path> {
  const server = worker('./echo-worker.ts', null);
  const port = await first<number>(server);
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  let onArrivals: (list: Arrivals) => void = () => {};
  ws.on('message', (d) => onArrivals([Number.parseInt(String(d), 10), now()]));
  return {
    pass: (paced) =>
      drive(
        (i) => ws.send(`${i} ${TEXT}`),
        (cb) => (onArrivals = cb),
        paced,
      ),
    async close() {
      ws.close();
      await server.terminate();
    },
  };
}

const fmt = (r: Result): string =>
  `${Math.round(r.rate).toString().padStart(7)} msg/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms`;

const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
/** Each round's relay / echo rate, and their median. */
const ratios = (r: { relay: Result; echo: Result }[]): string => {
  const each = r.map(({ relay, echo }) => relay.rate / echo.rate);
  return `${each.map((x) => x.toFixed(2)).join(', ')}; median ${median(each).toFixed(2)}`;
};

// BENCH_RELAY_ONLY=1 runs the relay alone, cold and warm, once (for profiling).
if (process.env.BENCH_RELAY_ONLY === '1') {
  const [cold, warm] = await coldAndWarm(relayPath, false);
  console.log(`encrypted relay, cold: ${fmt(cold)}\nencrypted relay, warm: ${fmt(warm)}`);
  process.exit(0);
}
console.log(`${COUNT} messages of ${TEXT.length + 6} characters, core to core through the server on loopback`);
// The bare echo's rate swings by more than twice between runs on a busy machine: rounds of relay and
// echo side by side, and their medians, say more than any one run.
const cold: { relay: Result; echo: Result }[] = [];
const warm: { relay: Result; echo: Result }[] = [];
for (let round = 1; round <= ROUNDS; round++) {
  const [relayCold, relayWarm] = await coldAndWarm(relayPath, false);
  const [echoCold, echoWarm] = await coldAndWarm(echoPath, false);
  cold.push({ relay: relayCold, echo: echoCold });
  warm.push({ relay: relayWarm, echo: echoWarm });
  console.log(`round ${round}, all at once`);
  console.log(`  encrypted relay, first pass      ${fmt(relayCold)}`);
  console.log(`  encrypted relay, second pass     ${fmt(relayWarm)}`);
  console.log(`  bare echo,       first pass      ${fmt(echoCold)}`);
  console.log(`  bare echo,       second pass     ${fmt(echoWarm)}`);
}
const [relayPaced, echoPaced] = [(await coldAndWarm(relayPath, true))[1], (await coldAndWarm(echoPath, true))[1]];
console.log(`paced ${PACED_RATE}/s, second pass`);
console.log(`  encrypted relay                  ${fmt(relayPaced)}`);
console.log(`  bare echo                        ${fmt(echoPaced)}`);
console.log(`relay / echo rate, first passes:  ${ratios(cold)}`);
console.log(`relay / echo rate, second passes: ${ratios(warm)}`);
