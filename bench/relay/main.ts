// Sends 10,000 texts from one core to another through our server on loopback and, in the same run,
// echoes payloads of the same size over a bare WebSocket. Prints messages per second and the p50 and
// p99 delivery latency, first as fast as the window allows, then paced at 1,000 messages per second.
// Run: node --import tsx bench/relay/main.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { createVorlinServer } from '../../server/app.ts';
import { installRoutes } from '../../server/routes.ts';
import { MessengerConfig } from '../../native/schema/records/config.ts';
import { openEngine } from '../../native/messenger/handlers.ts';
import { sendText } from '../../native/messenger/operations.ts';

const COUNT = 10_000;
const WINDOW = 256;
const PACED_RATE = 1000;
const TEXT = 'x'.repeat(200);

interface Result {
  rate: number;
  p50: number;
  p99: number;
}

/** Drives a sender: send(i) starts message i, and done(i) must be called when it arrives. */
async function drive(send: (i: number) => void, setArrived: (cb: (i: number) => void) => void, paced: boolean): Promise<Result> {
  const started = new Float64Array(COUNT);
  const latency: number[] = [];
  let next = 0;
  let arrived = 0;
  let finish!: () => void;
  const all = new Promise<void>((r) => (finish = r));
  const t0 = performance.now();
  const pump = (): void => {
    while (next < COUNT && next - arrived < WINDOW && (!paced || next < ((performance.now() - t0) * PACED_RATE) / 1000)) {
      started[next] = performance.now();
      send(next++);
    }
  };
  setArrived((i) => {
    latency.push(performance.now() - started[i]!);
    if (++arrived === COUNT) finish();
    else pump();
  });
  const ticker = paced ? setInterval(pump, 1) : null;
  pump();
  await all;
  if (ticker) clearInterval(ticker);
  const seconds = (performance.now() - t0) / 1000;
  latency.sort((a, b) => a - b);
  const at = (q: number): number => latency[Math.min(latency.length - 1, Math.floor(q * latency.length))]!;
  return { rate: COUNT / seconds, p50: at(0.5), p99: at(0.99) };
}

async function relayRun(paced: boolean): Promise<Result> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-bench-'));
  const server = createVorlinServer({ port: 0, host: '127.0.0.1', dataDir: path.join(root, 'server'), appDir: null, testMode: true, profile: '', automated: false });
  installRoutes(server);
  const port = await server.listen();
  const make = async (phone: string, name: string) => {
    const res = await fetch(`http://127.0.0.1:${port}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
    const acc = (await res.json()) as { userId: string; deviceId: number; deviceToken: string };
    const engine = await openEngine(
      new MessengerConfig({
        dataDir: path.join(root, name),
        serverUrl: `http://127.0.0.1:${port}`,
        serverUrls: [],
        userId: acc.userId,
        deviceId: acc.deviceId,
        deviceToken: acc.deviceToken,
        storeKey: crypto.getRandomValues(new Uint8Array(32)),
        phone,
        serverKey: '',
        appVersion: '0.2.44+85',
      }),
    );
    await new Promise<void>((resolve) => engine.listeners.add((e) => e.kind === 'caughtUp' && resolve()));
    return engine;
  };
  const a = await make('+15557770001', 'a');
  const b = await make('+15557770002', 'b');
  const index = new Map<string, number>();
  const result = await drive(
    (i) => index.set(sendText(a, b.me, `${i} ${TEXT}`, null).id, i),
    (cb) =>
      b.listeners.add((e) => {
        if (e.kind !== 'messageAdded' || !e.message) return;
        const i = index.get(e.message.id);
        if (i !== undefined) cb(i);
      }),
    paced,
  );
  await a.close();
  await b.close();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
  return result;
}

async function echoRun(paced: boolean): Promise<Result> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (ws) => ws.on('message', (d, isBinary) => ws.send(d, { binary: isBinary })));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  const result = await drive(
    (i) => ws.send(`${i} ${TEXT}`),
    (cb) => ws.on('message', (d) => cb(Number.parseInt(String(d), 10))),
    paced,
  );
  ws.close();
  await new Promise((r) => wss.close(r));
  return result;
}

const fmt = (r: Result): string => `${Math.round(r.rate).toString().padStart(7)} msg/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms`;

const rows: [string, Result][] = [];
for (const paced of [false, true]) {
  const label = paced ? `paced ${PACED_RATE}/s` : `window ${WINDOW}`;
  rows.push([`encrypted relay, ${label}`, await relayRun(paced)]);
  rows.push([`bare echo,       ${label}`, await echoRun(paced)]);
}
console.log(`${COUNT} messages of ${TEXT.length + 6} characters, core to core through the server on loopback`);
for (const [label, r] of rows) console.log(`${label.padEnd(34)} ${fmt(r)}`);
const [relayFast, echoFast] = [rows[0]![1], rows[1]![1]];
console.log(`relay / echo rate: ${(relayFast.rate / echoFast.rate).toFixed(2)}`);
