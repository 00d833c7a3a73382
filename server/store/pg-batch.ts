import type pg from 'pg';
import type { EnvelopeMeta } from './store.ts';
import { HEAD_CHARS } from './rows.ts';

// Statements on PostgreSQL: prepared once per connection, their arrays written at once, and the relay's
// combined statements.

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
  if (values.every(isText)) {
    const json = JSON.stringify(values);
    return json.includes('\\') ? values : `{${json.slice(1, -1)}}`;
  }
  return values.every(isFiniteNumber) ? `{${values.join(',')}}` : values;
}

const isText = (v: unknown): boolean => typeof v === 'string';
const isFiniteNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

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

export const key3 = (a: string, b: number | string, c: number | string) => `${a}\n${b}\n${c}`;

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
export type Pair = [string, string, EnvelopeMeta];

/**
 * Writes pairs into `into` (a table and its two columns), each pair once and in the database's order, so
 * that two nodes' batches take their rows' locks alike; a pair only where its message's envelope is kept
 * as its author's: one whose id another author holds makes none, and a repeat of its author's kept
 * message finds its pair written already. Each envelope is looked up by its key, one after the other:
 * joined freely, the database may plan a pass over every envelope for a statement of a few pairs (two
 * nodes' commits then took 65 ms each at 1,000 messages a second). Answers null when there is nothing
 * to write.
 */
export function ownPairs(db: Queryable, into: string, pairs: readonly Pair[]): Promise<unknown> | null {
  if (pairs.length === 0) return null;
  return db.query(
    `INSERT INTO ${into}
       SELECT DISTINCT t.a, t.b FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS t(a, b, id, author),
         LATERAL (SELECT 1 FROM envelopes e WHERE e.id = t.id AND e.author_user = t.author LIMIT 1) AS kept
        ORDER BY 1, 2
     ON CONFLICT DO NOTHING`,
    columnsOf(pairs),
  );
}

function columnsOf(pairs: readonly Pair[]): string[][] {
  const a: string[] = [];
  const b: string[] = [];
  const ids: string[] = [];
  const authors: string[] = [];
  for (const p of pairs) {
    a.push(p[0]);
    b.push(p[1]);
    ids.push(p[2].id);
    authors.push(p[2].authorUser);
  }
  return [a, b, ids, authors];
}
