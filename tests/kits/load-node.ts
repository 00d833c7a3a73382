// What the load tests share: a node of the server as an operator runs it (built and started as `npm start`
// builds and starts it), in a process of its own that can be killed as a crash would kill it and started
// again on the same folder and port, and devices that sign in over its socket and send as the core does. A
// device confirms each item it receives, and keeps each message it sent until it is acknowledged: where its
// connection breaks, it signs in again (a moment later, and later still while the node is away) and sends
// those messages again under their ids. Every message is tallied: acknowledged or not, how often it
// arrived, and in which of its device's sessions.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, expect, vi } from 'vitest';
import { WebSocket } from 'ws';
import { copyJson, frameJson, listJson, PATHS, sendJson, type ServerFrame } from '../../protocol/index.ts';
import { boxHead, sealBox } from '../../native/messenger/box.ts';
import { envelopeId, toBase64, utf8 } from '../../native/messenger/bytes.ts';
import { buildServerApart, SERVER_NODE_ARGS } from '../../scripts/build-server.mjs';
import { loadNodeEnv } from '../../scripts/services.ts';

export interface LoadNode {
  readonly base: string;
  /** All the node's processes printed, across its starts. */
  printed(): string;
  /** Starts the node (again); answers once it serves, with how long that took. */
  start(): Promise<number>;
  /** Kills it as a crash would (kill -9), and waits for it to be gone. */
  kill(): Promise<void>;
  /** Stops it as an operator does. */
  stop(): Promise<void>;
}

// The server built once for the test file, in a folder of its own that goes after the file's last test.
let built: ReturnType<typeof buildServerApart> | undefined;
afterAll(async () => (await built)?.remove());

