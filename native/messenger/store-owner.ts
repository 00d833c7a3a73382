import type { SealedStore } from './storage.ts';

/** The device opening the store, and the history the store holds. */
interface Registration {
  readonly deviceId: number;
  readonly byChat: ReadonlyMap<string, readonly unknown[]>;
  readonly messages: ReadonlyMap<string, unknown>;
}

/**
 * Which registration the sealed store belongs to, and what it took over. The store is the account's; a new
 * registration of the same account on this profile (another device id) opens the one an earlier
 * registration wrote, and takes its history over.
 */
export class StoreOwner {
  /** The history an earlier registration left in this store, until the app has been told of it. */
  private adopted: [chats: number, messages: number] = [0, 0];

  constructor(private readonly store: SealedStore) {}

  /** Takes the store for this registration; called once the history is read, which it counts. */
  claim({ deviceId, byChat, messages }: Registration): void {
    const owner = this.store.get<{ deviceId: number }>('owner');
    const told = this.store.get<[number, number]>('adopted');
    if (owner?.deviceId === deviceId) {
      this.adopted = told ?? [0, 0];
      return;
    }
    this.store.put('owner', { deviceId });
    // A store from before devices were recorded is taken as this device's own.
    if (!owner) return;
    this.adopted = [[...byChat.values()].filter((l) => l.length > 0).length, messages.size];
    this.store.put('adopted', this.adopted);
  }

  /** Answers what was taken over from an earlier registration, once; later calls answer nothing more. */
  takeAdopted(): [number, number] {
    const answer = this.adopted;
    this.adopted = [0, 0];
    this.store.delete('adopted');
    return answer;
  }

  /**
   * Whether this account tells peers what it read and shows what they read. Kept in the store, so that
   * a chat read before the app has pushed the setting again after a restart follows the user's choice.
   */
  get readReceipts(): boolean {
    return this.store.get<boolean>('settings/readReceipts') ?? true;
  }

  set readReceipts(on: boolean) {
    if (on !== this.readReceipts) this.store.put('settings/readReceipts', on);
  }
}
