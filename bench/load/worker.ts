// One worker of the load client: plain sockets for its slice of the devices, speaking our relay's frames
// (with boxes sealed as the core seals them) or XMPP, each device sending to its contacts and now and then
// to a random device of the whole run.
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { copyJson, frameJson, listJson, sendJson, type ServerFrame } from '../../protocol/index.ts';
import { boxHead, sealBox } from '../../native/messenger/box.ts';
import { envelopeId, toBase64, utf8 } from '../../native/messenger/bytes.ts';
import {
  contactsOf,
  TEXT,
  type FromWorker,
  type LoadClient,
  type LoadDevice,
  type LoadSink,
  type Phase,
  type PhaseCounts,
  type Setup,
  type ToWorker,
} from './shared.ts';
import { xmppClient } from './xmpp-client.ts';

const setup = workerData.setup as Setup;
const port = parentPort!;
const post = (m: FromWorker) => port.postMessage(m);
const KEY = randomBytes(32);
const PLAIN = utf8(JSON.stringify({ text: TEXT, at: 0 }));
const SAMPLE = 4000;

let counts: PhaseCounts = fresh();
function fresh(): PhaseCounts {
  return {
    sent: 0,
    accepted: 0,
    delivered: 0,
    duplicates: 0,
    receipts: 0,
    errors: 0,
    latencies: [],
    firstAt: 0,
    lastAt: 0,
    longestGapMs: 0,
    clientStallMs: 0,
  };
}
let totalSent = 0;
let totalErrors = 0;
let totalAccepted = 0;
let totalDelivered = 0;
let totalDuplicates = 0;
let totalReceipts = 0;
let phaseOn = false;
let onReceipt: ((c: LoadClient) => void) | null = null;

function delivered(sentAt: number): void {
  const now = Date.now();
  totalDelivered++;
  if (!phaseOn) return;
  counts.delivered++;
  if (counts.firstAt === 0) counts.firstAt = now;
  else counts.longestGapMs = Math.max(counts.longestGapMs, now - counts.lastAt);
  counts.lastAt = now;
  // Reservoir sampling keeps a fair sample of latencies in bounded memory.
  const lat = now - sentAt;
  if (counts.latencies.length < SAMPLE) counts.latencies.push(lat);
  else {
    const j = Math.floor(Math.random() * counts.delivered);
    if (j < SAMPLE) counts.latencies[j] = lat;
  }
}
function duplicate(): void {
  totalDuplicates++;
  if (phaseOn) counts.duplicates++;
}
function accepted(): void {
  totalAccepted++;
  if (phaseOn) counts.accepted++;
}
function receipted(c: LoadClient, n: number): void {
  c.inFlight = Math.max(0, c.inFlight - n);
  totalReceipts += n;
  if (phaseOn) counts.receipts += n;
  onReceipt?.(c);
}
function sent(): void {
  totalSent++;
  if (phaseOn) counts.sent++;
}
const sink: LoadSink = { key: KEY, plain: PLAIN, sent, accepted, delivered, duplicate, receipted };

// --- our relay ----------------------------------------------------------------------------------

/** Every message id the server acknowledged to a device of this worker, and every one they received. */
const ackedIds: string[] = [];
const receivedIds: string[] = [];
let reconnects = 0;
/** Messages received again by a device after it moved to another node. */
let movedDuplicates = 0;

/** Duplicates this worker describes on the bench's output, the first few: what it takes to find their cause. */
const TOLD_DUPLICATES = 5;
let toldDuplicates = 0;
function tellDuplicate(me: LoadDevice, id: string, firstSeq: number, seq: number, moved: boolean): void {
  if (toldDuplicates++ >= TOLD_DUPLICATES) return;
  console.error(
    `load: device ${me.index} received message ${id} again, as queue item ${seq}, first as item ${firstSeq}` +
      `${phaseOn ? ' (in a measured phase)' : ''}${moved ? ', after moving node' : ''}`,
  );
}

