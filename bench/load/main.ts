// The load bench: many devices sending to their contacts, against our server and, in the same run, against
// Debian's Prosody and ejabberd. Prints delivered messages a second at saturation, latency at set rates,
// the server's CPU time per message and its memory per connected device, and the ratios ours / peer.
// Run: node --import tsx bench/load/main.ts [devices] [seconds]; VORLIN_LOAD_SERVERS names the servers,
// VORLIN_LOAD_ROUNDS=5 measures them five times in rotated order and prints the medians;
// VORLIN_LOAD_WINDOW sets the sends in flight a device at saturation instead of the search (`saturate`);
// VORLIN_LOAD_OVERLOAD_SECONDS sets how long one node (on SQLite and on PostgreSQL) is offered twice its
// saturation rate (by default a phase, and 30 s at least); VORLIN_LOAD_CONTACTS and VORLIN_LOAD_NEW_PEERS
// whom devices write to (`Traffic`); a shape of ours named with `@` and a checkout (`vorlin-pg@../other`)
// runs that checkout's server with its own options for Node, so that two builds compare in one run, in
// rotated order with VORLIN_LOAD_ROUNDS. Each shape's heading gives the time a fixed piece of work took on one
// thread just before it (`hostSpeedMs`): the host's speed varies between days. The goals, met or not, are
// printed last.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { startEjabberd, startProsody } from '../../scripts/xmpp.ts';
import { cpuSeconds, rssBytes, writeCallsOf } from '../accounting.ts';
import { shapeOf, startOurs, xmppRunning, type Running } from './servers.ts';
import {
  trafficOf,
  type FromWorker,
  type LoadDevice,
  type Phase,
  type PhaseCounts,
  type Setup,
  type Target,
  type ToWorker,
} from './shared.ts';
import { median, medians, print, type Figures } from './report.ts';
import { saturate, WINDOW_GAIN, WINDOWS as SATURATION_WINDOWS } from './saturation.ts';
import { idleMedians, ONE_NODE, printGoals, type IdleFigures } from './goals.ts';
import { hostSpeedMs } from './host-speed.ts';

const DEVICES = Number(process.argv[2] ?? 1000);
const SECONDS = Number(process.argv[3] ?? 8);
/**
 * How long twice the saturation rate is offered. What holds a node up under overload (its memory above
 * all) shows only once it lasts: while the node remembered every pair of users it met, it peaked at 612 to
 * 718 MB in 5 s and at 1,059 to 1,163 MB in 30 s.
 */
const OVERLOAD_SECONDS = Number(process.env.VORLIN_LOAD_OVERLOAD_SECONDS ?? Math.max(SECONDS, 30));
const WORKERS = Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2)));
const WINDOWS = process.env.VORLIN_LOAD_WINDOW ? [Number(process.env.VORLIN_LOAD_WINDOW)] : SATURATION_WINDOWS;
/**
 * Whom devices write to. Every message to a random device made nearly each one the first between its two
 * users, and the server writes such a first message's chat and who may know whom into pages of their own:
 * over half the pages a SQLite node wrote to its log were those two tables', with about twice the write
 * calls a message of traffic among contacts. `VORLIN_LOAD_CONTACTS=all` runs it so still.
 */
const TRAFFIC = trafficOf(process.env);

// --- the load client ----------------------------------------------------------------------------------

