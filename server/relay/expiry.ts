import { sharedRefOf, type DeviceRef, type QueueItem, type RelayStore } from '../store/store.ts';
import type { CommitLanes } from './commit-lanes.ts';
import type { Receipts } from './receipts.ts';
import { headOf, type QueueLimits } from './routing-rules.ts';

// Items that waited in a queue longer than the queues keep them are taken out, and the authors of
// messages that so reached no device of their recipient are told.

/** Items one step of expiry takes out at most; the steps of one sweep run in turns of their own. */
const EXPIRY_STEP = 1000;

export class QueueExpiry {
  private sweepTimer: ReturnType<typeof setTimeout> | null = null;
  private nextStep: ReturnType<typeof setImmediate> | null = null;
  /** The mark of the queue a sweep begins with, while it is written. */
  private marking: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly store: RelayStore,
    private readonly commits: CommitLanes,
    private readonly now: () => number,
    private readonly limits: QueueLimits,
    private readonly receipts: Receipts,
  ) {
    this.scheduleSweep(0);
  }

  /**
   * No more sweeps (the server is closing); answers once the one under way has handed its step to the
   * commits (which the relay writes before it closes).
   */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.sweepTimer) clearTimeout(this.sweepTimer);
    if (this.nextStep) clearImmediate(this.nextStep);
    this.sweepTimer = this.nextStep = null;
    await this.marking;
  }

  private scheduleSweep(ms: number): void {
    if (this.stopped) return;
    this.sweepTimer = setTimeout(() => {
      this.sweepTimer = null;
      const at = this.now();
      this.marking = this.store
        .markQueue(at)
        .catch((e: unknown) =>
          console.error(`relay: the queue could not be marked (${e instanceof Error ? e.message : String(e)})`),
        )
        .then(() => {
          this.marking = null;
          this.sweep(at - this.limits.keepMs, null);
        });
    }, ms);
    this.sweepTimer.unref?.();
  }

  /**
   * Takes out what waited longer than the queues keep it, a step per turn. The author of a message
   * that so reached none of its recipient's devices is told (an `expired` receipt), and the message
   * is forgotten, so that the author may send it again.
   */
  private sweep(beforeMs: number, from: DeviceRef | null): void {
    if (this.stopped) return;
    this.commits.write(
      {
        step: async (tx) => {
          const { items, next } = await tx.expireQueued(beforeMs, from, EXPIRY_STEP);
          const byRecipient = new Map<string, Map<string, string[]>>();
          // A group's shared message that waited too long for one device reached others: no receipt, one
          // reference less.
          const released = new Map<string, number>();
          for (const item of items) {
            const ref = sharedRefOf(item.head);
            if (ref !== null) released.set(ref, (released.get(ref) ?? 0) + 1);
          }
          if (released.size > 0) await tx.releaseShared(released);
          for (const item of items) {
            const head = headOf(item.head);
            if (!head || head.k !== 'env' || head.kind !== 'msg' || !head.id || !head.author) continue;
            if (head.author === item.userId) continue;
            let byAuthor = byRecipient.get(item.userId);
            if (!byAuthor) byRecipient.set(item.userId, (byAuthor = new Map()));
            let ids = byAuthor.get(head.author);
            if (!ids) byAuthor.set(head.author, (ids = []));
            ids.push(head.id);
          }
          const queued: QueueItem[] = [];
          const forgotten: string[] = [];
          const at = this.now();
          for (const [recipient, byAuthor] of byRecipient) {
            for (const [author, ids] of byAuthor) {
              const reached = await tx.delivered(ids, recipient);
              const lost = await tx.addReceipts(
                ids.filter((id) => !reached.has(id)),
                recipient,
                'expired',
                at,
              );
              if (lost.length === 0) continue;
              forgotten.push(...lost);
              queued.push(...(await this.receipts.receipt(tx, author, recipient, 'expired', [...lost])));
            }
          }
          await tx.dropEnvelopes(forgotten);
          return { queued, next };
        },
        after: (result, failed) => {
          if (failed || !result) return this.scheduleSweep(this.limits.sweepMs);
          this.commits.handOut(result.queued);
          if (!result.next) return this.scheduleSweep(this.limits.sweepMs);
          const from = result.next;
          if (!this.stopped)
            this.nextStep = setImmediate(() => {
              this.nextStep = null;
              this.sweep(beforeMs, from);
            });
        },
      },
      'receipts',
    );
  }
}