function vorlinClient(me: LoadDevice, urls: readonly string[]): Promise<LoadClient> {
  // Each message received, and the queue item it came as.
  const seen = new Map<string, number>();
  const sentIds = new Map<number, string>();
  let rid = 1;
  let closing = false;
  let moved = false;
  let node = me.index % urls.length;
  let ws!: WebSocket;
  const from = `${me.user}.${me.deviceId}`;
  const client: LoadClient = {
    me,
    inFlight: 0,
    pausedUntil: 0,
    send(to) {
      // While it signs in again at another node, a device sends nothing.
      if (ws.readyState !== WebSocket.OPEN) return;
      const id = envelopeId();
      const atMs = Date.now();
      const binding = { id, kind: 'msg', from, to: `${to.user}.${to.deviceId}`, peer: me.user, target: null, atMs };
      const box = toBase64(sealBox(KEY, binding, PLAIN, boxHead(atMs)));
      const r = rid++;
      sentIds.set(r, id);
      ws.send(`${sendJson(id, 'msg', to.user, null, listJson([copyJson(to.user, to.deviceId, box)]))},"rid":${r}}`);
      client.inFlight++;
      sent();
    },
    close: () => {
      closing = true;
      ws.terminate();
    },
  };
  const open = (onIn: () => void, onOut: (e: Error) => void) => {
    ws = new WebSocket(urls[node]!, { perMessageDeflate: false });
    let signedIn = false;
    // A socket that fails tells of it once, though it reports both an error and its close: else each
    // failed try while a node is away would start two more.
    let failed = false;
    const fail = (e: Error) => {
      if (failed) return;
      failed = true;
      onOut(e);
    };
    ws.on('error', (e) => {
      if (!signedIn) fail(e);
    });
    ws.on('close', () => {
      if (!signedIn) return fail(new Error('closed while signing in'));
      if (closing) return;
      // The node went away: on to the next, as a core reconnects, until one takes the device.
      reconnects++;
      moved = true;
      const again = (tries: number) => {
        node = (node + 1) % urls.length;
        open(
          () => {},
          () => setTimeout(() => again(tries + 1), Math.min(1000, 50 * 2 ** tries)),
        );
      };
      again(0);
    });
    ws.on('open', () => ws.send(frameJson({ t: 'auth', token: me.secret, key: randomBytes(32).toString('base64') })));
    ws.on('message', (data) => {
      const seqs: number[] = [];
      for (const line of String(data).split('\n')) {
        const f = JSON.parse(line) as ServerFrame;
        if (f.t === 'item') {
          seqs.push(f.seq);
          const item = f.item;
          if (item.k === 'env') {
            const first = seen.get(item.id);
            if (first !== undefined) {
              duplicate();
              if (moved) movedDuplicates++;
              tellDuplicate(me, item.id, first, f.seq, moved);
            } else {
              seen.set(item.id, f.seq);
              if (setup.trackIds) receivedIds.push(item.id);
              // The box's clear head carries its send time.
              const head = Buffer.from(item.box.slice(0, 12), 'base64');
              delivered(head.readUInt32BE(1) * 2 ** 32 + head.readUInt32BE(5));
            }
          } else if (item.status === 'delivered') receipted(client, item.ids.length);
        } else if (f.t === 'ack') {
          const id = sentIds.get(f.rid);
          sentIds.delete(f.rid);
          if (id !== undefined && setup.trackIds) ackedIds.push(id);
          accepted();
        } else if (f.t === 'caughtUp') {
          signedIn = true;
          onIn();
        } else if (f.t === 'error') {
          if ('rid' in f && typeof f.rid === 'number') sentIds.delete(f.rid);
          totalErrors++;
          if (phaseOn) counts.errors++;
          client.inFlight = Math.max(0, client.inFlight - 1);
          // With the core outbox's spread: devices refused together do not all come back together.
          if (f.code === 'rate_limited')
            client.pausedUntil = Date.now() + (f.retryAfterS ?? 1) * 1000 * (1 + Math.random() * 0.2);
        }
      }
      if (seqs.length > 0 && ws.readyState === WebSocket.OPEN) ws.send(frameJson({ t: 'ack', seqs }));
    });
  };
  return new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('no sign-in within 20 s')), 20_000).unref();
    open(() => resolve(client), reject);
  });
}

