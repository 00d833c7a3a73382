import type { AcceptResult, EnvelopeMeta, QueuedFor } from './store.ts';
import { pairOf, toMeta, type EnvelopeRow } from './rows.ts';
import { chatFact, revealFact, type Fact, type KnownFacts } from './known-facts.ts';
import { ownPairs, type Pair, type Queryable } from './pg-batch.ts';
import { ascending } from './serial.ts';

// A group commit's new messages on PostgreSQL: their envelopes, their queues' items and their shared
// bodies in one statement, which queues items and keeps a body only for a message it keeps. Nothing has
// to be taken out again afterwards for a repeat, so a batch's last round trip may take its COMMIT along.

/** One message asked to be kept. */
export interface Asked {
  readonly meta: EnvelopeMeta;
  readonly copies: readonly QueuedFor[];
  readonly shared: string | undefined;
}

/**
 * Envelopes ($1 to $7), each message's items ($8 users, $9 devices, $10 bodies as one JSON array, $11
 * sizes, $12 their message's id) and shared bodies ($13 to $15). Answers a row for each envelope kept
 * (`id`) and one for each item queued (`seq`). Items are numbered in the order asked.
 */
export const ACCEPT_ALL = `WITH added AS (
    INSERT INTO envelopes (id, kind, author_user, author_device, peer_user, target, at)
      SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[], $6::text[], $7::bigint[])
      ON CONFLICT (id) DO NOTHING RETURNING id),
  items AS (
    INSERT INTO queue (user_id, device_id, seq, bytes, body)
      SELECT u, d, nextval('queue_seq'), COALESCE(NULLIF(s, 0), length(b)), b
        FROM unnest($8::text[], $9::int[],
                    (SELECT array_agg(e ORDER BY i) FROM json_array_elements_text($10::json) WITH ORDINALITY AS j(e, i)),
                    $11::int[], $12::text[])
             WITH ORDINALITY AS t(u, d, b, s, m, n)
        WHERE t.m IN (SELECT id FROM added)
        ORDER BY n RETURNING seq),
  bodies AS (
    INSERT INTO shared_bodies (id, refs, body)
      SELECT * FROM unnest($13::text[], $14::int[], $15::text[]) AS x(id, refs, body)
        WHERE x.id IN (SELECT id FROM added)
      ON CONFLICT DO NOTHING)
  SELECT id, NULL::bigint AS seq FROM added UNION ALL SELECT NULL, seq FROM items`;

/**
 * Keeps what is asked, in order. `keepNow`, when given, sends the transaction's COMMIT right after the
 * statements (this is the transaction's last call). `made` is told the chats and reveals the kept
 * messages make that were not known before.
 */
export async function acceptAll(
  db: Queryable,
  known: KnownFacts | undefined,
  made: Fact[],
  asked: readonly Asked[],
  keepNow: (() => void) | null,
): Promise<AcceptResult[]> {
  const env: [string[], string[], string[], number[], string[], (string | null)[], number[]] = [
    [],
    [],
    [],
    [],
    [],
    [],
    [],
  ];
  const users: string[] = [];
  const devices: number[] = [];
  const bodies: string[] = [];
  const bytes: number[] = [];
  const of: string[] = [];
  const shared: [string[], number[], string[]] = [[], [], []];
  // Chats and who may know whom that are not known kept yet, for every message that would make them;
  // the statement writes a pair only where its message's id is kept as its author's (`ownPairs`).
  const chats: Pair[] = [];
  const reveals: Pair[] = [];
  // An id asked twice is asked of the database once: the first asking keeps it, a later one repeats it.
  const first = new Map<string, number>();
  for (let i = 0; i < asked.length; i++) {
    const { meta: m, copies, shared: body } = asked[i]!;
    if (first.has(m.id)) continue;
    first.set(m.id, i);
    env[0].push(m.id);
    env[1].push(m.kind);
    env[2].push(m.authorUser);
    env[3].push(m.authorDevice);
    env[4].push(m.peerUser);
    env[5].push(m.target);
    env[6].push(m.atMs);
    for (const c of copies) {
      users.push(c.userId);
      devices.push(c.deviceId);
      bodies.push(c.body);
      bytes.push(c.bytes ?? 0);
      of.push(m.id);
    }
    if (body !== undefined) {
      shared[0].push(m.id);
      shared[1].push(copies.length);
      shared[2].push(body);
    }
    if (m.kind !== 'msg') continue;
    if (!known?.has(chatFact(m.authorUser, m.peerUser))) chats.push([...pairOf(m.authorUser, m.peerUser), m]);
    if (m.peerUser !== m.authorUser && !known?.has(revealFact(m.peerUser, m.authorUser)))
      reveals.push([m.peerUser, m.authorUser, m]);
  }
  // The bodies go as one JSON array: written natively, where an array of texts is escaped item by item.
  const kept = db.query<{ id: string | null; seq: string | null }>(ACCEPT_ALL, [
    ...env,
    users,
    devices,
    JSON.stringify(bodies),
    bytes,
    of,
    ...shared,
  ]);
  const pairs = [ownPairs(db, 'chats (user_a, user_b)', chats), ownPairs(db, 'reveals (viewer, subject)', reveals)];
  keepNow?.();
  const [r] = await Promise.all([kept, ...pairs]);
  const fresh = new Set<string>();
  const seqs: number[] = [];
  for (const x of r.rows) {
    if (x.id !== null) fresh.add(x.id);
    else seqs.push(Number(x.seq));
  }
  // Numbered in the order asked: the smallest number to the first copy.
  seqs.sort(ascending);
  const out: (AcceptResult | null)[] = [];
  const repeats: string[] = [];
  let at = 0;
  for (let i = 0; i < asked.length; i++) {
    const { meta: m, copies } = asked[i]!;
    const firstAsked = first.get(m.id)!;
    if (!fresh.has(m.id)) {
      out.push(null);
      repeats.push(m.id);
    } else if (firstAsked !== i) {
      // Kept by its first asking in this batch: it is the same envelope.
      out.push({ state: 'duplicate', meta: asked[firstAsked]!.meta });
    } else {
      out.push({ state: 'stored', seqs: seqs.slice(at, (at += copies.length)) });
    }
  }
  // What the kept messages make that was not known before.
  for (const [a, b, m] of chats) if (fresh.has(m.id)) made.push(chatFact(a, b));
  for (const [viewer, subject, m] of reveals) if (fresh.has(m.id)) made.push(revealFact(viewer, subject));
  if (repeats.length === 0) return out as AcceptResult[];
  // Kept before: read as it is (after the COMMIT, where it went along, on its own; it is not changed).
  const found = await db.query<EnvelopeRow>('SELECT * FROM envelopes WHERE id = ANY($1::text[])', [repeats]);
  const repeated = new Map<string, EnvelopeMeta>();
  for (const row of found.rows) repeated.set(row.id, toMeta(row));
  return out.map((o, i) => o ?? { state: 'duplicate', meta: repeated.get(asked[i]!.meta.id) ?? asked[i]!.meta });
}
