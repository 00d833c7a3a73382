// What the attack suite needs beside its tests: a raw relay connection, the server's memory, and a
// bystander who pings the relay and times each answer.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { expect } from 'vitest';
import { WebSocket } from 'ws';

export interface Device {
  readonly userId: string;
  readonly deviceId: number;
  readonly deviceToken: string;
  readonly phone: string;
}

export type Frame = Record<string, unknown> & { t: string };

/** A device's own WebSocket to the relay, spoken frame by frame: what it is sent, and its replies. */
export class Raw {
  readonly frames: Frame[] = [];
  /** The size of each WebSocket message it was sent that held queued items (a page). */
  readonly pageBytes: number[] = [];
  closeCode: number | null = null;
  private rid = 1;
  private readonly waiters = new Set<() => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d: Buffer) => {
      const frames = d
        .toString()
        .split('\n')
        .map((line) => JSON.parse(line) as Frame);
      if (frames.some((f) => f.t === 'item')) this.pageBytes.push(d.length);
      this.frames.push(...frames);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
    ws.on('error', () => {});
  }

  private wake(): void {
    for (const w of [...this.waiters]) w();
  }

  static async open(base: string, device: Device): Promise<Raw> {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/ws`, { maxPayload: 64 << 20 });
    const raw = new Raw(ws);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.send(JSON.stringify({ t: 'auth', token: device.deviceToken, key: Buffer.alloc(32, 4).toString('base64') }));
    // Not its catching up: a device with a backlog is told that only once it confirmed the pages.
    await raw.next((f) => f.t === 'ready');
    return raw;
  }

  /**
   * Takes the queued items as a device does, confirming what came, until `done` or 10 s bring nothing new;
   * each item's id is added to `got`. A page comes in several messages, as many turns as a loaded machine
   * makes of them, so what ends the reading is what comes, never a count of rounds.
   */
  async takeItems(got: Set<string>, done: () => boolean): Promise<void> {
    const fresh = (f: Frame): boolean => f.t === 'item' && !got.has((f.item as Frame).id as string);
    while (!done()) {
      const items = this.frames.filter(fresh);
      for (const f of items) got.add((f.item as Frame).id as string);
      if (items.length > 0) this.say([{ t: 'ack', seqs: items.map((f) => f.seq) }]);
      else if (!(await this.next(fresh, 0, 10_000).catch(() => null))) return;
    }
  }

  /** Waits for the first frame (from `from` on) that matches. */
  next(match: (f: Frame) => boolean, from = 0, ms = 30_000): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no such frame; the last: ${JSON.stringify(this.frames.slice(-3)).slice(0, 300)}`));
      }, ms);
      const check = (): void => {
        const f = this.frames.slice(from).find(match);
        if (!f && this.closeCode === null) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        if (f) resolve(f);
        else reject(new Error(`closed with ${this.closeCode}`));
      };
      this.waiters.add(check);
      check();
    });
  }

  closed(ms = 30_000): Promise<number> {
    return new Promise((resolve, reject) => {
      if (this.closeCode !== null) return resolve(this.closeCode);
      const timer = setTimeout(() => reject(new Error('not closed')), ms);
      this.ws.once('close', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }

  /** Sends frames in one message, each numbered when it is a request (`rid: true`); answers the numbers. */
  say(frames: readonly object[]): number[] {
    const rids: number[] = [];
    const lines = frames.map((f) => {
      if (!('rid' in f)) return JSON.stringify(f);
      const rid = this.rid++;
      rids.push(rid);
      return JSON.stringify({ ...f, rid });
    });
    this.ws.send(lines.join('\n'));
    return rids;
  }

  /** Sends one request and waits for its answer. */
  async ask(frame: object): Promise<Frame> {
    const from = this.frames.length;
    const [rid] = this.say([{ ...frame, rid: true }]);
    return this.next((f) => f.rid === rid, from);
  }
}

/** The server process's resident memory, in megabytes. */
export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/** Samples the server's memory until stopped; answers the highest. */
export function watchMemory(pid: number): { stop(): number } {
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rssMb(pid));
    },
  };
}