// --- the phases -----------------------------------------------------------------------------------

let clients: LoadClient[] = [];
const all = setup.devices;
const { traffic } = setup;
const contacts = new Map<number, number[]>();
const peerOf = (me: LoadDevice): LoadDevice => {
  if (traffic.contacts !== null && Math.random() >= traffic.newPeers) {
    let mine = contacts.get(me.index);
    if (!mine) contacts.set(me.index, (mine = contactsOf(me.index, all.length, traffic.contacts)));
    if (mine.length > 0) return all[mine[Math.floor(Math.random() * mine.length)]!]!;
  }
  for (;;) {
    const p = all[Math.floor(Math.random() * all.length)]!;
    if (p.index !== me.index) return p;
  }
};

async function connect(): Promise<number> {
  const t = setup.target;
  let failed = 0;
  // A few at a time, as devices come online.
  for (let i = 0; i < setup.mine.length; i += 25) {
    const batch = setup.mine.slice(i, i + 25).map((n) => {
      const me = all[n]!;
      return t.kind === 'vorlin' ? vorlinClient(me, t.ws) : xmppClient(me, t.port, t.domain, sink);
    });
    for (const r of await Promise.allSettled(batch)) {
      if (r.status === 'fulfilled') clients.push(r.value);
      else {
        if (failed === 0) console.error(String(r.reason));
        failed++;
      }
    }
  }
  return failed;
}

function run(phase: Phase): Promise<PhaseCounts> {
  counts = fresh();
  phaseOn = true;
  const stalls = monitorEventLoopDelay({ resolution: 5 });
  stalls.enable();
  return new Promise((resolve) => {
    const end = Date.now() + phase.ms;
    const finish = () => {
      stalls.disable();
      counts.clientStallMs = stalls.max / 1e6;
      phaseOn = false;
      onReceipt = null;
      resolve(counts);
    };
    if (phase.mode === 'window') {
      const top = (c: LoadClient) => {
        const now = Date.now();
        if (now >= end || c.pausedUntil > now) return;
        while (c.inFlight < phase.window) c.send(peerOf(c.me));
      };
      onReceipt = top;
      for (const c of clients) top(c);
      // A device whose messages went unanswered (an error) gets its window back here.
      const timer = setInterval(() => {
        for (const c of clients) top(c);
      }, 200);
      setTimeout(() => {
        clearInterval(timer);
        // Deliveries still in flight count for a moment after the end.
        setTimeout(finish, 1000);
      }, phase.ms);
    } else {
      const startAt = Date.now();
      let due = 0;
      const timer = setInterval(() => {
        const now = Date.now();
        if (now >= end) {
          clearInterval(timer);
          setTimeout(finish, 1000);
          return;
        }
        const owed = Math.floor(((now - startAt) / 1000) * phase.perS) - due;
        for (let i = 0; i < owed; i++) {
          // The offered rate holds: a device asked to wait passes its turn to another.
          let c = clients[Math.floor(Math.random() * clients.length)]!;
          for (let tries = 0; c.pausedUntil > now && tries < 8; tries++)
            c = clients[Math.floor(Math.random() * clients.length)]!;
          c.send(peerOf(c.me));
        }
        due += Math.max(0, owed);
      }, 2);
    }
  });
}

port.on('message', (m: ToWorker) => {
  void (async () => {
    if (m.cmd === 'connect') post({ ev: 'connected', failed: await connect() });
    else if (m.cmd === 'run') post({ ev: 'ran', counts: await run(m.phase) });
    else if (m.cmd === 'ids') post({ ev: 'ids', acked: ackedIds, received: receivedIds, reconnects, movedDuplicates });
    else if (m.cmd === 'totals')
      post({
        ev: 'totals',
        sent: totalSent,
        errors: totalErrors,
        accepted: totalAccepted,
        delivered: totalDelivered,
        duplicates: totalDuplicates,
        receipts: totalReceipts,
      });
    else {
      for (const c of clients) c.close();
      clients = [];
      post({ ev: 'closed' });
    }
  })();
});
