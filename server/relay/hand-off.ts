import type { QueueItem } from '../store/store.ts';

// New items handed straight to this node's connections of their device once they are kept, instead of
// each connection reading its queue again when told of them: where the queue lives in a database of its
// own, that read is a round trip and most of a delivery's cost.

/** A connection of this node to a device, which may take the device's new items as they are kept. */
export interface Taker {
  /** Hands the items out if nothing else of the queue waits to go before them; whether it did. */
  take(items: readonly QueueItem[]): boolean;
  /** The notice of those items, published once they were taken, has gone by. */
  noticed(): void;
}

export class HandOff {
  private readonly takers = new Map<string, Set<Taker>>();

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
   * Offers the items to the topic's connections here, then publishes their notice (`notify`) for the
   * others (those that could not take them, and the other nodes'). A connection that took them skips the
   * notice only while it is published, which reaches it then only from this node's own publishing.
   */
  offer(topic: string, items: readonly QueueItem[], notify: () => void): void {
    const set = this.takers.get(topic);
    if (!set) return notify();
    const took: Taker[] = [];
    for (const t of [...set]) {
      // One that fails has not taken them: the notice makes it read them as it would have.
      try {
        if (t.take(items)) took.push(t);
      } catch (e) {
        console.error(`relay: new items could not be handed over (${e instanceof Error ? e.message : String(e)})`);
      }
    }
    try {
      notify();
    } finally {
      for (const t of took) t.noticed();
    }
  }
}
