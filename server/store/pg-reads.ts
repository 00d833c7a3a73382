import type pg from 'pg';
import type { DeviceInfo } from './store.ts';
import { deferred } from './serial.ts';

// Reads on the pool that many callers ask for in the same moment go together: one statement for all of
// them instead of one each. Under load thousands of sessions and messages read at once, and asked one
// at a time they queued behind each other on the pool's few connections for seconds, with every
// commit that needed one of them waiting too.

interface Waiting<A, R> {
  readonly ask: A;
  resolve(r: R): void;
  reject(e: unknown): void;
}

/**
 * A reader that runs what is asked in the same moment as one call of `run` (at most `perRun` asks each,
 * and `inFlight` runs at once; what is asked meanwhile goes with the next). `run` answers in the order
 * asked.
 */
export function readsTogether<A, R>(
  run: (asked: readonly A[]) => Promise<readonly R[]>,
  inFlight: number,
  perRun: number,
): (ask: A) => Promise<R> {
  let waiting: Waiting<A, R>[] = [];
  let running = 0;
  let scheduled = false;

  const schedule = (): void => {
    if (scheduled || running >= inFlight || waiting.length === 0) return;
    scheduled = true;
    setImmediate(flush);
  };

  const flush = (): void => {
    scheduled = false;
    if (running >= inFlight) return;
    const asked = waiting.slice(0, perRun);
    waiting = waiting.slice(asked.length);
    if (asked.length === 0) return;
    running++;
    void answer(asked);
    schedule();
  };

  const answer = async (asked: readonly Waiting<A, R>[]): Promise<void> => {
    try {
      const asks: A[] = [];
      for (const w of asked) asks.push(w.ask);
      const out = await run(asks);
      for (let i = 0; i < asked.length; i++) asked[i]!.resolve(out[i]!);
    } catch (e) {
      for (const w of asked) w.reject(e);
    } finally {
      running--;
      schedule();
    }
  };

  return (ask) => {
    const d = deferred<R>();
    waiting.push({ ask, resolve: d.resolve, reject: d.reject });
    schedule();
    return d.promise;
  };
}

/** The device lists of the users, in one statement; each list in the order of its devices' numbers. */
export async function deviceListsOf(
  db: Pick<pg.PoolClient, 'query'>,
  users: readonly string[],
): Promise<DeviceInfo[][]> {
  const r = await db.query<{ user_id: string; device_id: number; public_key: Buffer | null; created_at: string }>(
    'SELECT user_id, device_id, public_key, created_at FROM devices WHERE user_id = ANY($1::text[]) ORDER BY user_id, device_id',
    [[...new Set(users)]],
  );
  const by = new Map<string, DeviceInfo[]>();
  for (const x of r.rows) {
    let list = by.get(x.user_id);
    if (!list) by.set(x.user_id, (list = []));
    list.push({
      userId: x.user_id,
      deviceId: x.device_id,
      publicKey: x.public_key ? new Uint8Array(x.public_key) : null,
      addedAtMs: Number(x.created_at),
    });
  }
  // Each asking its own list: a caller may keep what it is handed.
  return users.map((u) => [...(by.get(u) ?? [])]);
}

/** Which of the users have an account, in one statement. */
export async function accountsAmong(db: Pick<pg.PoolClient, 'query'>, users: readonly string[]): Promise<boolean[]> {
  const r = await db.query<{ user_id: string }>('SELECT user_id FROM accounts WHERE user_id = ANY($1::text[])', [
    [...new Set(users)],
  ]);
  const found = new Set(r.rows.map((x) => x.user_id));
  return users.map((u) => found.has(u));
}