class Pool {
  private readonly workers: Worker[] = [];
  constructor(target: Target, devices: LoadDevice[], trackIds = false) {
    for (let w = 0; w < WORKERS; w++) {
      const mine = devices.filter((d) => d.index % WORKERS === w).map((d) => d.index);
      const setup: Setup = { target, devices, mine, trackIds, traffic: TRAFFIC };
      const worker = new Worker(new URL('../relay/thread.mjs', import.meta.url), {
        workerData: { entry: new URL('./worker.ts', import.meta.url).href, setup },
      });
      worker.on('error', (e) => {
        console.error(e);
        process.exit(1);
      });
      this.workers.push(worker);
    }
  }
  private ask<E extends FromWorker['ev']>(m: ToWorker, ev: E): Promise<Extract<FromWorker, { ev: E }>[]> {
    return Promise.all(
      this.workers.map(
        (w) =>
          new Promise<Extract<FromWorker, { ev: E }>>((resolve) => {
            const on = (r: FromWorker) => {
              if (r.ev !== ev) return;
              w.off('message', on);
              resolve(r as Extract<FromWorker, { ev: E }>);
            };
            w.on('message', on);
            w.postMessage(m);
          }),
      ),
    );
  }
  async connect(): Promise<number> {
    return (await this.ask({ cmd: 'connect' }, 'connected')).reduce((n, r) => n + r.failed, 0);
  }
  async run(phase: Phase): Promise<PhaseCounts> {
    const per: Phase = phase.mode === 'paced' ? { ...phase, perS: phase.perS / WORKERS } : phase;
    const all = (await this.ask({ cmd: 'run', phase: per }, 'ran')).map((r) => r.counts);
    const sum = (k: 'sent' | 'accepted' | 'delivered' | 'duplicates' | 'receipts' | 'errors') =>
      all.reduce((n, c) => n + c[k], 0);
    const firsts = all.map((c) => c.firstAt).filter((t) => t > 0);
    return {
      sent: sum('sent'),
      accepted: sum('accepted'),
      delivered: sum('delivered'),
      duplicates: sum('duplicates'),
      receipts: sum('receipts'),
      errors: sum('errors'),
      latencies: all.flatMap((c) => c.latencies).sort((a, b) => a - b),
      firstAt: firsts.length ? Math.min(...firsts) : 0,
      lastAt: Math.max(0, ...all.map((c) => c.lastAt)),
      longestGapMs: Math.max(0, ...all.map((c) => c.longestGapMs)),
      clientStallMs: Math.max(0, ...all.map((c) => c.clientStallMs)),
    };
  }
  /** The acknowledged ids that no device received, the ids received more than once, and the reconnects. */
  async unmatched(): Promise<{
    ackedLost: number;
    receivedTwice: number;
    reconnects: number;
    movedDuplicates: number;
  }> {
    const all = await this.ask({ cmd: 'ids' }, 'ids');
    const received = new Map<string, number>();
    for (const r of all) for (const id of r.received) received.set(id, (received.get(id) ?? 0) + 1);
    let ackedLost = 0;
    for (const r of all) for (const id of r.acked) if (!received.has(id)) ackedLost++;
    return {
      ackedLost,
      receivedTwice: [...received.values()].filter((n) => n > 1).length,
      reconnects: all.reduce((n, r) => n + r.reconnects, 0),
      movedDuplicates: all.reduce((n, r) => n + r.movedDuplicates, 0),
    };
  }
  async totals() {
    const all = await this.ask({ cmd: 'totals' }, 'totals');
    return {
      sent: all.reduce((n, r) => n + r.sent, 0),
      errors: all.reduce((n, r) => n + r.errors, 0),
      accepted: all.reduce((n, r) => n + r.accepted, 0),
      delivered: all.reduce((n, r) => n + r.delivered, 0),
      duplicates: all.reduce((n, r) => n + r.duplicates, 0),
      receipts: all.reduce((n, r) => n + r.receipts, 0),
    };
  }
  /**
   * Waits until what was sent has arrived (or `ms` have passed): one phase's backlog is not the next's.
   * With `receipts`, also until every delivered message's receipt is back: a server still writing the
   * last phase's receipts would count that work, and its delay, in a paced phase's cost and latency.
   */
  async drain(receipts: boolean, ms = 20_000): Promise<void> {
    const end = Date.now() + ms;
    let t = await this.totals();
    // Counted against what was written out: a frame the server has not read yet is not acknowledged yet.
    while ((t.delivered + t.errors < t.sent || (receipts && t.receipts < t.delivered)) && Date.now() < end) {
      await sleep(200);
      t = await this.totals();
    }
  }
  async close(): Promise<void> {
    await this.ask({ cmd: 'close' }, 'closed');
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

// --- one run -------------------------------------------------------------------------------------------

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function measure(r: Running, overload: boolean): Promise<Figures> {
  const pid = r.pids();
  const writeCalls = r.name.startsWith('vorlin') ? writeCallsOf : () => NaN;
  await sleep(500);
  const rss0 = rssBytes(pid);
  const pool = new Pool(r.target, r.devices);
  const failed = await pool.connect();
  await sleep(1000);
  const connected = DEVICES - failed;
  const bytesPerDevice = (rssBytes(pid) - rss0) / Math.max(1, connected);

  // Once to warm up, then measured at once, as a user's server goes on: the warm-up's messages have
  // arrived, their receipts are still being written.
  await pool.run({ mode: 'window', window: WINDOWS[0]!, ms: 1500 });
  await pool.drain(false);
  // The database's and broker's CPU too (backends that come and go meanwhile are missed: the pools keep theirs).
  const storePids = r.storePids?.() ?? [];
  const saturation = await saturate(
    WINDOWS,
    async (window) => {
      const [cpu, writes, storeCpu] = [cpuSeconds(pid), writeCalls(pid), cpuSeconds(storePids)];
      const sat = await pool.run({ mode: 'window', window, ms: SECONDS * 1000 });
      const span = Math.max(1, sat.lastAt - sat.firstAt) / 1000;
      const phase = {
        sat,
        span,
        cpu: cpuSeconds(pid) - cpu,
        writes: writeCalls(pid) - writes,
        storeCpu: storePids.length > 0 ? cpuSeconds(storePids) - storeCpu : NaN,
      };
      return { perS: sat.delivered / span, phase };
    },
    () => pool.drain(false),
  );
  const { sat, span: satSpan, cpu: cpuSat, writes: writesSat, storeCpu: storeCpuSat } = saturation.best.phase;
  const saturationPerS = saturation.best.perS;

  const paced: Figures['paced'] = [];
  for (const perS of [1000, 10_000]) {
    await pool.drain(true);
    const [cpu, writes] = [cpuSeconds(pid), writeCalls(pid)];
    const p = await pool.run({ mode: 'paced', perS, ms: SECONDS * 1000 });
    const used = cpuSeconds(pid) - cpu;
    const written = writeCalls(pid) - writes;
    paced.push({
      perS,
      deliveredPerS: p.delivered / (SECONDS + 1),
      p50: pct(p.latencies, 0.5),
      p99: pct(p.latencies, 0.99),
      cpuUs: p.delivered > 0 ? (used / p.delivered) * 1e6 : NaN,
      writes: p.delivered > 0 ? written / p.delivered : NaN,
      gapMs: p.longestGapMs,
    });
  }

  let over: Figures['overload'];
  if (overload) {
    await pool.drain(true);
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 100);
    const perS = Math.round(2 * saturationPerS);
    const o = await pool.run({ mode: 'paced', perS, ms: OVERLOAD_SECONDS * 1000 });
    clearInterval(sampler);
    over = {
      perS,
      seconds: OVERLOAD_SECONDS,
      deliveredPerS: o.delivered / (OVERLOAD_SECONDS + 1),
      longestGapMs: o.longestGapMs,
      clientStallMs: o.clientStallMs,
      peakRss: peak,
      errors: o.errors,
    };
  }

  // What is owed arrives, or is lost.
  await pool.drain(false);
  const totals = await pool.totals();
  await pool.close();
  return {
    name: r.name,
    connected,
    bytesPerDevice,
    saturationPerS,
    saturationWindow: saturation.best.window,
    windowsTried: saturation.tried.map((t) => ({ window: t.window, perS: t.perS })),
    saturationGapMs: sat.longestGapMs,
    // A server that delivered nothing in the phase has no cost a message (nor a ratio).
    cpuUsAtSaturation: sat.delivered > 0 ? (cpuSat / sat.delivered) * 1e6 : NaN,
    writesAtSaturation: sat.delivered > 0 ? writesSat / sat.delivered : NaN,
    storeCpuUsAtSaturation: sat.delivered > 0 ? (storeCpuSat / sat.delivered) * 1e6 : NaN,
    storeCoresAtSaturation: storeCpuSat / satSpan,
    paced,
    overload: over,
    lost: Math.max(0, totals.accepted - totals.delivered),
    duplicates: totals.duplicates,
  };
}

/** Devices that only stay connected: the server's memory for each. */
async function measureIdle(r: Running): Promise<IdleFigures> {
  const pids = r.pids();
  await sleep(500);
  const rss0 = rssBytes(pids);
  const pool = new Pool(r.target, r.devices);
  const failed = await pool.connect();
  await sleep(2000);
  const rss = rssBytes(pids);
  const connected = DEVICES - failed;
  const kbEach = (rss - rss0) / Math.max(1, connected) / 1024;
  // What the node spends with nobody sending: it counts in every phase's CPU a message.
  const cpu0 = cpuSeconds(pids);
  await sleep(SECONDS * 1000);
  const idleCpuMs = ((cpuSeconds(pids) - cpu0) / SECONDS) * 1000;
  console.log(
    `\n${r.name}: ${connected} of ${DEVICES} idle signed-in devices, ${kbEach.toFixed(1)} KB each; server memory ${(rss0 / 2 ** 20).toFixed(0)} MB before them, ${(rss / 2 ** 20).toFixed(0)} MB with them; ${idleCpuMs.toFixed(0)} ms of CPU a second while idle`,
  );
  await pool.close();
  return { name: r.name, connected, kbEach };
}

const KILL_RATE = Number(process.env.VORLIN_LOAD_KILL_RATE ?? 4000);

/**
 * Two nodes under a paced load; halfway, the second is killed (kill -9) and its devices sign in at the
 * first. Every message the servers acknowledged must arrive once.
 */
async function measureKill(r: Running): Promise<void> {
  const pool = new Pool(r.target, r.devices, true);
  const failed = await pool.connect();
  const timer = setTimeout(() => r.kill!(1), (SECONDS * 1000) / 2);
  const p = await pool.run({ mode: 'paced', perS: KILL_RATE, ms: SECONDS * 1000 });
  clearTimeout(timer);
  // Until every acknowledged message arrived, or half a minute.
  const end = Date.now() + 30_000;
  let u = await pool.unmatched();
  while (u.ackedLost > 0 && Date.now() < end) {
    await sleep(500);
    u = await pool.unmatched();
  }
  const t = await pool.totals();
  console.log(
    `\n${r.name}: ${DEVICES - failed} devices on two nodes, ${KILL_RATE}/s offered for ${SECONDS} s, node 2 killed at ${SECONDS / 2} s: ` +
      `${t.sent} sent, ${t.accepted} acknowledged, ${t.errors} refused, ${t.delivered} delivered, ${u.ackedLost} acknowledged and never delivered, ` +
      `${t.duplicates} received again (${u.movedDuplicates} by devices that moved node), ${u.reconnects} reconnects; p50 ${pct(p.latencies, 0.5)} ms, p99 ${pct(p.latencies, 0.99)} ms, longest gap ${p.longestGapMs} ms`,
  );
  await pool.close();
}

const which = (
  process.env.VORLIN_LOAD_SERVERS ?? 'vorlin,vorlin-pg,prosody,prosody-archive,ejabberd,ejabberd-archive'
).split(',');
// VORLIN_LOAD_ROUNDS: the servers measured this many times, each round starting one server later, and the
// medians printed at the end.
const ROUNDS = Math.max(1, Number(process.env.VORLIN_LOAD_ROUNDS ?? 1));
const whom =
  TRAFFIC.contacts === null
    ? 'each message to a random device'
    : `${TRAFFIC.contacts} contacts a device, ${+(TRAFFIC.newPeers * 100).toFixed(1)} % of messages to a random device`;
const heading = `${DEVICES} devices (${whom}), ${WORKERS} load workers, ${SECONDS} s a phase, the window at saturation doubled from ${WINDOWS[0]} while it delivers ${Math.round((WINDOW_GAIN - 1) * 100)} % more`;
const byServer = new Map<string, Figures[]>();
const idle: IdleFigures[] = [];
let last: Figures[] = [];
const hostMs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const order = which.map((_, i) => which[(i + round) % which.length]!);
  const results: Figures[] = [];
  for (const name of order) {
    hostMs.push(hostSpeedMs());
    console.log(
      `== ${name}${ROUNDS > 1 ? `, round ${round + 1} of ${ROUNDS}` : ''} (${new Date().toISOString().slice(11, 19)}, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}, the fixed work ${Math.round(hostMs.at(-1)!)} ms)`,
    );
    const shape = shapeOf(name).shape;
    const r = name.startsWith('vorlin')
      ? await startOurs(name, DEVICES)
      : name.startsWith('prosody')
        ? xmppRunning(name, await startProsody({ archive: name.endsWith('archive') }), DEVICES)
        : xmppRunning(name, await startEjabberd({ archive: name.endsWith('archive') }), DEVICES);
    try {
      if (shape === 'vorlin-idle') idle.push(await measureIdle(r));
      else if (shape === 'vorlin-kill') await measureKill(r);
      else {
        const f = await measure(r, ONE_NODE.has(shape));
        results.push(f);
        byServer.set(name, [...(byServer.get(name) ?? []), f]);
      }
    } finally {
      await r.stop();
    }
    // The table so far, after each server: a long run shows what it has measured.
    print(results, ROUNDS > 1 ? `${heading}; round ${round + 1} of ${ROUNDS}` : heading);
  }
  last = results;
}
if (ROUNDS > 1) {
  last = which.flatMap((name) => {
    const runs = byServer.get(name);
    return runs ? [medians(runs)] : [];
  });
  print(last, `${heading}; medians of ${ROUNDS} rounds (lost and received twice: their sums)`);
}
console.log(
  `\nthe host: the fixed work on one thread took ${Math.round(median(hostMs))} ms before a shape (${Math.round(Math.min(...hostMs))} to ${Math.round(Math.max(...hostMs))})`,
);
printGoals(last, idleMedians(idle), DEVICES);
