import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { copyJson, frameJson, listJson, PATHS, sendJson, type ServerFrame } from '../../protocol/index.ts';
import { boxHead, sealBox } from '../../native/messenger/box.ts';
import { envelopeId, toBase64, utf8 } from '../../native/messenger/bytes.ts';
import { freePort, loadNodeEnv } from '../../scripts/services.ts';
import { testPostgres } from '../store/test-postgres.ts';

// A node on PostgreSQL as an operator runs it, under the load bench's shape: devices that send to random
// others as fast as their receipts come back, then at once (the warm-up's receipts still being written) a
// steady rate for 20 s. Deliveries must never stop for more than a second meanwhile, and every message the
// node acknowledged arrives once. The warm-up fills the node's batches, so they are kept the way a loaded
// node's are. The rate is far below what the node routes on a loaded machine: a gap here is a stall, not a
// slow machine.

const DEVICES = 300;
/** Messages each device keeps without their receipt in the warm-up. */
const WINDOW = 32;
const WARM_UP_MS = 1500;
const PACED_PER_S = 150;
const PACED_MS = 20_000;
const MAX_GAP_MS = 1000;

const pg = testPostgres();
const dirs: string[] = [];
let node: ChildProcess | undefined;
let base = '';
/** What the node printed: among it, a line a second of its commits (`VORLIN_COMMIT_TIMING`). */
let printed = '';

beforeAll(async () => {
  const url = await pg.fresh('load');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-pg-load-'));
  dirs.push(dir);
  const port = await freePort();
  node = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...loadNodeEnv(port, dir),
      VORLIN_DATABASE_URL: url,
      VORLIN_COMMIT_TIMING: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  node.stdout!.on('data', (d) => (printed += String(d)));
  node.stderr!.on('data', (d) => (printed += String(d)));
  await vi.waitFor(() => expect(printed).toMatch(/Vorlin is running/), { timeout: 45_000, interval: 50 });
  base = `127.0.0.1:${port}`;
});
afterAll(async () => {
  if (node && node.exitCode === null) {
    const exited = new Promise((r) => node!.once('exit', r));
    node.kill('SIGTERM');
    await exited;
  }
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

interface Message {
  acked: boolean;
  received: number;
}

const KEY = randomBytes(32);
const PLAIN = utf8(JSON.stringify({ text: 'x'.repeat(200), at: 0 }));
const messages = new Map<string, Message>();
/** When each message arrived the first time, from the paced phase on. */
const arrivals: number[] = [];

interface Device {
  readonly user: string;
  readonly deviceId: number;
  inFlight: number;
  /** Sends one new message to `to`, or again one the node refused as busy. */
  send(to: Device, id?: string): void;
  readonly ws: WebSocket;
}

async function device(i: number, all: Device[], onReceipt: (d: Device) => void): Promise<Device> {
  const res = await fetch(`http://${base}${PATHS.testAccount}`, {
    method: 'POST',
    body: JSON.stringify({ phone: `+1555${String(7_400_000 + i)}` }),
  });
  const a = (await res.json()) as { userId: string; deviceId: number; deviceToken: string };
  const ws = new WebSocket(`ws://${base}${PATHS.ws}`, { perMessageDeflate: false });
  const byRid = new Map<number, { id: string; to: Device }>();
  // The highest number of an item each author's messages came with to this device.
  const lastFrom = new Map<string, number>();
  let rid = 1;
  const me: Device = {
    user: a.userId,
    deviceId: a.deviceId,
    inFlight: 0,
    ws,
    send(to, id) {
      if (!id) {
        id = envelopeId();
        messages.set(id, { acked: false, received: 0 });
        me.inFlight++;
      }
      const atMs = Date.now();
      const binding = { id, kind: 'msg', from: `${a.userId}.${a.deviceId}`, to: `${to.user}.${to.deviceId}` };
      const box = toBase64(sealBox(KEY, { ...binding, peer: a.userId, target: null, atMs }, PLAIN, boxHead(atMs)));
      const r = rid++;
      byRid.set(r, { id, to });
      ws.send(`${sendJson(id, 'msg', to.user, null, listJson([copyJson(to.user, to.deviceId, box)]))},"rid":${r}}`);
    },
  };
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () =>
      ws.send(frameJson({ t: 'auth', token: a.deviceToken, key: randomBytes(32).toString('base64') })),
    );
    ws.on('message', (data) => {
      const seqs: number[] = [];
      for (const line of String(data).split('\n')) {
        const f = JSON.parse(line) as ServerFrame;
        if (f.t === 'caughtUp') resolve();
        else if (f.t === 'item') {
          seqs.push(f.seq);
          if (f.item.k === 'env') {
            const m = messages.get(f.item.id)!;
            m.received++;
            if (f.seq < (lastFrom.get(f.item.author) ?? 0)) outOfOrder++;
            else lastFrom.set(f.item.author, f.seq);
            if (phase !== 'warm-up' && m.received === 1) arrivals.push(Date.now());
          } else if (f.item.status === 'delivered') {
            me.inFlight -= f.item.ids.length;
            onReceipt(me);
          }
        } else if (f.t === 'ack') {
          messages.get(byRid.get(f.rid)!.id)!.acked = true;
          byRid.delete(f.rid);
        } else if (f.t === 'error') {
          // Refused as busy: the same message again once the node asked to wait, spread as the core's
          // outbox spreads it.
          expect(f.code).toBe('rate_limited');
          refusals++;
          const again = byRid.get(f.rid!)!;
          byRid.delete(f.rid!);
          setTimeout(() => me.send(again.to, again.id), (f.retryAfterS ?? 1) * 1000 * (1 + Math.random() * 0.2));
        }
      }
      if (seqs.length > 0) ws.send(frameJson({ t: 'ack', seqs }));
    });
  });
  return me;
}

