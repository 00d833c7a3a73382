import type { AcceptResult, DeviceInfo, DeviceRef, EnvelopeMeta, QueuedFor, QueueSize, RelayTx } from './store.ts';
import { pairOf, toMeta, type EnvelopeRow } from './rows.ts';
import { chatFact, revealFact, type Fact, type KnownFacts } from './known-facts.ts';
import { CONFIRM_ITEMS, key3, ownPairs, QUEUE_SIZES, type Pair, type Queryable } from './pg-batch.ts';
import { deviceListsOf } from './pg-reads.ts';
import { ascending, deferred, nextImmediate, type Deferred } from './serial.ts';

// A transaction whose steps run side by side (a group commit's writes): the calls they make in the same
// moment are combined into one statement per kind, so that a batch of a thousand messages costs a few
// round trips to the database instead of a few for each message. Calls of one kind keep the order they
// were made in; once a statement fails, every call after it fails too and nothing more is sent.

/** What a combined call's statement needs of its transaction. */
interface Context {
  readonly db: Queryable;
  readonly base: RelayTx;
  readonly known: KnownFacts | undefined;
  // Facts this transaction writes, known once it is kept; a row known kept needs no write again.
  readonly made: Fact[];
}

type Run<A, R> = (ctx: Context, args: readonly A[]) => Promise<R[]>;

interface Waiting {
  readonly run: Run<unknown, unknown>;
  readonly args: unknown[];
  readonly done: Deferred<unknown>[];
}

class Combiner {
  private pending = new Map<Run<unknown, unknown>, Waiting>();
  private scheduled = false;
  private running: Promise<void> = Promise.resolve();
  private failed: { error: unknown } | null = null;
  private count = 0;

  /** The transaction's calls, combined where they can be. */
  tx!: RelayTx;

  constructor(private readonly ctx: Context) {}

  /** Calls combined so far: about one a write. */
  calls(): number {
    return this.count;
  }

  /** The transaction was kept: what it wrote is known from now on. */
  kept(): void {
    for (const f of this.ctx.made) this.ctx.known?.add(f);
  }

  call<A, R>(run: Run<A, R>, arg: A): Promise<R> {
    if (this.failed) return Promise.reject(this.failed.error);
    this.count++;
    const key = run as Run<unknown, unknown>;
    let w = this.pending.get(key);
    if (!w) this.pending.set(key, (w = { run: key, args: [], done: [] }));
    const d = deferred<R>();
    w.args.push(arg);
    w.done.push(d as Deferred<unknown>);
    if (!this.scheduled) {
      this.scheduled = true;
      this.running = this.flushAfter(this.running);
    }
    return d.promise;
  }

  /** After the steps have gone as far as they can: what they ask for in this moment goes together. */
  private async flushAfter(before: Promise<void>): Promise<void> {
    await before;
    await nextImmediate();
    await this.flush();
  }

  private readonly inFlight = new Set<Promise<unknown>>();

  /** A call that is not combined, kept out once the transaction failed or ended. */
  alone<R>(run: () => Promise<R>): Promise<R> {
    if (this.failed) return Promise.reject(this.failed.error);
    const p = run().catch((e: unknown) => {
      this.failed ??= { error: e };
      throw e;
    });
    const tracked = p.finally(() => this.inFlight.delete(tracked)).catch(() => {});
    this.inFlight.add(tracked);
    return p;
  }

  /**
   * Takes no more calls and answers once nothing sent is still running: only then may the transaction be
   * kept or undone, or a statement of a call still under way would run after it, outside of it.
   */
  async end(): Promise<void> {
    this.failed ??= { error: new Error('the transaction has ended') };
    await this.running;
    await Promise.all([...this.inFlight]);
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const groups = [...this.pending.values()];
    this.pending = new Map();
    for (const g of groups) {
      if (this.failed) {
        for (const d of g.done) d.reject(this.failed.error);
        continue;
      }
      try {
        const out = await g.run(this.ctx, g.args);
        for (let i = 0; i < g.done.length; i++) g.done[i]!.resolve(out[i]);
      } catch (e) {
        this.failed ??= { error: e };
        for (const d of g.done) d.reject(e);
      }
    }
  }
}

async function enqueueAll(ctx: Context, lists: readonly (readonly QueuedFor[])[]): Promise<number[][]> {
  const seqs = await ctx.base.enqueue(lists.flat());
  const out: number[][] = [];
  let at = 0;
  for (const l of lists) out.push(seqs.slice(at, (at += l.length)));
  return out;
}