// The bystander pings from a thread of its own: the attackers' sockets, on this thread, would otherwise
// hold up its timing, and it is the server's answer that counts.
const PINGER = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
const ws = new WebSocket(workerData.url);
let times = [];
let measuring = false;
let stopping = false;
let rid = 0;
let sentAt = 0;
const ping = () => {
  if (stopping && times.length >= workerData.minPings) {
    stopping = measuring = false;
    parentPort.postMessage({ times });
  }
  rid++;
  sentAt = performance.now();
  ws.send(JSON.stringify({ t: 'ping', rid }));
};
ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: workerData.token, key: workerData.key })));
ws.on('message', (d) => {
  for (const line of String(d).split('\\n')) {
    const f = JSON.parse(line);
    if (f.t === 'caughtUp') {
      parentPort.postMessage({ ready: true });
      ping();
    } else if (f.t === 'pong' && f.rid === rid) {
      if (measuring) times.push(performance.now() - sentAt);
      setTimeout(ping, 20);
    }
  }
});
parentPort.on('message', (m) => {
  if (m === 'start') {
    times = [];
    measuring = true;
  } else if (m === 'stop') stopping = true;
  else if (m === 'end') {
    ws.terminate();
    parentPort.close();
  }
});
`;

export interface Bystander {
  /** Starts timing its pings; `stop` answers their times, once there are at least a few. */
  measure(): { stop(): Promise<number[]> };
  end(): void;
}

/** A user of its own who pings the relay one ping at a time, from a thread of its own. */
export async function bystander(base: string, device: Device, minPings = 5): Promise<Bystander> {
  const worker = new Worker(PINGER, {
    eval: true,
    workerData: {
      ws: createRequire(import.meta.url).resolve('ws'),
      url: `${base.replace(/^http/, 'ws')}/v1/ws`,
      token: device.deviceToken,
      key: Buffer.alloc(32, 6).toString('base64'),
      minPings,
    },
  });
  await new Promise((resolve) => worker.once('message', resolve));
  return {
    measure() {
      worker.postMessage('start');
      return {
        stop: () =>
          new Promise<number[]>((resolve) => {
            worker.once('message', (m: { times: number[] }) => resolve(m.times));
            worker.postMessage('stop');
          }),
      };
    },
    end: () => worker.postMessage('end'),
  };
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
export const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

/** Sends the requests, a batch to a message, again after the wait each rate refusal asks for; answers their replies. */
export async function sendAll(raw: Raw, frames: readonly object[], batch = 250): Promise<Frame[]> {
  const replies: Frame[] = [];
  let waiting = [...frames];
  while (waiting.length > 0) {
    const refused: object[] = [];
    let waitS = 0;
    for (let i = 0; i < waiting.length; i += batch) {
      const part = waiting.slice(i, i + batch);
      const rids = raw.say(part.map((f) => ({ ...f, rid: true })));
      for (const [k, rid] of rids.entries()) {
        const reply = await raw.next((f) => f.rid === rid);
        if (reply.code === 'rate_limited') {
          refused.push(part[k]!);
          waitS = Math.max(waitS, Number(reply.retryAfterS));
        } else replies.push(reply);
      }
    }
    if (refused.length > 0) await new Promise((r) => setTimeout(r, waitS * 1000));
    waiting = refused;
  }
  return replies;
}

/** What an attack is held to: the server's process and its memory at start, the bounds, and the notes. */
export interface Watch {
  readonly child: ChildProcess;
  readonly bystander: Bystander;
  /** The same pings to a process that only answers them: what the machine adds, timed over the same attack. */
  readonly control: Bystander;
  readonly baselineMb: number;
  /** What the attack may add to the server's memory. */
  readonly memoryBoundMb: number;
  /**
   * The bystander's pings stay under each bound at its quantile, over what the control's take at the same
   * quantile: [0.5, 100] for a median at most 100 ms slower than the machine's own.
   */
  readonly pingBounds: readonly (readonly [quantile: number, ms: number])[];
  readonly figures: string[];
}

/** Runs an attack with the bystander pinging and the memory watched; checks and notes both. */
export async function underAttack(w: Watch, name: string, attack: () => Promise<void>): Promise<void> {
  const memory = watchMemory(w.child.pid!);
  const pings = w.bystander.measure();
  const controlPings = w.control.measure();
  try {
    await attack();
  } finally {
    const [times, machine] = await Promise.all([pings.stop(), controlPings.stop()]);
    const peak = memory.stop();
    w.figures.push(
      `${name}: server memory ${Math.round(peak - w.baselineMb)} MB over its start (peak ${Math.round(peak)} MB); ` +
        `bystander ping median ${median(times).toFixed(1)} ms, p90 ${quantile(times, 0.9).toFixed(1)} ms, ` +
        `p99 ${quantile(times, 0.99).toFixed(1)} ms over ${times.length} pings ` +
        `(a bare process's p99 ${quantile(machine, 0.99).toFixed(1)} ms)`,
    );
    expect(w.child.exitCode).toBeNull();
    expect(times.length).toBeGreaterThanOrEqual(5);
    for (const [q, ms] of w.pingBounds)
      expect(quantile(times, q), `ping at ${q}`).toBeLessThan(ms + quantile(machine, q));
    expect(peak - w.baselineMb).toBeLessThan(w.memoryBoundMb);
  }
}