let phase: 'warm-up' | 'paced' | 'done' = 'warm-up';

/**
 * When this process itself stood still (its timers late by more than a tick): what arrived meanwhile is
 * only seen after, so such a stretch is no gap of the node's. On a busy machine the test's own process
 * is held up too.
 */
const ownStalls: [number, number][] = [];
const TICK_MS = 10;
function watchOwnStalls(): () => void {
  let last = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    if (now - last > 5 * TICK_MS) ownStalls.push([last + TICK_MS, now]);
    last = now;
  }, TICK_MS);
  return () => clearInterval(timer);
}
/** How much of `from`..`to` this process stood still. */
const stalledWithin = (from: number, to: number): number =>
  ownStalls.reduce((n, [a, b]) => n + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0);
let refusals = 0;
/** Messages that came to a device after a later one of the same author. */
let outOfOrder = 0;

describe('a node on PostgreSQL under load', () => {
  it(`delivers without a gap over ${MAX_GAP_MS} ms at ${PACED_PER_S}/s right after a warm-up at full speed, losing and repeating nothing, each author's messages in order`, async () => {
    const all: Device[] = [];
    const peerOf = (d: Device): Device => {
      for (;;) {
        const p = all[Math.floor(Math.random() * all.length)]!;
        if (p !== d) return p;
      }
    };
    const topUp = (d: Device) => {
      if (phase !== 'warm-up') return;
      while (d.inFlight < WINDOW) d.send(peerOf(d));
    };
    for (let i = 0; i < DEVICES; i += 25)
      all.push(...(await Promise.all(Array.from({ length: 25 }, (_, j) => device(i + j, all, topUp)))));
    try {
      for (const d of all) topUp(d);
      await new Promise((r) => setTimeout(r, WARM_UP_MS));

      // No pause: the paced phase begins with the warm-up's receipts still on their way.
      phase = 'paced';
      const unwatch = watchOwnStalls();
      const start = Date.now();
      let sent = 0;
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          const elapsed = Date.now() - start;
          const owed = Math.floor((Math.min(elapsed, PACED_MS) / 1000) * PACED_PER_S) - sent;
          for (let k = 0; k < owed; k++) {
            const d = all[Math.floor(Math.random() * all.length)]!;
            d.send(peerOf(d));
          }
          sent += Math.max(0, owed);
          if (elapsed >= PACED_MS) {
            clearInterval(timer);
            resolve();
          }
        }, 10);
      });
      const end = Date.now();
      phase = 'done';
      unwatch();

      // Every message arrives in the end: acknowledged (refused ones were sent again) and received.
      await vi.waitFor(
        () => {
          const owed = [...messages.values()].filter((m) => !m.acked || m.received === 0).length;
          expect(owed).toBe(0);
        },
        { timeout: 60_000, interval: 200 },
      );
      const repeated = [...messages.values()].filter((m) => m.received > 1).length;
      expect(repeated).toBe(0);
      expect(outOfOrder).toBe(0);

      // From the paced phase's start to its end, never a second without a delivery.
      const times = [start, ...arrivals.filter((t) => t <= end).sort((x, y) => x - y), end];
      const gapOf = (k: number) => times[k]! - times[k - 1]! - stalledWithin(times[k - 1]!, times[k]!);
      let longest = 0;
      let at = 0;
      for (let k = 1; k < times.length; k++) if (gapOf(k) > longest) [longest, at] = [gapOf(k), times[k - 1]! - start];
      expect(
        longest,
        `the longest gap began ${at} ms into the phase; ${refusals} sends refused as busy; this process stood still ${stalledWithin(start, end)} ms`,
      ).toBeLessThanOrEqual(MAX_GAP_MS);

      // The warm-up fills the node's batches, as a loaded node's are: full batches went with their COMMIT
      // among their last statements, the way such batches are kept.
      const keptEarly = [...printed.matchAll(/tx \((\d+) kept with their last statements\)/g)].reduce(
        (n, m) => n + Number(m[1]),
        0,
      );
      expect(keptEarly, 'transactions kept with their last statements').toBeGreaterThan(0);
    } finally {
      for (const d of all) d.ws.terminate();
    }
  }, 150_000);
});
