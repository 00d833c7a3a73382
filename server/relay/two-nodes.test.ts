import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { WebSocket } from 'ws';
import { freePort, startPostgres, startRedis, type RestartableService } from '../../scripts/services.ts';
import { envelopeId } from '../../native/messenger/bytes.ts';

// Two server processes on one PostgreSQL and one Redis, as an operator runs them: a user on each node,
// texts, a photo and receipts between them; the database restarts under them; then one node is killed and
// its device goes on at the other.

type Frame = Record<string, unknown> & { t: string };
interface Dev {
  userId: string;
  deviceId: number;
  deviceToken: string;
}

let postgres: RestartableService;
let redis: RestartableService;
let shared: string;
const nodes: { proc: ChildProcess; base: string }[] = [];

/** Starts a node and waits until it serves. */
async function startNode(): Promise<{ proc: ChildProcess; base: string }> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VORLIN_TEST: '1',
      VORLIN_DATA_DIR: shared,
      VORLIN_APP_DIR: path.join(shared, 'no-app'),
      VORLIN_DATABASE_URL: postgres.url,
      VORLIN_REDIS_URL: redis.url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += String(d)));
  proc.stderr!.on('data', (d) => (out += String(d)));
  await vi.waitFor(() => expect(out).toMatch(/Vorlin is running/), { timeout: 30_000, interval: 50 });
  const node = { proc, base: `127.0.0.1:${port}` };
  nodes.push(node);
  return node;
}

beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  // The nodes share one data folder: the attachments on disk, and the side tables of one machine.
  shared = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-two-nodes-'));
  // One after the other: the first makes what the folder holds (such as the Web Push key pair).
  await startNode();
  await startNode();
}, 90_000);
afterAll(async () => {
  for (const n of nodes) n.proc.kill('SIGKILL');
  await redis?.stop();
  await postgres?.stop();
  if (shared) fs.rmSync(shared, { recursive: true, force: true });
});

/** Items queued for any device, as the database holds them. */
async function queued(): Promise<number> {
  const c = new pg.Client({ connectionString: postgres.url });
  await c.connect();
  try {
    return (await c.query<{ n: number }>('SELECT count(*)::int AS n FROM queue')).rows[0]!.n;
  } finally {
    await c.end();
  }
}

