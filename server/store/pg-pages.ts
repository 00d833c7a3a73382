import type { Queryable } from './pg-batch.ts';
import { readsTogether } from './pg-reads.ts';
import type { DeviceRef, QueueItem } from './store.ts';

// Pages of many devices' queues read in one statement. Every item a node delivers is read on its way
// out, by the session of its device; asked one at a time, those reads were most of the statements a node
// sent and most of the round trips its connections waited on. Pages asked while a few statements are
// under way wait for the next one and go with it: under load a statement carries hundreds of pages,
// and alone a page goes at once.

/** Statements of pages under way at most; what is asked meanwhile goes with the next one. */
const IN_FLIGHT = 4;
/** Pages of one statement at most. */
const PAGES_PER_STATEMENT = 500;

/** One device's page: its items after `after` and not among `skip`, at most `limit` and `maxBytes`. */
export interface PageAsk {
  readonly device: DeviceRef;
  readonly after: number;
  readonly skip: readonly number[];
  readonly limit: number;
  readonly maxBytes: number;
}

// Each device's page: its items after `after` and not among those skipped, oldest first, at most `lim`
// and, past the first, no more than `maxb` bytes together.
const PAGES = `SELECT t.i, p.seq, p.body
  FROM unnest($1::text[], $2::int[], $3::bigint[], $4::text[], $5::int[], $6::bigint[])
         WITH ORDINALITY AS t(u, d, after, skip, lim, maxb, i),
  LATERAL (
    SELECT seq, body FROM (
      SELECT seq, body, SUM(bytes) OVER (ORDER BY seq) AS run, ROW_NUMBER() OVER (ORDER BY seq) AS n
        FROM (SELECT seq, bytes, body FROM queue
              WHERE user_id = t.u AND device_id = t.d AND seq > t.after
                AND seq <> ALL(string_to_array(t.skip, ',')::bigint[])
              ORDER BY seq LIMIT t.lim) AS page
    ) AS w WHERE n = 1 OR t.maxb IS NULL OR run <= t.maxb
  ) AS p
  ORDER BY t.i, p.seq`;

/** The pages asked, in one statement on `db`. */
export async function pagesOf(db: Queryable, asked: readonly PageAsk[]): Promise<QueueItem[][]> {
  const users: string[] = [];
  const skips: string[] = [];
  const devices: number[] = [];
  const afters: number[] = [];
  const limits: number[] = [];
  const maxBytes: (number | null)[] = [];
  const pages: QueueItem[][] = [];
  for (const a of asked) {
    users.push(a.device.userId);
    devices.push(a.device.deviceId);
    afters.push(a.after);
    skips.push(a.skip.join(','));
    limits.push(a.limit);
    maxBytes.push(Number.isFinite(a.maxBytes) ? Math.floor(a.maxBytes) : null);
    pages.push([]);
  }
  const r = await db.query<{ i: string; seq: string; body: string }>(PAGES, [
    users,
    devices,
    afters,
    skips,
    limits,
    maxBytes,
  ]);
  for (const x of r.rows) {
    const i = Number(x.i) - 1;
    const { userId, deviceId } = asked[i]!.device;
    pages[i]!.push({ seq: Number(x.seq), userId, deviceId, body: x.body });
  }
  return pages;
}

/** Reads pages of devices' queues on `db`, those asked in the same moment in one statement. */
export const pageReader = (db: Queryable): ((ask: PageAsk) => Promise<QueueItem[]>) =>
  readsTogether((asked: readonly PageAsk[]) => pagesOf(db, asked), IN_FLIGHT, PAGES_PER_STATEMENT);
