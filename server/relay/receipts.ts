import { receiptJson, type ReceiptItem } from '../../protocol/index.ts';
import {
  sharedRefOf,
  type DeviceRef,
  type EnvelopeMeta,
  type QueueItem,
  type QueuedFor,
  type RelayStore,
  type RelayTx,
} from '../store/store.ts';
import { FrameError } from './frames.ts';
import type { CommitLanes } from './commit-lanes.ts';
import type { WriteJob } from './group-commit.ts';
import { deferred } from '../store/serial.ts';
import { headOf, type RoutingRules } from './routing-rules.ts';

// The receipts of delivery and reading, back to a message's author: a device's confirmation takes items
// out of its queue, and the authors of those it is the first to receive hear of it.

/** Messages awaiting their one delivery that the relay remembers at most (beyond, receipts are checked in the store). */
const SOLE_COPIES_MAX = 200_000;

/** One author's message ids for a receipt: those to check against the stored receipts, and those known to be new. */
interface AuthorReceipts {
  readonly check: string[];
  readonly fresh: string[];
}

export class Receipts {
  /**
   * Messages kept since this relay started whose recipient got one copy only: removing that copy is
   * the one delivery there will be, so its receipt needs no record to be told apart from a repeat.
   * Other messages, and all of them after a restart, are checked against the stored receipts.
   */
  private readonly soleCopies = new Set<string>();

  constructor(
    private readonly store: RelayStore,
    private readonly commits: CommitLanes,
    private readonly now: () => number,
    private readonly rules: Pick<RoutingRules, 'blocked'>,
    /** A message as the relay knows it, kept or about to be. */
    private readonly envelope: (id: string) => Promise<EnvelopeMeta | null>,
  ) {}

  /** A message was kept whose recipient got one copy only. */
  noteSoleCopy(id: string): void {
    if (this.soleCopies.size < SOLE_COPIES_MAX) this.soleCopies.add(id);
  }

  /**
   * A device confirmed items: they leave its queue, and the authors of new deliveries get receipts.
   * Answers once that is kept or has failed (then the items stay queued).
   */
  ack(me: DeviceRef, seqs: readonly number[]): Promise<void> {
    const job = new Confirmation(this, this.commits, me, seqs);
    this.commits.write(job, 'receipts');
    return job.done.promise;
  }

  /** A confirmation's step: the items leave the queue, and receipts are queued for their authors. */
  async confirmed(tx: RelayTx, me: DeviceRef, seqs: readonly number[]): Promise<QueueItem[]> {
    const byAuthor = new Map<string, AuthorReceipts>();
    const released = new Map<string, number>();
    const groupIds: string[] = [];
    for (const item of await tx.ack(me, seqs)) {
      const ref = sharedRefOf(item.head);
      if (ref !== null) {
        released.set(ref, (released.get(ref) ?? 0) + 1);
        groupIds.push(ref);
        continue;
      }
      const body = headOf(item.head);
      if (!body || body.k !== 'env' || body.kind !== 'msg' || !body.author || !body.id || body.author === me.userId)
        continue;
      if (this.rules.blocked(body.author, me.userId)) continue;
      let ids = byAuthor.get(body.author);
      if (!ids) byAuthor.set(body.author, (ids = { check: [], fresh: [] }));
      if (this.soleCopies.delete(body.id)) ids.fresh.push(body.id);
      else ids.check.push(body.id);
    }
    if (released.size > 0) await tx.releaseShared(released);
    const queued = await this.groupReceipts(tx, groupIds, me.userId);
    return [...queued, ...(await this.receipts(tx, byAuthor, me.userId, 'delivered'))];
  }

  async read(me: DeviceRef, ids: readonly string[], done: () => void): Promise<void> {
    const byAuthor = new Map<string, AuthorReceipts>();
    for (const id of ids) {
      const env = await this.envelope(id);
      if (!env || env.kind !== 'msg') throw new FrameError('unknown', 'unknown message');
      if (env.peerUser !== me.userId || env.authorUser === me.userId)
        throw new FrameError('forbidden', 'not a message to you');
      if (this.rules.blocked(env.authorUser, me.userId)) continue;
      const known = byAuthor.get(env.authorUser);
      if (known) known.check.push(env.id);
      else byAuthor.set(env.authorUser, { check: [env.id], fresh: [] });
    }
    this.commits.write(
      {
        step: (tx) => this.receipts(tx, byAuthor, me.userId, 'read'),
        after: (queued, failed) => {
          if (failed) return;
          done();
          this.commits.handOut(queued ?? []);
        },
      },
      'receipts',
    );
  }

