// The receiving core on a thread of its own: reports each message's index and arrival time.
import { parentPort, workerData } from 'node:worker_threads';
import { MessengerConfig } from '../../native/schema/records/config.ts';
import { openEngine } from '../../native/messenger/handlers.ts';
import type { Arrivals, TestAccount } from './shared.ts';

const { account, port, dataDir } = workerData as { account: TestAccount; port: number; dataDir: string };
const engine = await openEngine(
  new MessengerConfig({
    dataDir,
    serverUrl: `http://127.0.0.1:${port}`,
    serverUrls: [],
    userId: account.userId,
    deviceId: account.deviceId,
    deviceToken: account.deviceToken,
    storeKey: crypto.getRandomValues(new Uint8Array(32)),
    phone: account.phone,
    serverKey: '',
    appVersion: '0.2.44+85',
  }),
);
// The arrivals of one turn leave together, moved to the main thread rather than copied.
let batch: number[] = [];
engine.listeners.add((e) => {
  if (e.kind === 'caughtUp') parentPort!.postMessage('ready');
  if (e.kind !== 'messageAdded' || !e.message) return;
  if (batch.length === 0)
    setImmediate(() => {
      const list = Float64Array.from(batch);
      batch = [];
      parentPort!.postMessage(list satisfies Arrivals, [list.buffer as ArrayBuffer]);
    });
  batch.push(Number.parseInt(e.message.text, 10), performance.timeOrigin + performance.now());
});