async function sizes(ctx: Context, devices: readonly DeviceRef[]): Promise<QueueSize[]> {
  const users: string[] = [];
  const ids: number[] = [];
  const seen = new Set<string>();
  for (const d of devices) {
    const k = key3(d.userId, d.deviceId, '');
    if (seen.has(k)) continue;
    seen.add(k);
    users.push(d.userId);
    ids.push(d.deviceId);
  }
  const r = await ctx.db.query<{ u: string; d: number; items: string; bytes: string }>(QUEUE_SIZES, [users, ids]);
  const by = new Map<string, QueueSize>();
  for (const x of r.rows) by.set(key3(x.u, x.d, ''), { items: Number(x.items), bytes: Number(x.bytes) });
  const out: QueueSize[] = [];
  for (const d of devices) out.push(by.get(key3(d.userId, d.deviceId, '')) ?? { items: 0, bytes: 0 });
  return out;
}

interface Asked {
  readonly meta: EnvelopeMeta;
  readonly copies: readonly QueuedFor[];
  readonly shared: string | undefined;
}

async function accepts(ctx: Context, asked: readonly Asked[]): Promise<AcceptResult[]> {
  const { db, known, made } = ctx;
  const ids: string[] = [];
  const kinds: string[] = [];
  const authors: string[] = [];
  const peers: string[] = [];
  const devices: number[] = [];
  const targets: (string | null)[] = [];
  const ats: number[] = [];
  const lists: (readonly QueuedFor[])[] = [];
  // Chats and who may know whom that are not known kept yet, for every message that would make them;
  // the statement writes a pair only where its message's id is kept as its author's (`ownPairs`).
  const chats: Pair[] = [];
  const reveals: Pair[] = [];
  for (const a of asked) {
    const m = a.meta;
    ids.push(m.id);
    kinds.push(m.kind);
    authors.push(m.authorUser);
    devices.push(m.authorDevice);
    peers.push(m.peerUser);
    targets.push(m.target);
    ats.push(m.atMs);
    lists.push(a.copies);
    if (m.kind !== 'msg') continue;
    if (!known?.has(chatFact(m.authorUser, m.peerUser))) chats.push([...pairOf(m.authorUser, m.peerUser), m]);
    if (m.peerUser !== m.authorUser && !known?.has(revealFact(m.peerUser, m.authorUser)))
      reveals.push([m.peerUser, m.authorUser, m]);
  }
  // A batch's rows go in one write to the database and are answered together, its queue's rows among
  // them, before the envelopes' answer says which messages are new: each round trip waits for a loaded
  // thread's loop to come round, and one after the other they made most of a commit's time. The rows
  // of a message not kept (a repeat) are taken out again before the commit, so no one ever sees them.
  const [added, , , seqs] = await Promise.all([
    db.query<{ id: string }>(
      `INSERT INTO envelopes (id, kind, author_user, author_device, peer_user, target, at)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[], $6::text[], $7::bigint[])
         ON CONFLICT (id) DO NOTHING RETURNING id`,
      [ids, kinds, authors, devices, peers, targets, ats],
    ),
    ownPairs(db, 'chats (user_a, user_b)', chats),
    ownPairs(db, 'reveals (viewer, subject)', reveals),
    enqueueAll(ctx, lists),
  ]);
  // An id asked twice in one statement is kept once: the first asking stored it, a later one repeats it.
  const fresh = new Set<string>();
  for (const x of added.rows) fresh.add(x.id);
  const stored: boolean[] = [];
  const unkept: number[] = [];
  const repeats: string[] = [];
  // A shared body only for a message kept now: one of a repeat may have been released and dropped since.
  const shared: Asked[] = [];
  for (let i = 0; i < asked.length; i++) {
    const a = asked[i]!;
    const m = a.meta;
    const kept = fresh.delete(m.id);
    stored.push(kept);
    if (!kept) {
      unkept.push(...seqs[i]!);
      repeats.push(m.id);
      continue;
    }
    if (a.shared !== undefined) shared.push(a);
    if (m.kind !== 'msg') continue;
    made.push(chatFact(m.authorUser, m.peerUser));
    if (m.peerUser !== m.authorUser) made.push(revealFact(m.peerUser, m.authorUser));
  }
  const [, found] = await Promise.all([
    unkept.length > 0 ? db.query('DELETE FROM queue WHERE seq = ANY($1::bigint[])', [unkept]) : null,
    repeats.length > 0 ? db.query<EnvelopeRow>('SELECT * FROM envelopes WHERE id = ANY($1::text[])', [repeats]) : null,
    shared.length > 0 ? keepShared(db, shared) : null,
  ]);
  const repeated = new Map<string, EnvelopeMeta>();
  for (const row of found?.rows ?? []) repeated.set(row.id, toMeta(row));
  const out: AcceptResult[] = [];
  for (let i = 0; i < asked.length; i++) {
    const a = asked[i]!;
    // Stored by an earlier asking of this statement: it is the same envelope.
    out.push(
      stored[i] ? { state: 'stored', seqs: seqs[i]! } : { state: 'duplicate', meta: repeated.get(a.meta.id) ?? a.meta },
    );
  }
  return out;
}

