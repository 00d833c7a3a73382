import type { QueuedFor } from './store.ts';

// Copies of an envelope queued for their devices in PostgreSQL: the one statement that numbers and
// writes them, alone or inside a larger one.

/**
 * Queues copies, each numbered anew in the order given, answering the numbers: its values (from `$n` on)
 * are `copiesValues`. The bodies go as one JSON array: written natively, where an array of texts is
 * escaped item by item. No lock: numbers handed out here may become visible out of their order (see
 * `pendingBesides`).
 */
export const queueCopies = (n: number) => `INSERT INTO queue (user_id, device_id, seq, bytes, body)
  SELECT u, d, nextval('queue_seq'), COALESCE(NULLIF(s, 0), length(b)), b
    FROM unnest($${n}::text[], $${n + 1}::int[],
                (SELECT array_agg(e ORDER BY i) FROM json_array_elements_text($${n + 2}::json) WITH ORDINALITY AS j(e, i)),
                $${n + 3}::int[])
         WITH ORDINALITY AS t(u, d, b, s, n)
  ORDER BY n RETURNING seq`;

/** The values of `queueCopies` for these copies. */
export const copiesValues = (copies: readonly QueuedFor[]): unknown[] => [
  copies.map((c) => c.userId),
  copies.map((c) => c.deviceId),
  JSON.stringify(copies.map((c) => c.body)),
  copies.map((c) => c.bytes ?? 0),
];

/** The numbers a statement of `queueCopies` answered, for its copies in their order: the smallest to the first. */
export const numbersOf = (seqs: readonly string[]): number[] => seqs.map(Number).sort((a, b) => a - b);