export function loadNode(port: number, dir: string, env: Record<string, string> = {}): LoadNode {
  let proc: ChildProcess | undefined;
  let printed = '';
  const gone = (p: ChildProcess) =>
    p.exitCode !== null || p.signalCode !== null ? Promise.resolve() : new Promise((r) => p.once('exit', r));
  return {
    base: `127.0.0.1:${port}`,
    printed: () => printed,
    async start() {
      const { entry } = await (built ??= buildServerApart());
      const started = Date.now();
      const mark = printed.length;
      const p = spawn(process.execPath, [...SERVER_NODE_ARGS, entry], {
        env: { ...process.env, ...loadNodeEnv(port, dir), ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      proc = p;
      p.stdout!.on('data', (d) => (printed += String(d)));
      p.stderr!.on('data', (d) => (printed += String(d)));
      await vi.waitFor(
        () => {
          expect(p.exitCode, printed.slice(mark)).toBeNull();
          expect(printed.slice(mark)).toMatch(/Vorlin is running/);
        },
        { timeout: 45_000, interval: 20 },
      );
      return Date.now() - started;
    },
    async kill() {
      if (!proc) return;
      proc.kill('SIGKILL');
      await gone(proc);
    },
    async stop() {
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGTERM');
      await gone(proc);
    },
  };
}

export interface Message {
  acked: boolean;
  /** Acknowledged as one the node had kept already (`dup`). */
  ackedAgain: boolean;
  /** Its sender heard that it was delivered. */
  receipted: boolean;
  /** The sessions (the sockets, numbered from 1) of its device in which it arrived, one entry an arrival. */
  sessions: number[];
}

/** What the devices of a test saw, together. */
export class Tally {
  readonly messages = new Map<string, Message>();
  /** When messages arrived the first time, while `recording`. */
  readonly arrivals: number[] = [];
  recording = false;
  refusals = 0;
  /** Messages that came to a device after a later one of the same author, in one session. */
  outOfOrder = 0;
  /** Messages acknowledged, or arrived, that no device of the test sent. */
  strangers = 0;
  /** Runs once after the next acknowledgement is tallied: a test kills the node right then. */
  afterAck: (() => void) | null = null;

  /** Messages not yet acknowledged, arrived, or receipted to their sender. */
  owed(): { unacknowledged: number; unarrived: number; unreceipted: number } {
    const owed = { unacknowledged: 0, unarrived: 0, unreceipted: 0 };
    for (const m of this.messages.values()) {
      if (!m.acked) owed.unacknowledged++;
      if (m.sessions.length === 0) owed.unarrived++;
      if (!m.receipted) owed.unreceipted++;
    }
    return owed;
  }
  /** Messages that arrived more than once. */
  repeated(): Message[] {
    return [...this.messages.values()].filter((m) => m.sessions.length > 1);
  }
}

export interface LoadDevice {
  readonly user: string;
  readonly deviceId: number;
  /** Messages sent and not yet receipted as delivered. */
  inFlight: number;
  /** Sign-ins so far; the first is 1. */
  readonly session: number;
  /** Sends one new message to `to`. */
  send(to: LoadDevice): void;
  close(): void;
}

const KEY = randomBytes(32);
const PLAIN = utf8(JSON.stringify({ text: 'x'.repeat(200), at: 0 }));
const RETRY_FIRST_MS = 50;
const RETRY_MAX_MS = 1000;

/**
 * A device of a test account made on `node`; answers once it has signed in and caught up. `onReceipt` runs
 * for each of its messages receipted as delivered (once a message, however often the receipt comes).
 */
async function loadDevice(
  node: LoadNode,
  phone: string,
  tally: Tally,
  onReceipt: (d: LoadDevice) => void,
): Promise<LoadDevice> {
  const res = await fetch(`http://${node.base}${PATHS.testAccount}`, {
    method: 'POST',
    body: JSON.stringify({ phone }),
  });
  const a = (await res.json()) as { userId: string; deviceId: number; deviceToken: string };
  const from = `${a.userId}.${a.deviceId}`;
  // Sent and not acknowledged, in the order sent: sent again under the same id after a new sign-in.
  const unacked = new Map<string, LoadDevice>();
  // Held back after a refusal, until the wait the node asked for is over.
  const waiting = new Set<string>();
  let byRid = new Map<number, string>();
  let rid = 1;
  let ws: WebSocket | undefined;
  // The current socket has signed in and caught up: what is sent before would be refused.
  let ready = false;
  let session = 0;
  // Sockets opened so far: items come on one before its sign-in has caught up.
  let sockets = 0;
  let closing = false;

  const transmit = (id: string, to: LoadDevice) => {
    if (!ready || ws?.readyState !== WebSocket.OPEN) return;
    const atMs = Date.now();
    const binding = { id, kind: 'msg', from, to: `${to.user}.${to.deviceId}` };
    const box = toBase64(sealBox(KEY, { ...binding, peer: a.userId, target: null, atMs }, PLAIN, boxHead(atMs)));
    const r = rid++;
    byRid.set(r, id);
    ws.send(`${sendJson(id, 'msg', to.user, null, listJson([copyJson(to.user, to.deviceId, box)]))},"rid":${r}}`);
  };

  const me: LoadDevice = {
    user: a.userId,
    deviceId: a.deviceId,
    inFlight: 0,
    get session() {
      return session;
    },
    send(to) {
      const id = envelopeId();
      tally.messages.set(id, { acked: false, ackedAgain: false, receipted: false, sessions: [] });
      unacked.set(id, to);
      me.inFlight++;
      transmit(id, to);
    },
    close() {
      closing = true;
      ws?.terminate();
    },
  };

  const open = (signedIn: () => void, failed: (e: Error) => void) => {
    const socket = new WebSocket(`ws://${node.base}${PATHS.ws}`, { perMessageDeflate: false });
    ws = socket;
    const socketNo = ++sockets;
    ready = false;
    byRid = new Map();
    let caughtUp = false;
    // A socket that fails tells of it once, though it reports both an error and its close.
    let ended = false;
    const fail = (e: Error) => {
      if (ended) return;
      ended = true;
      failed(e);
    };
    // The highest number of an item each author's messages came with to this device, this session.
    const lastFrom = new Map<string, number>();
    socket.on('error', (e) => {
      if (!caughtUp) fail(e);
    });
    socket.on('close', () => {
      if (socket === ws) ready = false;
      if (!caughtUp) return fail(new Error('closed while signing in'));
      if (!closing) again(0);
    });
    socket.on('open', () =>
      socket.send(frameJson({ t: 'auth', token: a.deviceToken, key: randomBytes(32).toString('base64') })),
    );
    socket.on('message', (data) => {
      const seqs: number[] = [];
      for (const line of String(data).split('\n')) {
        const f = JSON.parse(line) as ServerFrame;
        if (f.t === 'caughtUp') {
          caughtUp = true;
          ready = true;
          session++;
          for (const [id, to] of unacked) if (!waiting.has(id)) transmit(id, to);
          signedIn();
        } else if (f.t === 'item') {
          seqs.push(f.seq);
          if (f.item.k === 'env') {
            const m = tally.messages.get(f.item.id);
            if (!m) {
              tally.strangers++;
              continue;
            }
            m.sessions.push(socketNo);
            if (f.seq < (lastFrom.get(f.item.author) ?? 0)) tally.outOfOrder++;
            else lastFrom.set(f.item.author, f.seq);
            if (tally.recording && m.sessions.length === 1) tally.arrivals.push(Date.now());
          } else if (f.item.status === 'delivered') {
            for (const id of f.item.ids) {
              const m = tally.messages.get(id);
              if (!m) tally.strangers++;
              else if (!m.receipted) {
                m.receipted = true;
                me.inFlight--;
                onReceipt(me);
              }
            }
          }
        } else if (f.t === 'ack') {
          const id = byRid.get(f.rid);
          byRid.delete(f.rid);
          const m = id === undefined ? undefined : tally.messages.get(id);
          if (!m) {
            tally.strangers++;
            continue;
          }
          m.acked = true;
          if (f.dup) m.ackedAgain = true;
          unacked.delete(id!);
          const then = tally.afterAck;
          tally.afterAck = null;
          then?.();
        } else if (f.t === 'error') {
          // Refused as busy: the same message again once the node asked to wait, spread as the core's
          // outbox spreads it.
          expect(f.code).toBe('rate_limited');
          tally.refusals++;
          const id = byRid.get(f.rid!);
          byRid.delete(f.rid!);
          if (id === undefined || !unacked.has(id)) continue;
          waiting.add(id);
          setTimeout(
            () => {
              waiting.delete(id);
              const to = unacked.get(id);
              if (to) transmit(id, to);
            },
            (f.retryAfterS ?? 1) * 1000 * (1 + Math.random() * 0.2),
          );
        }
      }
      if (seqs.length > 0 && socket.readyState === WebSocket.OPEN) socket.send(frameJson({ t: 'ack', seqs }));
    });
  };
  // The node went away: signs in again, a moment later and later still while it stays away.
  const again = (tries: number) => {
    if (closing) return;
    open(
      () => {},
      () => setTimeout(() => again(tries + 1), Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** tries)),
    );
  };
  await new Promise<void>((resolve, reject) => open(resolve, reject));
  return me;
}

/** `count` devices of their own test accounts on `node`, a few at a time as devices come online. */
export async function loadDevices(
  node: LoadNode,
  count: number,
  firstPhone: number,
  tally: Tally,
  onReceipt: (d: LoadDevice) => void,
): Promise<LoadDevice[]> {
  const all: LoadDevice[] = [];
  for (let i = 0; i < count; i += 25) {
    const some = Array.from({ length: Math.min(25, count - i) }, (_, j) =>
      loadDevice(node, `+1555${firstPhone + i + j}`, tally, onReceipt),
    );
    all.push(...(await Promise.all(some)));
  }
  return all;
}

/** A device of `all` other than `d`, at random. */
export function otherThan(all: readonly LoadDevice[], d: LoadDevice): LoadDevice {
  for (;;) {
    const p = all[Math.floor(Math.random() * all.length)]!;
    if (p !== d) return p;
  }
}

/**
 * When this process itself stood still (its timers late by more than a tick): what arrived meanwhile is
 * only seen after, so such a stretch is no gap of the node's. On a busy machine the test's own process
 * is held up too.
 */
export function ownStalls(): { stop(): void; within(from: number, to: number): number } {
  const TICK_MS = 10;
  const stalls: [number, number][] = [];
  let last = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    if (now - last > 5 * TICK_MS) stalls.push([last + TICK_MS, now]);
    last = now;
  }, TICK_MS);
  return {
    stop: () => clearInterval(timer),
    within: (from, to) => stalls.reduce((n, [a, b]) => n + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0),
  };
}