const account = async (base: string, phone: string): Promise<Dev> =>
  (await (
    await fetch(`http://${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) })
  ).json()) as Dev;

/** A device's connection to a node; it confirms each item at once while `confirming`. */
async function connect(base: string, dev: Dev) {
  const ws = new WebSocket(`ws://${base}/v1/ws`);
  const frames: Frame[] = [];
  const c = { ws, frames, confirming: true };
  ws.on('message', (d) => {
    for (const line of String(d).split('\n')) {
      const f = JSON.parse(line) as Frame;
      frames.push(f);
      if (f.t === 'item' && c.confirming) ws.send(JSON.stringify({ t: 'ack', seqs: [f.seq] }));
    }
  });
  ws.on('error', () => {});
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', token: dev.deviceToken, key: randomBytes(32).toString('base64') }));
  await vi.waitFor(() => expect(frames.some((f) => f.t === 'caughtUp')).toBe(true), { timeout: 10_000 });
  return c;
}

const items = (frames: Frame[], k: string) =>
  frames.flatMap((f) =>
    f.t === 'item' && (f.item as { k: string }).k === k ? [f.item as Record<string, unknown>] : [],
  );
let rid = 1;
const box = () => randomBytes(160).toString('base64');

/** Sends until acknowledged, again with the same id a moment after a refusal, as a core's outbox does. */
async function sendOnce(c: { ws: WebSocket; frames: Frame[] }, to: Dev, id: string): Promise<void> {
  for (const end = Date.now() + 30_000; ;) {
    const r = rid++;
    c.ws.send(
      JSON.stringify({
        t: 'send',
        rid: r,
        id,
        kind: 'msg',
        peer: to.userId,
        copies: [{ u: to.userId, d: 1, box: box() }],
      }),
    );
    const answer = await vi.waitFor(
      () => {
        const f = c.frames.find((x) => (x.t === 'ack' || x.t === 'error') && x.rid === r);
        if (!f) throw new Error('no answer yet');
        return f;
      },
      { timeout: 10_000, interval: 20 },
    );
    if (answer.t === 'ack') return;
    if (Date.now() > end) throw new Error(`refused: ${JSON.stringify(answer)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('two nodes on one database and one broker', () => {
  it('keep their devices through a restart of the database, and deliver what is sent after it once', async () => {
    const [one, two] = nodes as [(typeof nodes)[0], (typeof nodes)[0]];
    const a = await account(one.base, '+15550302001');
    const b = await account(two.base, '+15550302002');
    const onA = await connect(one.base, a);
    const onB = await connect(two.base, b);
    const before = envelopeId();
    await sendOnce(onA, b, before);
    await vi.waitFor(() => expect(items(onB.frames, 'env').map((e) => e.id)).toEqual([before]), { timeout: 10_000 });
    // Its confirmation kept (the receipt follows that), and the sender's of the receipt too, which waits a
    // little for company: one that the restart cut short would leave its item queued, to come again with a
    // later page, as it should.
    await vi.waitFor(() => expect(items(onA.frames, 'receipt').length).toBeGreaterThan(0), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await queued()).toBe(0), { timeout: 10_000 });

    await postgres.restart();
    // Both ways, from each node: the first writes after the restart may be refused and are sent again.
    const fromA = Array.from({ length: 5 }, () => envelopeId());
    const fromB = Array.from({ length: 5 }, () => envelopeId());
    for (const [x, y] of fromA.map((id, i) => [id, fromB[i]!] as const)) {
      await sendOnce(onA, b, x);
      await sendOnce(onB, a, y);
    }
    await vi.waitFor(() => expect(items(onB.frames, 'env').map((e) => e.id)).toEqual([before, ...fromA]), {
      timeout: 10_000,
    });
    await vi.waitFor(() => expect(items(onA.frames, 'env').map((e) => e.id)).toEqual(fromB), { timeout: 10_000 });
    // The sockets were kept: no reconnect was needed.
    expect([onA.ws.readyState, onB.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    await vi.waitFor(
      () =>
        expect(
          items(onA.frames, 'receipt')
            .flatMap((r) => (r.status === 'delivered' ? (r.ids as string[]) : []))
            .sort(),
        ).toEqual([before, ...fromA].sort()),
      { timeout: 10_000 },
    );
    onA.ws.terminate();
    onB.ws.terminate();
  }, 60_000);

  it('hand a linked device its history and a new device its backup key from the other node', async () => {
    const [one, two] = nodes as [(typeof nodes)[0], (typeof nodes)[0]];
    const oldDev = await account(one.base, '+15550303001');
    const newDev = await account(two.base, '+15550303001');
    const call = async (base: string, method: string, p: string, dev: Dev | null, body?: unknown) => {
      const r = await fetch(`http://${base}${p}`, {
        method,
        headers: dev ? { authorization: `Bearer ${dev.deviceToken}` } : {},
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: r.status, body: (await r.json()) as Record<string, unknown> };
    };
    // History: sent in two chunks to node 1, fetched from node 2, then gone.
    const { id } = (await call(one.base, 'POST', '/v1/history/create', oldDev)).body as { id: string };
    for (const [index, chunk] of ['aaaa', 'bbbb'].entries())
      expect((await call(one.base, 'PUT', '/v1/history/chunk', oldDev, { id, index, total: 2, chunk })).status).toBe(
        200,
      );
    const fetchChunk = (index: number) => call(two.base, 'GET', `/v1/history/fetch?id=${id}&index=${index}`, newDev);
    expect((await fetchChunk(0)).body).toEqual({ chunk: 'aaaa', total: 2 });
    expect((await fetchChunk(1)).body).toEqual({ chunk: 'bbbb', total: 2 });
    expect((await fetchChunk(0)).status).toBe(410);

    // Backup key: the giver opens and waits on node 1; the new device takes on node 2; the wait ends.
    const sealed = randomBytes(64).toString('base64url');
    const box = (await call(one.base, 'POST', '/v1/backup/handoff/open', null, { box: sealed })).body as { id: string };
    const waiting = call(one.base, 'POST', '/v1/backup/handoff/wait', null, { id: box.id, wait: 20_000 });
    expect((await call(two.base, 'POST', '/v1/backup/handoff/take', newDev, { id: box.id })).body).toEqual({
      box: sealed,
    });
    expect((await waiting).body).toEqual({ taken: true });
    expect((await call(one.base, 'POST', '/v1/backup/handoff/take', oldDev, { id: box.id })).status).toBe(410);
  }, 60_000);

  it("let an account's sockets on both nodes together send at most its frame allowance", async () => {
    const [one, two] = nodes as [(typeof nodes)[0], (typeof nodes)[0]];
    // Each try with a fresh account, whose buckets are full: a node may not yet have counted the other.
    let tries = 0;
    await vi.waitFor(
      async () => {
        const a = await account(one.base, `+1555030${4000 + ++tries}`);
        const sockets = await Promise.all([one, one, two, two].map((n) => connect(n.base, a)));
        // A thousand pings each: within a connection's burst, twice a node's share of the account's.
        for (const c of sockets)
          c.ws.send(Array.from({ length: 1000 }, () => JSON.stringify({ t: 'ping', rid: rid++ })).join('\n'));
        const answered = () =>
          sockets.flatMap((c) => c.frames.filter((f) => f.t === 'pong' || (f.t === 'error' && f.rid !== undefined)));
        await vi.waitFor(() => expect(answered().length).toBe(4000), { timeout: 20_000 });
        const refused = answered().filter((f) => f.t === 'error');
        for (const c of sockets) c.ws.terminate();
        expect(refused.every((f) => f.code === 'rate_limited')).toBe(true);
        // The allowance is a burst of 2,500 (and 500 a second): about 1,500 of the 4,000 are refused.
        expect(refused.length).toBeGreaterThan(1000);
      },
      { timeout: 40_000, interval: 500 },
    );
  }, 60_000);

  it("hold an account's connections on both nodes together to its cap", async () => {
    const [one, two] = nodes as [(typeof nodes)[0], (typeof nodes)[0]];
    const a = await account(one.base, '+15550305001');
    // The default cap, 32, all at the first node; one more at the second is told to come back later.
    const held = await Promise.all(Array.from({ length: 32 }, () => connect(one.base, a)));
    /** How a connection at the second node is answered: let in, or closed with a code. */
    const answer = async (): Promise<string> => {
      const ws = new WebSocket(`ws://${two.base}/v1/ws`);
      ws.on('error', () => {});
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ t: 'auth', token: a.deviceToken, key: randomBytes(32).toString('base64') }));
      return new Promise<string>((r) => {
        ws.on('message', (d) => String(d).includes('"t":"ready"') && r('ready'));
        ws.once('close', (code) => r(`closed ${code}`));
      }).finally(() => ws.terminate());
    };
    expect(await answer()).toBe('closed 1013');
    // One goes at the first: its place is free at the second.
    held.pop()!.ws.terminate();
    // Asked again until the first node's release is counted; a refused try ends at once with its close.
    await vi.waitFor(async () => expect(await answer()).toBe('ready'), { timeout: 20_000, interval: 200 });
    for (const c of held) c.ws.terminate();
  }, 60_000);

  it('carries texts, a photo and receipts between users on different nodes, and a killed node loses nothing', async () => {
    const [one, two] = nodes as [(typeof nodes)[0], (typeof nodes)[0]];
    const a = await account(one.base, '+15550301001');
    const b = await account(two.base, '+15550301002');
    const onA = await connect(one.base, a);
    let onB = await connect(two.base, b);
    const send = (id: string, kind = 'msg') => {
      const r = rid++;
      onA.ws.send(
        JSON.stringify({ t: 'send', rid: r, id, kind, peer: b.userId, copies: [{ u: b.userId, d: 1, box: box() }] }),
      );
      return r;
    };
    const acked = (r: number) => onA.frames.some((f) => f.t === 'ack' && f.rid === r);

    // Texts, from node 1 to node 2, in order, and their delivery receipts back.
    const texts = Array.from({ length: 5 }, () => envelopeId());
    for (const id of texts) send(id);
    await vi.waitFor(() => expect(items(onB.frames, 'env').map((e) => e.id)).toEqual(texts), { timeout: 10_000 });
    const receipts = (status: string) =>
      items(onA.frames, 'receipt').flatMap((r) => (r.status === status ? (r.ids as string[]) : []));
    await vi.waitFor(() => expect(receipts('delivered').sort()).toEqual([...texts].sort()), { timeout: 10_000 });
    // Read on node 2, told on node 1.
    onB.ws.send(JSON.stringify({ t: 'read', rid: rid++, ids: texts.slice(0, 2) }));
    await vi.waitFor(() => expect(receipts('read').sort()).toEqual(texts.slice(0, 2).sort()), { timeout: 10_000 });

    // A photo: uploaded sealed to node 1, announced, fetched whole from node 2.
    const photo = randomBytes(48_000);
    const photoId = `att-${randomBytes(8).toString('hex')}`;
    const up = await fetch(
      `http://${one.base}/v1/media/upload?id=${photoId}&q=standard&chat=${b.userId}&offset=0&total=${photo.length}`,
      { method: 'PUT', headers: { authorization: `Bearer ${a.deviceToken}` }, body: photo },
    );
    expect(up.status).toBe(200);
    const photoMsg = envelopeId();
    send(photoMsg);
    await vi.waitFor(() => expect(items(onB.frames, 'env').map((e) => e.id)).toContain(photoMsg), { timeout: 10_000 });
    const got = await fetch(`http://${two.base}/v1/media/file?id=${photoId}&q=standard`, {
      headers: { authorization: `Bearer ${b.deviceToken}` },
    });
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(photo)).toBe(true);

    // B stops confirming; what node 2 handed out and what is sent after it is killed waits in the queue.
    onB.confirming = false;
    const unconfirmed = envelopeId();
    const r1 = send(unconfirmed);
    await vi.waitFor(() => expect(items(onB.frames, 'env').map((e) => e.id)).toContain(unconfirmed), {
      timeout: 10_000,
    });
    expect(acked(r1)).toBe(true);
    two.proc.kill('SIGKILL');
    const later = Array.from({ length: 5 }, () => envelopeId());
    const rids = later.map((id) => send(id));
    await vi.waitFor(() => expect(rids.every(acked)).toBe(true), { timeout: 10_000 });

    // B comes back on node 1: everything acknowledged and not confirmed, once and in order.
    onB.ws.terminate();
    onB = await connect(one.base, b);
    await vi.waitFor(() => expect(items(onB.frames, 'env').map((e) => e.id)).toEqual([unconfirmed, ...later]), {
      timeout: 10_000,
    });
    const seqs = onB.frames.filter((f) => f.t === 'item').map((f) => f.seq as number);
    expect([...seqs].sort((x, y) => x - y)).toEqual(seqs);
    await vi.waitFor(() => expect(receipts('delivered')).toEqual(expect.arrayContaining([unconfirmed, ...later])), {
      timeout: 10_000,
    });
    onA.ws.terminate();
    onB.ws.terminate();
  }, 90_000);
});
