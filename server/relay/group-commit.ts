import { commitTiming } from '../store/commit-timing.ts';
import type { DeviceRef, QueueItem, RelayStore, RelayTx, TxOrder } from '../store/store.ts';
import type { HandOff } from './hand-off.ts';
import { flushAfterAnswers } from './outbox.ts';
import { deviceTopic, QUEUED, type PubSub } from './pubsub.ts';

/**
 * Under light load a write waits this long for others to share its commit: each commit writes its
 * pages to the log whole, so three writes a message (accept, confirmation, receipt) each committing on
 * their own cost several times what they do together. At 1,000 messages a second 3 ms instead of 1 took
 * about a fifth off the node's CPU a message, for 1 ms more of median delivery.
 */
export const LIGHT_WINDOW_MS = 3;
/** A batch of fewer writes than this marks light load: the next one waits for company. */
export const LIGHT_BATCH = 16;
/**
 * Writes one transaction takes at most. A SQLite batch runs in one turn, and past the rate the node
 * keeps up with, each batch held what came while the one before ran, so they grew until one held the
 * node for seconds with nothing delivered meanwhile. The rest go in the next turn, after sockets have
 * been read and written. Larger batches make commits cheaper (the pages a commit writes are shared by
 * more of its writes), but the batch is also what holds a busy turn: at twice the rate one node keeps
 * up with, 10,000 left it 820 to 860 ms at a time without a delivery, 2,500 about 250 ms and 2,000 under
 * 200, for a sixth to a third less at saturation than 10,000.
 * Slicing SQLite's transactions was tried too. Committing every 4 ms of steps, or every 150 ms, cost
 * several times the CPU a message and halved the rate (each commit writes every page it touched to the
 * log). One transaction with a turn for the node every 4 ms of its steps left the rate as it was, but the
 * node then read new messages faster than it delivered them: the writes' delay stayed low, the shedding
 * refused almost nothing at twice saturation, and committed messages piled up undelivered.
 */
export const MAX_BATCH = 2_000;

/**
 * A write: its step in the transaction, and what follows once that is kept or has failed. A class of the
 * caller's can carry what both need, instead of two callbacks made for each write.
 */
export interface WriteJob<R> {
  step(tx: RelayTx): R | Promise<R>;
  after(result: R | null, failed: boolean): void;
}

interface Write {
  /** When it came. */
  at: number;
  job: WriteJob<unknown>;
}

/** A write's step as a promise, whether it throws or rejects. */
async function stepOf(w: Write, tx: RelayTx): Promise<unknown> {
  return w.job.step(tx);
}

/** Runs what follows a write; one that fails is logged, and the others of its batch still run. */
function answer(w: Write, result: unknown, failed: boolean): void {
  try {
    w.job.after(result, failed);
  } catch (e) {
    console.error(`relay: what follows a write failed (${e instanceof Error ? e.message : String(e)})`);
  }
}

/**
 * Group commit: the writes of the next millisecond run in one transaction, and what follows each
 * (acknowledgements, wake-ups) runs only once that transaction is kept. Devices with new items hear
 * of it once per turn, however many items a commit queued for them.
 */
export class GroupCommit {
  private writes: Write[] = [];
  // When the oldest of `writes` came.
  private waitingSince = 0;
  // How long the last batch took from its first write's arrival to being kept. A SQLite batch runs in
  // one turn of the event loop, so nothing else sees it waiting: what it took tells afterwards.
  private lastTookMs = 0;
  private lastKeptAt = 0;
  private lastBatchSize = 0;
  // When the last commit started, for the store's spacing between commits.
  private lastStartAt = -Infinity;
  private readonly toWake = new Set<string>();
  // New items to hand to this node's connections of their devices, by device topic.
  private readonly toHand = new Map<string, QueueItem[]>();
  private wakeSoon = false;
  // The device named last: a busy chat queues message after message for the same one, which then
  // needs no topic written out and looked up again.
  private lastWoken: DeviceRef | null = null;

  constructor(
    private readonly store: RelayStore,
    private readonly pubsub: PubSub,
    private readonly handOff: HandOff | null = null,
  ) {
    this.batchMax = Math.min(MAX_BATCH, store.batchMax ?? MAX_BATCH);
    this.lightWindowMs = Math.max(LIGHT_WINDOW_MS, store.lightWindowMs ?? LIGHT_WINDOW_MS);
    this.spacingMs = store.commitSpacingMs ?? 0;
    this.overlaps = store.parallelCommits === true;
  }

  private readonly overlaps: boolean;

  private readonly batchMax: number;
  private readonly lightWindowMs: number;
  private readonly spacingMs: number;

