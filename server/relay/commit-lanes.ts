import type { DeviceRef, QueueItem, RelayStore } from '../store/store.ts';
import { GroupCommit, type WriteJob } from './group-commit.ts';
import type { HandOff } from './hand-off.ts';
import type { PubSub } from './pubsub.ts';

/**
 * Which group commit a write goes through: new messages, or what follows deliveries (confirmations, the
 * receipts they queue, expiries). Each keeps the order of its own writes.
 */
export type Lane = 'sends' | 'receipts';

/**
 * The relay's group commits. Where the store runs two transactions at once, confirmations and receipts
 * commit beside new messages: in one line, a burst's thousands of confirmations held every new message
 * behind them for seconds, with nothing delivered meanwhile, and the load shedding then refused every
 * send while the receipts were written. Elsewhere (one connection) both lanes are one group commit.
 */
export class CommitLanes {
  private readonly sends: GroupCommit;
  private readonly receipts: GroupCommit;

  constructor(store: RelayStore, pubsub: PubSub, handOff: HandOff | null = null) {
    this.sends = new GroupCommit(store, pubsub, handOff);
    this.receipts = store.parallelCommits ? new GroupCommit(store, pubsub) : this.sends;
  }

  write<R>(job: WriteJob<R>, lane: Lane = 'sends'): void {
    (lane === 'sends' ? this.sends : this.receipts).write(job);
  }

  /** Writes what waits now in either lane; answers once nothing waits any more. */
  async commit(): Promise<void> {
    await Promise.all([this.sends.commit(), this.receipts.commit()]);
  }

  /** Writes what waits, and from then on refuses every write (the relay is closing). */
  async close(): Promise<void> {
    await Promise.all([this.sends.close(), this.receipts.close()]);
  }

  /**
   * How long writes wait to be kept, in milliseconds, as the load shedding reads it: the new messages'
   * wait, or half the receipts' lane's. Refusing messages relieves that lane only slowly (what was
   * delivered is still confirmed), so its backlog alone refuses fewer of them; yet a lane that only ever
   * fell behind would hold every delivered item in the queues and the confirmations in memory.
   */
  writeDelayMs(): number {
    const sends = this.sends.writeDelayMs();
    return this.receipts === this.sends ? sends : Math.max(sends, this.receipts.writeDelayMs() / 2);
  }

  wake(devices: readonly DeviceRef[]): void {
    this.sends.wake(devices);
  }

  /** New items just kept, for this node's connections of their devices (see `GroupCommit.handOut`). */
  handOut(items: readonly QueueItem[]): void {
    this.sends.handOut(items);
  }
}
