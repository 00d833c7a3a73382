import type pg from 'pg';
import type { AcceptResult, DeviceInfo, DeviceRef, EnvelopeMeta, QueuedFor, QueueSize, RelayTx } from './store.ts';
import { HEAD_CHARS, pairOf, toMeta, type EnvelopeRow } from './rows.ts';
import { chatFact, revealFact, type Fact, type KnownFacts } from './known-facts.ts';
import { deviceListsOf } from './pg-reads.ts';

// A transaction whose steps run side by side (a group commit's writes): the calls they make in the same
// moment are combined into one statement per kind, so that a batch of a thousand messages costs a few
// round trips to the database instead of a few for each message. Calls of one kind keep the order they
// were made in; once a statement fails, every call after it fails too and nothing more is sent.

/** A connection, or a pool: what statements can be sent to. */
export type Queryable = Pick<pg.PoolClient, 'query'>;

/** The first row a statement answers, or null. */
export const firstRow = async <R extends pg.QueryResultRow>(
  db: Queryable,
  text: string,
  values: unknown[],
): Promise<R | null> => (await db.query<R>(text, values)).rows[0] ?? null;

// Each statement text with values is prepared once per connection and then only bound and run: the
// relay sends the same few statements thousands of times a second, and parsing and planning each of
// them anew was much of the database's work. The texts are the store's own, so they are few.
const statementNames = new Map<string, string>();
const nameOf = (text: string): string => {
  let name = statementNames.get(text);
  if (!name) statementNames.set(text, (name = `vorlin-${statementNames.size + 1}`));
  return name;
};

/**
 * An array of texts or of numbers as PostgreSQL's array literal, written at once: pg writes one element
 * at a time through two replacements each, and a batch's statements carry arrays of thousands. A text
 * whose JSON needs a backslash (a quote, a backslash, a control character) has another form in an array
 * literal: then, and for any other array, `values` as they are, for pg to write.
 */
export function arrayLiteral(values: readonly unknown[]): unknown {
  if (values.length === 0) return values;
  if (values.every((v) => typeof v === 'string')) {
    const json = JSON.stringify(values);
    return json.includes('\\') ? values : `{${json.slice(1, -1)}}`;
  }
  return values.every((v) => typeof v === 'number' && Number.isFinite(v)) ? `{${values.join(',')}}` : values;
}

const withLiterals = (values: readonly unknown[]): unknown[] =>
  values.map((v) => (Array.isArray(v) ? arrayLiteral(v) : v));

/** `db`, its statements with values prepared once per connection. */
export function prepared(db: Queryable): Queryable {
  return {
    query: ((text: unknown, values?: unknown[]) =>
      typeof text === 'string' && values !== undefined
        ? db.query({ name: nameOf(text), text, values: withLiterals(values) })
        : db.query(text as string, values)) as Queryable['query'],
  };
}

type Run<A, R> = (args: readonly A[]) => Promise<R[]>;

interface Waiting {
  readonly run: Run<unknown, unknown>;
  readonly args: unknown[];
  readonly done: { resolve(r: unknown): void; reject(e: unknown): void }[];
}

class Combiner {
  private pending = new Map<Run<unknown, unknown>, Waiting>();
  private scheduled = false;
  private running: Promise<void> = Promise.resolve();
  private failed: { error: unknown } | null = null;
  /** Calls combined so far: about one a write. */
  count = 0;

  call<A, R>(run: Run<A, R>, arg: A): Promise<R> {
    if (this.failed) return Promise.reject(this.failed.error);
    this.count++;
    return new Promise<R>((resolve, reject) => {
      const key = run as Run<unknown, unknown>;
      let w = this.pending.get(key);
      if (!w) this.pending.set(key, (w = { run: key, args: [], done: [] }));
      w.args.push(arg);
      w.done.push({ resolve: resolve as (r: unknown) => void, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      // After the steps have gone as far as they can: what they ask for in this moment goes together.
      this.running = this.running.then(() => new Promise<void>((r) => setImmediate(r))).then(() => this.flush());
    });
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
        const out = await g.run(g.args);
        g.done.forEach((d, i) => d.resolve(out[i]));
      } catch (e) {
        this.failed ??= { error: e };
        for (const d of g.done) d.reject(e);
      }
    }
  }
}

const key3 = (a: string, b: number | string, c: number | string) => `${a}\n${b}\n${c}`;

/** The size of each device's queue, by walking its key (the schema's `queue_size`). */
export const QUEUE_SIZES = `SELECT t.u, t.d, s.items, s.bytes FROM unnest($1::text[], $2::int[]) AS t(u, d),
  LATERAL queue_size(t.u, t.d) AS s`;

/**
 * Takes the items named by device and number ($1 users, $2 devices, $3 numbers), answering each taken.
 * Each is looked up by its key, one after the other: joined freely, the database plans the queue on what
 * it last counted of it, a row or so when taken while everything was confirmed, and then reads the whole
 * queue for each statement while a backlog grows. Items are never changed in place, so the row version
 * a lookup found is the one taken (one that another node takes meanwhile is left to it).
 */