  // The commit under way, until the next may start. The writes of the next wait for it and then go
  // together, so that each device's items are numbered in the order they were written, whatever the
  // database. Where the store runs transactions side by side, the next starts once this one's steps have
  // read what they read first (the queues' sizes) and the one before it has been answered; the store
  // holds the next one's other calls until this one's steps have run (its items are numbered). So one
  // batch reads while the one before numbers its items, and numbers them while that one is kept. On a
  // busy node each round trip to the database waits up to 100 ms for the loop to come round to its
  // answer; reading only once the one before had numbered its items, one PostgreSQL node routed 21,900
  // to 23,500 messages a second at saturation (six runs), and 23,900 to 25,600 reading meanwhile (three).
  // Each is kept only after the one before it (a reader never sees an item before one its sender wrote
  // earlier), and answered after it.
  private current: Promise<void> | null = null;
  // The last batch started, once answered, once kept or undone, and once numbered or undone.
  private answered: Promise<void> = Promise.resolve();
  private settled: Promise<void> = Promise.resolve();
  private numberedLast: Promise<void> = Promise.resolve();
  // When the first write of each batch not yet kept came, oldest first.
  private readonly keeping: number[] = [];
  // The commit to come: after the light window, or in the next turn.
  private later: ReturnType<typeof setTimeout> | null = null;
  private next: ReturnType<typeof setImmediate> | null = null;
  private closed = false;

  write<R>(job: WriteJob<R>): void;
  write<R>(step: WriteJob<R>['step'], after: WriteJob<R>['after']): void;
  write<R>(a: WriteJob<R> | WriteJob<R>['step'], after?: WriteJob<R>['after']): void {
    const job = typeof a === 'function' ? { step: a, after: after! } : a;
    // Once the relay has closed nothing is written: the write fails as one whose commit failed.
    if (this.closed) return job.after(null, true);
    const at = performance.now();
    if (this.writes.length === 0) {
      this.waitingSince = at;
      // Under heavy load batches are large by themselves, and the next turn takes what came meanwhile.
      if (!this.current) {
        if (this.lastBatchSize < LIGHT_BATCH) this.afterWindow(at);
        else this.nextTurn();
      }
    }
    this.writes.push({ at, job: job as WriteJob<unknown> });
  }

  /** How long from `now` until the next commit may start. */
  private spacedIn(now: number): number {
    return this.lastStartAt + this.spacingMs - now;
  }

  private startIn(ms: number): void {
    this.later ??= setTimeout(() => this.start(), ms);
  }

  /** The next commit once the oldest write waiting has waited its window, and spaced from the last. */
  private afterWindow(now: number): void {
    this.startIn(Math.max(this.waitingSince + this.lightWindowMs - now, this.spacedIn(now)));
  }

  /** The next commit in the next turn, or once spaced from the last. */
  private nextTurn(): void {
    const wait = this.spacedIn(performance.now());
    if (wait > 0) this.startIn(wait);
    else this.next ??= setImmediate(() => this.start());
  }

  /**
   * Starts the commit of what waits, unless one runs. What was cut off it goes in the next turn, after
   * sockets have been read and written; what came while the database kept it goes at once, or under light
   * load once its window has passed. (Called from the turn's timer, `commit` would take the cut-off writes
   * at once too, in one long run.)
   */
  private start(): void {
    // Whichever way it was asked for, the commit to come is this one.
    if (this.later) clearTimeout(this.later);
    if (this.next) clearImmediate(this.next);
    this.later = this.next = null;
    if (this.current || this.writes.length === 0) return;
    const cut = this.writes.length > this.batchMax;
    this.lastStartAt = performance.now();
    this.current = this.commitBatch().finally(() => {
      this.current = null;
      if (this.writes.length === 0) return;
      const now = performance.now();
      // Under light load what came meanwhile still waits out its window for company. Where the store
      // runs the next transaction beside this one, this one gives way within a few milliseconds, and
      // starting at once made a chain of commits of a few writes each.
      if (this.lastBatchSize < LIGHT_BATCH && this.writes.length < LIGHT_BATCH) this.afterWindow(now);
      else if (cut || this.spacedIn(now) > 0) this.nextTurn();
      else this.start();
    });
  }

  /** Writes what waits now, without waiting for a turn; answers once nothing waits any more. */
  commit(): Promise<void> {
    this.start();
    return this.current ? this.current.then(() => this.commit()) : this.answered;
  }

  /** Writes what waits, and from then on refuses every write (the relay is closing). */
  async close(): Promise<void> {
    while (this.current || this.writes.length > 0) await this.commit();
    this.closed = true;
  }

  /** Starts the next batch: answers once the one after it may start. */
  private commitBatch(): Promise<void> {
    const batch = this.writes.splice(0, this.batchMax);
    this.lastBatchSize = batch.length;
    const since = this.waitingSince;
    this.keeping.push(since);
    if (this.writes.length > 0) this.waitingSince = this.writes[0]!.at;
    if (!this.overlaps) return (this.answered = this.keep(batch, since, null));
    const before = this.answered;
    const settledBefore = this.settled;
    // Kept early, with its steps' last calls, only where more writes wait than it took: a batch as large
    // as one gets, whose end only brings the next one sooner. Under lighter load a batch kept sooner left
    // the next one less company: at 10,000 messages a second on PostgreSQL, about twice the transactions,
    // more of the node's thread a message, and a longer tail of delivery.
    const full = this.writes.length > 0;
    let beforeKept = false;
    void settledBefore.then(() => {
      beforeKept = true;
    });
    const order = { after: this.numberedLast, reached: () => {}, keepEarly: () => full && beforeKept };
    let stepped!: () => void;
    let settled!: () => void;
    const numbered = new Promise<void>((resolve) => (stepped = resolve));
    const reached = new Promise<void>((resolve) => (order.reached = resolve));
    this.settled = new Promise<void>((resolve) => (settled = resolve));
    this.numberedLast = Promise.race([numbered, this.settled]);
    const done = (this.answered = this.keep(batch, since, { before, settledBefore, order, stepped, settled }));
    return Promise.all([Promise.race([reached, numbered, done]), before]).then(() => undefined);
  }