  /**
   * A group's message counts as delivered once, when its first member's device has it: the author hears of
   * that one (the app shows one tick for a group), and the relay keeps one receipt a message, not one a member.
   */
  private async groupReceipts(tx: RelayTx, ids: readonly string[], by: string): Promise<QueueItem[]> {
    const byAuthor = new Map<string, { group: string; ids: string[] }>();
    for (const id of ids) {
      // Inside the transaction: an item was queued, so its envelope is kept.
      const env = await tx.envelope(id);
      if (!env || env.kind !== 'msg' || env.authorUser === by || this.rules.blocked(env.authorUser, by)) continue;
      const key = `${env.authorUser}\n${env.peerUser}`;
      let list = byAuthor.get(key);
      if (!list) byAuthor.set(key, (list = { group: env.peerUser, ids: [] }));
      list.ids.push(id);
    }
    const queued: QueueItem[] = [];
    for (const [key, { group, ids: list }] of byAuthor) {
      const fresh = await tx.addReceipts(list, group, 'delivered', this.now());
      if (fresh.length > 0)
        queued.push(...(await this.receipt(tx, key.slice(0, key.indexOf('\n')), by, 'delivered', [...fresh])));
    }
    return queued;
  }

  /**
   * Records the receipts of each author's messages to check; those that are new go to the author's
   * devices, after those already known to be new.
   */
  private async receipts(
    tx: RelayTx,
    byAuthor: ReadonlyMap<string, AuthorReceipts>,
    by: string,
    status: 'delivered' | 'read',
  ): Promise<QueueItem[]> {
    const at = this.now();
    const one = async (author: string, { check, fresh }: AuthorReceipts): Promise<QueueItem[]> => {
      if (check.length > 0) fresh.push(...(await tx.addReceipts(check, by, status, at)));
      return fresh.length > 0 ? this.receipt(tx, author, by, status, fresh) : [];
    };
    // Each author's side by side where the store combines calls (all in a few statements).
    if (this.store.combinesSteps) return (await Promise.all([...byAuthor].map(([author, r]) => one(author, r)))).flat();
    const queued: QueueItem[] = [];
    for (const [author, r] of byAuthor) queued.push(...(await one(author, r)));
    return queued;
  }

  /**
   * Queues a receipt for the author's devices; answers the items queued, to hand to their devices (or
   * wake them) once they are kept.
   */
  async receipt(
    tx: RelayTx,
    author: string,
    by: string,
    status: ReceiptItem['status'],
    ids: string[],
  ): Promise<QueueItem[]> {
    const body = receiptJson({ k: 'receipt', status, by, ids, at: this.now() });
    // Where the store combines calls, the node's list (as an envelope's copies are checked against): read
    // inside the transaction it would cost a round of its own before the receipt could be queued.
    const devices = await (this.store.combinesSteps ? this.store : tx).devices(author);
    const copies: QueuedFor[] = [];
    for (const d of devices) copies.push({ userId: d.userId, deviceId: d.deviceId, body });
    const seqs = await tx.enqueue(copies);
    const items: QueueItem[] = [];
    for (let i = 0; i < devices.length; i++)
      items.push({ seq: seqs[i]!, userId: devices[i]!.userId, deviceId: devices[i]!.deviceId, body });
    return items;
  }
}

/** A device's confirmation as a write of the receipts' lane: its step, and what follows once it is kept. */
class Confirmation implements WriteJob<QueueItem[]> {
  readonly done = deferred<void>();

  constructor(
    private readonly receipts: Receipts,
    private readonly commits: CommitLanes,
    private readonly me: DeviceRef,
    private readonly seqs: readonly number[],
  ) {}

  step(tx: RelayTx): Promise<QueueItem[]> {
    return this.receipts.confirmed(tx, this.me, this.seqs);
  }

  after(queued: QueueItem[] | null): void {
    this.done.resolve();
    this.commits.handOut(queued ?? []);
  }
}