function keepShared(db: Queryable, shared: readonly Asked[]): Promise<unknown> {
  const ids: string[] = [];
  const refs: number[] = [];
  const bodies: string[] = [];
  for (const a of shared) {
    ids.push(a.meta.id);
    refs.push(a.copies.length);
    bodies.push(a.shared!);
  }
  return db.query(
    'INSERT INTO shared_bodies (id, refs, body) SELECT * FROM unnest($1::text[], $2::int[], $3::text[]) ON CONFLICT DO NOTHING',
    [ids, refs, bodies],
  );
}

interface Acked {
  readonly device: DeviceRef;
  readonly seqs: readonly number[];
}

async function acks(ctx: Context, asked: readonly Acked[]): Promise<{ seq: number; head: string }[][]> {
  const u: string[] = [];
  const d: number[] = [];
  const s: number[] = [];
  for (const a of asked)
    for (const seq of a.seqs) {
      u.push(a.device.userId);
      d.push(a.device.deviceId);
      s.push(seq);
    }
  const out: { seq: number; head: string }[][] = [];
  if (s.length === 0) {
    for (let i = 0; i < asked.length; i++) out.push([]);
    return out;
  }
  const r = await ctx.db.query<{ user_id: string; device_id: number; seq: string; head: string }>(CONFIRM_ITEMS, [
    u,
    d,
    s,
  ]);
  const gone = new Map<string, string>();
  for (const x of r.rows) gone.set(key3(x.user_id, x.device_id, x.seq), x.head);
  for (const a of asked) {
    const taken: { seq: number; head: string }[] = [];
    for (const seq of [...new Set(a.seqs)].sort(ascending)) {
      const k = key3(a.device.userId, a.device.deviceId, seq);
      const head = gone.get(k);
      // Each removal is answered once, to the first that asked for it.
      if (head !== undefined && gone.delete(k)) taken.push({ seq, head });
    }
    out.push(taken);
  }
  return out;
}

interface ReceiptsAsked {
  readonly ids: readonly string[];
  readonly userId: string;
  readonly status: string;
  readonly atMs: number;
}

async function receipts(ctx: Context, asked: readonly ReceiptsAsked[]): Promise<string[][]> {
  const m: string[] = [];
  const u: string[] = [];
  const st: string[] = [];
  const at: number[] = [];
  const seen = new Set<string>();
  for (const a of asked)
    for (const id of a.ids) {
      const k = key3(id, a.userId, a.status);
      if (seen.has(k)) continue;
      seen.add(k);
      m.push(id);
      u.push(a.userId);
      st.push(a.status);
      at.push(a.atMs);
    }
  const out: string[][] = [];
  if (m.length === 0) {
    for (let i = 0; i < asked.length; i++) out.push([]);
    return out;
  }
  const r = await ctx.db.query<{ message_id: string; user_id: string; status: string }>(
    `INSERT INTO receipts (message_id, user_id, status, at)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])
       ON CONFLICT DO NOTHING RETURNING message_id, user_id, status`,
    [m, u, st, at],
  );
  const fresh = new Set<string>();
  for (const x of r.rows) fresh.add(key3(x.message_id, x.user_id, x.status));
  // In the order asked, each new receipt to the first that asked for it.
  for (const a of asked) {
    const mine: string[] = [];
    for (const id of new Set(a.ids)) if (fresh.delete(key3(id, a.userId, a.status))) mine.push(id);
    out.push(mine);
  }
  return out;
}

const deviceLists = (ctx: Context, users: readonly string[]): Promise<DeviceInfo[][]> => deviceListsOf(ctx.db, users);

/**
 * The calls of one transaction on `db`, combined: `base` answers what is not combined, and numbers the
 * queue's items.
 */
export function combinedCalls(
  db: Queryable,
  base: RelayTx,
  known?: KnownFacts,
): { tx: RelayTx; end(): Promise<void>; kept(): void; calls(): number } {
  const c = new Combiner({ db, base, known, made: [] });
  // Everything else goes alone, guarded like the rest.
  const alone: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(base) as [string, (...a: unknown[]) => Promise<unknown>][])
    alone[name] = (...args: unknown[]) => c.alone(() => fn(...args));
  c.tx = {
    ...(alone as unknown as RelayTx),
    queueSize: (device) => c.call(sizes, device),
    accept: (meta, copies, shared) => c.call(accepts, { meta, copies, shared }),
    enqueue: (copies) => c.call(enqueueAll, copies),
    ack: (device, seqs) => c.call(acks, { device, seqs }),
    addReceipts: (ids, userId, status, atMs) => c.call(receipts, { ids, userId, status, atMs }),
    devices: (userId) => c.call(deviceLists, userId),
  };
  return c;
}