export const CONFIRM_ITEMS = `DELETE FROM queue q
  WHERE q.ctid = ANY (ARRAY(
    SELECT x.ctid FROM unnest($1::text[], $2::int[], $3::bigint[]) AS t(u, d, s),
      LATERAL (SELECT ctid FROM queue WHERE user_id = t.u AND device_id = t.d AND seq = t.s LIMIT 1) AS x))
  RETURNING q.user_id, q.device_id, q.seq, substr(q.body, 1, ${HEAD_CHARS}) AS head`;

/** A pair of users for chats or reveals, and the message that would make it. */
type Pair = [string, string, EnvelopeMeta];

/**
 * Writes pairs into `into` (a table and its two columns), each pair once and in the database's order, so
 * that two nodes' batches take their rows' locks alike; a pair only where its message's envelope is kept
 * as its author's: one whose id another author holds makes none, and a repeat of its author's kept
 * message finds its pair written already. Each envelope is looked up by its key, one after the other:
 * joined freely, the database may plan a pass over every envelope for a statement of a few pairs (two
 * nodes' commits then took 65 ms each at 1,000 messages a second). Answers null when there is nothing
 * to write.
 */
function ownPairs(db: Queryable, into: string, pairs: readonly Pair[]): Promise<unknown> | null {
  if (pairs.length === 0) return null;
  return db.query(
    `INSERT INTO ${into}
       SELECT DISTINCT t.a, t.b FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS t(a, b, id, author),
         LATERAL (SELECT 1 FROM envelopes e WHERE e.id = t.id AND e.author_user = t.author LIMIT 1) AS kept
        ORDER BY 1, 2
     ON CONFLICT DO NOTHING`,
    [pairs.map((p) => p[0]), pairs.map((p) => p[1]), pairs.map((p) => p[2].id), pairs.map((p) => p[2].authorUser)],
  );
}

/**
 * The calls of one transaction on `db`, combined: `base` answers what is not combined, and numbers the
 * queue's items.
 */
