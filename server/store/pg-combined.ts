import type { AcceptResult, DeviceInfo, DeviceRef, QueuedFor, QueueSize, RelayTx } from './store.ts';
import type { Fact, KnownFacts } from './known-facts.ts';
import { CONFIRM_ITEMS, key3, QUEUE_SIZES, type Queryable } from './pg-batch.ts';
import { acceptAll, type Asked } from './pg-accepts.ts';
import { deviceListsOf } from './pg-reads.ts';
import { ascending, deferred, nextImmediate, type Deferred } from './serial.ts';

// A transaction whose steps run side by side (a group commit's writes): the calls they make in the same
// moment are combined into one statement per kind, so that a batch of a thousand messages costs a few
// round trips to the database instead of a few for each message. Calls of one kind keep the order they
// were made in; once a statement fails, every call after it fails too and nothing more is sent. Where
// every step has ended or made its last call (`accept`), the COMMIT goes with that call's statements: the
// answers of a loaded node's round trips each wait for its loop to come round, so one fewer is a turn
// less before the batch is delivered.

/** What a combined call's statement needs of its transaction. */
interface Context {
  readonly db: Queryable;
  readonly base: RelayTx;
  readonly known: KnownFacts | undefined;
  // Facts this transaction writes, known once it is kept; a row known kept needs no write again.
  readonly made: Fact[];
  /** Sends COMMIT now, after what was sent; absent where the transaction cannot be kept that way. */
  readonly keepNow?: () => void;
  /** Whether the transaction may be kept early now (see `TxOrder.keepEarly`); absent: it may not. */
  readonly keepEarly?: () => boolean;
}

/** A kind of call: its calls of one moment as one statement. `keepNow`: see `LAST_CALLS`. */
type Run<A, R> = (ctx: Context, args: readonly A[], keepNow: (() => void) | null) => Promise<R[]>;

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
  // The steps the transaction runs side by side, and how many have ended (see `sideBySide`).
  private steps: { count: number; ended: number } | null = null;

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

  /** The transaction runs `count` steps side by side; each is to tell when it has ended. */
  sideBySide(count: number): { ended(): void } {
    const steps = (this.steps = { count, ended: 0 });
    return {
      ended: () => {
        steps.ended++;
      },
    };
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
    for (let at = 0; at < groups.length; at++) {
      const g = groups[at]!;
      if (this.failed) {
        for (const d of g.done) d.reject(this.failed.error);
        continue;
      }
      try {
        const out = await g.run(this.ctx, g.args, at === groups.length - 1 ? this.keepingWith(g) : null);
        for (let i = 0; i < g.done.length; i++) g.done[i]!.resolve(out[i]);
      } catch (e) {
        this.failed ??= { error: e };
        for (const d of g.done) d.reject(e);
      }
    }
  }

  /**
   * How to send COMMIT with `g`'s statements, or null: `g` is every step's last call but for the steps that
   * have ended, nothing else is asked or under way, and the caller lets it be kept early. Any call after it
   * is refused: it would run outside the transaction.
   */
  private keepingWith(g: Waiting): (() => void) | null {
    const { keepNow, keepEarly } = this.ctx;
    const steps = this.steps;
    if (!keepNow || !keepEarly || !steps || !LAST_CALLS.has(g.run) || this.pending.size > 0) return null;
    if (this.inFlight.size > 0 || steps.ended + g.args.length !== steps.count || !keepEarly()) return null;
    return () => {
      this.failed ??= { error: new Error('the transaction was kept with its last calls') };
      keepNow();
    };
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

const accepts = (ctx: Context, asked: readonly Asked[], keepNow: (() => void) | null): Promise<AcceptResult[]> =>
  acceptAll(ctx.db, ctx.known, ctx.made, asked, keepNow);

/** Kinds of call that are a step's last in its transaction: once made, the step makes no other. */
const LAST_CALLS = new Set<Run<never, unknown>>([accepts]);

const deviceLists = (ctx: Context, users: readonly string[]): Promise<DeviceInfo[][]> => deviceListsOf(ctx.db, users);

/**
 * The calls of one transaction on `db`, combined: `base` answers what is not combined, and numbers the
 * queue's items.
 */
export function combinedCalls(
  db: Queryable,
  base: RelayTx,
  known?: KnownFacts,
  keeping: Pick<Context, 'keepNow' | 'keepEarly'> = {},
): { tx: RelayTx; end(): Promise<void>; kept(): void; calls(): number } {
  const c = new Combiner({ db, base, known, made: [], ...keeping });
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
    sideBySide: (count) => c.sideBySide(count),
  };
  return c;
}