  /**
   * Writes `batch` in one transaction and answers its writes. Beside the batch before it (`after`), its
   * calls are held behind that one's (`order`), it is kept once that one is kept or undone, and answered
   * once that one is answered; `stepped` is told once its steps have all run, and `settled` once it is
   * kept or undone.
   */
  private async keep(
    batch: Write[],
    since: number,
    after: {
      before: Promise<void>;
      settledBefore: Promise<void>;
      order: TxOrder;
      stepped(): void;
      settled(): void;
    } | null,
  ): Promise<void> {
    let results: unknown[] | null = null;
    try {
      results = await this.store.atomically(async (tx) => {
        if (this.store.combinesSteps) {
          // Side by side; every step has ended before the transaction is kept or undone.
          const steps: Promise<unknown>[] = [];
          // The store may keep the transaction with the last calls of the steps still running.
          const running = tx.sideBySide?.(batch.length);
          for (const w of batch) steps.push(running ? stepOf(w, tx).finally(running.ended) : stepOf(w, tx));
          const settled = await Promise.allSettled(steps);
          const values: unknown[] = [];
          for (const s of settled) {
            if (s.status === 'rejected') throw s.reason;
            values.push(s.value);
          }
          return after ? this.numbered(values, after) : values;
        }
        const out: unknown[] = [];
        for (const w of batch) out.push(await w.job.step(tx));
        return after ? this.numbered(out, after) : out;
      }, after?.order);
    } catch (err) {
      console.error('relay: a write failed', err);
    } finally {
      this.lastKeptAt = performance.now();
      this.lastTookMs = this.lastKeptAt - since;
      this.keeping.splice(this.keeping.indexOf(since), 1);
      after?.settled();
    }
    if (after) await after.before;
    if (!results) {
      for (const w of batch) answer(w, null, true);
      return;
    }
    const t = commitTiming ? performance.now() : 0;
    flushAfterAnswers();
    for (let i = 0; i < batch.length; i++) answer(batch[i]!, results[i], false);
    commitTiming?.answered(performance.now() - t);
  }

  /** A batch's steps have run: the next may start, and this one is kept once the one before it is. */
  private async numbered<T>(results: T, after: { settledBefore: Promise<void>; stepped(): void }): Promise<T> {
    after.stepped();
    await after.settledBefore;
    return results;
  }

  /**
   * How long writes wait to be kept, in milliseconds: the oldest one waiting now, or the last batch's from
   * its first write to its commit, whichever is longer; the last batch's counts for as long as it took
   * once it is kept, so that a slow batch does not speak for the node for ever.
   */
  writeDelayMs(): number {
    const now = performance.now();
    const since = this.keeping[0] ?? (this.writes.length > 0 ? this.waitingSince : 0);
    const last = now - this.lastKeptAt < this.lastTookMs ? this.lastTookMs : 0;
    return Math.max(last, since === 0 ? 0 : now - since);
  }

  wake(devices: readonly DeviceRef[]): void {
    if (devices.length === 0) return;
    this.wakeAtTurnEnd();
    for (const d of devices) {
      const last = this.lastWoken;
      if (last && last.userId === d.userId && last.deviceId === d.deviceId) continue;
      this.toWake.add(deviceTopic(d.userId, d.deviceId));
      this.lastWoken = d;
    }
  }

  /**
   * New items just kept: handed to this node's connections of their devices where they can take them, and
   * their devices woken as `wake` does. A device also woken for other items in the same moment reads them
   * all from its queue.
   */
  handOut(items: readonly QueueItem[]): void {
    if (!this.handOff) return this.wake(items);
    if (items.length === 0) return;
    this.wakeAtTurnEnd();
    for (const item of items) {
      const topic = deviceTopic(item.userId, item.deviceId);
      const list = this.toHand.get(topic);
      if (list) list.push(item);
      else this.toHand.set(topic, [item]);
    }
  }

  private wakeAtTurnEnd(): void {
    if (this.wakeSoon) return;
    this.wakeSoon = true;
    queueMicrotask(this.wakeNow);
  }

  private readonly wakeNow = (): void => {
    this.wakeSoon = false;
    const topics = new Set(this.toWake);
    const handed = [...this.toHand];
    this.toWake.clear();
    this.toHand.clear();
    this.lastWoken = null;
    for (const t of topics) this.pubsub.publish(t, QUEUED);
    for (const [t, items] of handed) {
      if (!topics.has(t)) this.handOff!.offer(t, items, this.pubsub);
    }
  };
}