export function combinedCalls(
  db: Queryable,
  base: RelayTx,
  known?: KnownFacts,
): { tx: RelayTx; end(): Promise<void>; kept(): void; calls(): number } {
  const c = new Combiner();
  // Facts this transaction writes, known once it is kept; a row known kept needs no write again.
  const made: Fact[] = [];

  const enqueueAll: Run<readonly QueuedFor[], number[]> = async (lists) => {
    const seqs = await base.enqueue(lists.flat());
    let at = 0;
    return lists.map((l) => seqs.slice(at, (at += l.length)));
  };

  const sizes: Run<DeviceRef, QueueSize> = async (devices) => {
    const keys = [...new Map(devices.map((d) => [key3(d.userId, d.deviceId, ''), d])).values()];
    const r = await db.query<{ u: string; d: number; items: string; bytes: string }>(QUEUE_SIZES, [
      keys.map((d) => d.userId),
      keys.map((d) => d.deviceId),
    ]);
    const by = new Map(r.rows.map((x) => [key3(x.u, x.d, ''), { items: Number(x.items), bytes: Number(x.bytes) }]));
    return devices.map((d) => by.get(key3(d.userId, d.deviceId, '')) ?? { items: 0, bytes: 0 });
  };

  const accepts: Run<
    { meta: EnvelopeMeta; copies: readonly QueuedFor[]; shared: string | undefined },
    AcceptResult
  > = async (asked) => {
    const metas = asked.map((a) => a.meta);
    // A batch's rows go in one write to the database and are answered together, its queue's rows among
    // them, before the envelopes' answer says which messages are new: each round trip waits for a loaded
    // thread's loop to come round, and one after the other they made most of a commit's time. The rows
    // of a message not kept (a repeat) are taken out again before the commit, so no one ever sees them.
    const envelopes = db.query<{ id: string }>(
      `INSERT INTO envelopes (id, kind, author_user, author_device, peer_user, target, at)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[], $6::text[], $7::bigint[])
         ON CONFLICT (id) DO NOTHING RETURNING id`,
      [
        metas.map((m) => m.id),
        metas.map((m) => m.kind),
        metas.map((m) => m.authorUser),
        metas.map((m) => m.authorDevice),
        metas.map((m) => m.peerUser),
        metas.map((m) => m.target),
        metas.map((m) => m.atMs),
      ],
    );
    // Chats and who may know whom that are not known kept yet, for every message that would make them;
    // the statement writes a pair only where its message's id is kept as its author's (`ownPairs`).
    const chats: Pair[] = [];
    const reveals: Pair[] = [];
    for (const m of metas) {
      if (m.kind !== 'msg') continue;
      if (!known?.has(chatFact(m.authorUser, m.peerUser))) chats.push([...pairOf(m.authorUser, m.peerUser), m]);
      if (m.peerUser !== m.authorUser && !known?.has(revealFact(m.peerUser, m.authorUser)))
        reveals.push([m.peerUser, m.authorUser, m]);
    }
    const [added, , , seqs] = await Promise.all([
      envelopes,
      ownPairs(db, 'chats (user_a, user_b)', chats),
      ownPairs(db, 'reveals (viewer, subject)', reveals),
      enqueueAll(asked.map((a) => a.copies)),
    ]);
    // An id asked twice in one statement is kept once: the first asking stored it, a later one repeats it.
    const fresh = new Set(added.rows.map((x) => x.id));
    const stored = asked.map((a) => fresh.delete(a.meta.id));
    asked.forEach((a, i) => {
      const m = a.meta;
      if (!stored[i] || m.kind !== 'msg') return;
      made.push(chatFact(m.authorUser, m.peerUser));
      if (m.peerUser !== m.authorUser) made.push(revealFact(m.peerUser, m.authorUser));
    });
    const unkept = seqs.filter((_, i) => !stored[i]).flat();
    const repeats = asked.filter((_, i) => !stored[i]).map((a) => a.meta.id);
    // A shared body only for a message kept now: one of a repeat may have been released and dropped since.
    const shared = asked.filter((a, i) => stored[i] && a.shared !== undefined);
    const [, found] = await Promise.all([
      unkept.length > 0 ? db.query('DELETE FROM queue WHERE seq = ANY($1::bigint[])', [unkept]) : null,
      repeats.length > 0
        ? db.query<EnvelopeRow>('SELECT * FROM envelopes WHERE id = ANY($1::text[])', [repeats])
        : null,
      shared.length > 0
        ? db.query(
            'INSERT INTO shared_bodies (id, refs, body) SELECT * FROM unnest($1::text[], $2::int[], $3::text[]) ON CONFLICT DO NOTHING',
            [shared.map((a) => a.meta.id), shared.map((a) => a.copies.length), shared.map((a) => a.shared!)],
          )
        : null,
    ]);
    const repeated = new Map((found?.rows ?? []).map((row) => [row.id, toMeta(row)] as const));
    return asked.map((a, i): AcceptResult => {
      if (stored[i]) return { state: 'stored', seqs: seqs[i]! };
      // Stored by an earlier asking of this statement: it is the same envelope.
      const meta = repeated.get(a.meta.id) ?? a.meta;
      return { state: 'duplicate', meta };
    });
  };

  const acks: Run<{ device: DeviceRef; seqs: readonly number[] }, { seq: number; head: string }[]> = async (asked) => {
    const u: string[] = [];
    const d: number[] = [];
    const s: number[] = [];
    for (const a of asked)
      for (const seq of a.seqs) {
        u.push(a.device.userId);
        d.push(a.device.deviceId);
        s.push(seq);
      }
    if (s.length === 0) return asked.map(() => []);
    const r = await db.query<{ user_id: string; device_id: number; seq: string; head: string }>(CONFIRM_ITEMS, [
      u,
      d,
      s,
    ]);
    const gone = new Map(r.rows.map((x) => [key3(x.user_id, x.device_id, x.seq), x.head]));
    return asked.map((a) => {
      const out: { seq: number; head: string }[] = [];
      for (const seq of [...new Set(a.seqs)].sort((x, y) => x - y)) {
        const k = key3(a.device.userId, a.device.deviceId, seq);
        const head = gone.get(k);
        // Each removal is answered once, to the first that asked for it.
        if (head !== undefined && gone.delete(k)) out.push({ seq, head });
      }
      return out;
    });
  };

  const receipts: Run<{ ids: readonly string[]; userId: string; status: string; atMs: number }, string[]> = async (
    asked,
  ) => {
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
    if (m.length === 0) return asked.map(() => []);
    const r = await db.query<{ message_id: string; user_id: string; status: string }>(
      `INSERT INTO receipts (message_id, user_id, status, at)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])
         ON CONFLICT DO NOTHING RETURNING message_id, user_id, status`,
      [m, u, st, at],
    );
    const fresh = new Set(r.rows.map((x) => key3(x.message_id, x.user_id, x.status)));
    // In the order asked, each new receipt to the first that asked for it.
    return asked.map((a) => [...new Set(a.ids)].filter((id) => fresh.delete(key3(id, a.userId, a.status))));
  };

  const deviceLists: Run<string, DeviceInfo[]> = (users) => deviceListsOf(db, users);

  // Everything else goes alone, guarded like the rest.
  const alone = Object.fromEntries(
    Object.entries(base).map(([name, fn]) => [
      name,
      (...args: unknown[]) => c.alone(() => (fn as (...a: unknown[]) => Promise<unknown>)(...args)),
    ]),
  ) as unknown as RelayTx;
  const tx: RelayTx = {
    ...alone,
    queueSize: (device) => c.call(sizes, device),
    accept: (meta, copies, shared) => c.call(accepts, { meta, copies, shared }),
    enqueue: (copies) => c.call(enqueueAll, copies),
    ack: (device, seqs) => c.call(acks, { device, seqs }),
    addReceipts: (ids, userId, status, atMs) => c.call(receipts, { ids, userId, status, atMs }),
    devices: (userId) => c.call(deviceLists, userId),
  };
  return {
    tx,
    end: () => c.end(),
    calls: () => c.count,
    kept: () => {
      for (const f of made) known?.add(f);
    },
  };
}
