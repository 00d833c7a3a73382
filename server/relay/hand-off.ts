import type { QueueItem } from '../store/store.ts';
import { queuedThrough, queuedWith, type PubSub } from './pubsub.ts';

// New items handed straight to this node's connections of their device once they are kept, instead of
// each connection reading its queue again when told of them, and again once it confirmed them: where the
// queue lives in a database of its own, each read is a round trip and most of a delivery's cost; in
// SQLite, a turn of its own for each.

/** A connection of this node to a device, which may take the device's new items as they are kept. */
export interface Taker {
  /**
   * Hands the items out if nothing else of the queue waits to go before them (their notice tells it);
   * answers whether it did.
   */
  take(items: readonly QueueItem[]): boolean;
}

export class HandOff {
  private readonly takers = new Map<string, Set<Taker>>();

  /**
   * `carries`: whether a notice of items that no connection here took is to carry them, for another
   * node's connections of the device (asked at each notice).
   */
  constructor(private readonly carries: () => boolean = () => false) {}

  register(topic: string, taker: Taker): () => void {
    let set = this.takers.get(topic);
    if (!set) this.takers.set(topic, (set = new Set()));
    set.add(taker);
    return () => {
      set.delete(taker);
      if (set.size === 0 && this.takers.get(topic) === set) this.takers.delete(topic);
    };
  }

  /**
   * Offers the items to the topic's connections here, then publishes their notice for the others (those
   * that could not take them, and the other nodes'). The notice names the items, so that a connection that
   * took them passes over it whenever it comes; where none here did, it may carry them. The notice goes
   * out through `to`.
   */
  offer(topic: string, items: readonly QueueItem[], to: Pick<PubSub, 'publish'>): void {
    let taken = false;
    for (const t of [...(this.takers.get(topic) ?? [])]) {
      // One that fails has not taken them: the notice makes it read them as it would have.
      try {
        if (t.take(items)) taken = true;
      } catch (e) {
        console.error(`relay: new items could not be handed over (${e instanceof Error ? e.message : String(e)})`);
      }
    }
    to.publish(topic, !taken && this.carries() ? queuedWith(items) : queuedThrough(items.at(-1)!.seq));
  }
}
