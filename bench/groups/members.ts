// The group bench's members, in a process of their own so that the sender's core is alone in its process
// (its CPU is the sender's). Light members in worker threads, and a few real cores (verifiers) that open
// what they are sent: one of them is removed, and tries to open what the others got after that.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { EnvelopeItem } from '../../protocol/index.ts';
import { installGroups } from '../../native/groups/handlers.ts';
import type { MessengerEngine } from '../../native/messenger/engine.ts';
import { peer } from '../core-kit.ts';
import type { BenchAccount, FromMembers, LightSetup, ToMembers } from './shared.ts';

export type ToChild =
  | {
      cmd: 'start';
      setup: Omit<LightSetup, 'accounts'>;
      accounts: BenchAccount[];
      verifiers: BenchAccount[];
      url: string;
      dir: string;
    }
  | ToMembers
  | { cmd: 'verify'; text: string }
  | { cmd: 'tryOpen'; id: string; by: number };
export type FromChild =
  FromMembers | { ev: 'verified'; has: boolean[] } | { ev: 'opened'; text: string | null; found: boolean };

const send = (m: FromChild) => process.send!(m);
const workers: Worker[] = [];
const cores: MessengerEngine[] = [];
/** What the first verifier was handed, by message id, as the relay handed it. */
const handed = new Map<string, EnvelopeItem>();

interface Directory {
  open(item: EnvelopeItem): { payload: { text?: unknown } } | 'refused' | null;
}

async function start(m: Extract<ToChild, { cmd: 'start' }>): Promise<void> {
  installGroups();
  const W = Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3)));
  const lights = Array.from({ length: W }, (_, w) => {
    const setup: LightSetup = { ...m.setup, accounts: m.accounts.filter((_, i) => i % W === w) };
    const worker = new Worker(new URL('../relay/thread.mjs', import.meta.url), {
      workerData: { entry: new URL('./light-worker.ts', import.meta.url).href, setup },
    });
    workers.push(worker);
    worker.on('error', (e) => {
      console.error(e);
      process.exit(1);
    });
    return new Promise<number>((resolve) =>
      worker.on('message', (r: FromMembers) => {
        if (r.ev === 'connected') resolve(r.n);
        else send(r);
      }),
    );
  });
  for (const [i, a] of m.verifiers.entries()) {
    const e = await peer(m.url, a, path.join(m.dir, `verifier-${i}`));
    cores.push(e);
    if (i > 0) continue;
    // Keeps what the relay hands the first verifier, so that another verifier's keys can be tried on it.
    const inbox = (e as unknown as { inbox: { take(x: unknown): void } }).inbox;
    const take = inbox.take.bind(inbox);
    inbox.take = (x) => {
      const item = (x as { item?: EnvelopeItem }).item;
      if (item?.k === 'env' && item.kind === 'msg') handed.set(item.id, item);
      take(x);
    };
  }
  const n = (await Promise.all(lights)).reduce((a, b) => a + b, 0);
  send({ ev: 'connected', n: n + cores.length });
}

process.on('message', (m: ToChild) => void handle(m));

async function handle(m: ToChild): Promise<void> {
  if (m.cmd === 'start') {
    await start(m);
  } else if (m.cmd === 'verify') {
    send({ ev: 'verified', has: cores.map((e) => [...e.messages.values()].some((x) => x.text === m.text)) });
  } else if (m.cmd === 'tryOpen') {
    const item = handed.get(m.id);
    const opened = item ? (cores[m.by] as unknown as { devices: Directory }).devices.open(item) : null;
    send({
      ev: 'opened',
      found: item !== undefined,
      text: opened && opened !== 'refused' && typeof opened.payload.text === 'string' ? opened.payload.text : null,
    });
  } else if (m.cmd === 'close') {
    for (const e of cores) await e.close();
    for (const w of workers) w.postMessage(m);
    setTimeout(() => process.exit(0), 500);
  } else if (m.cmd === 'xmppSend') {
    // One member sends: the first worker's first.
    workers[0]?.postMessage(m);
  } else for (const w of workers) w.postMessage(m);
}
