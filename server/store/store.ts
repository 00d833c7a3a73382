// The one door to the relay's data. SQLite stands behind it today; another database can take its
// place without the relay or the sockets noticing.

export interface DeviceRef {
  readonly userId: string;
  readonly deviceId: number;
}

export interface DeviceInfo extends DeviceRef {
  /** The device's X25519 identity key; null until the device first connects. */
  readonly publicKey: Uint8Array | null;
}

export interface Account {
  readonly userId: string;
  readonly phone: string;
}

/** What the relay keeps of an envelope: routing and authority only, never content. */
export interface EnvelopeMeta {
  readonly id: string;
  readonly kind: string;
  readonly authorUser: string;
  readonly authorDevice: number;
  /** The other member of the one-to-one chat (the author's own id in the chat with oneself). */
  readonly peerUser: string;
  readonly target: string | null;
  readonly atMs: number;
}

export interface QueueItem {
  readonly seq: number;
  readonly userId: string;
  readonly deviceId: number;
  /** The item as sent to the device: JSON holding routing fields and that device's ciphertext. */
  readonly body: string;
}

export interface QueuedFor extends DeviceRef {
  readonly body: string;
}

export type AcceptResult =
  | { readonly state: 'stored'; readonly seqs: readonly number[] }
  | { readonly state: 'duplicate'; readonly meta: EnvelopeMeta };

export interface RelayStore {
  createAccount(phone: string): Account;
  accountByPhone(phone: string): Account | null;
  accountExists(userId: string): boolean;
  account(userId: string): Account | null;
  /** Adds a device whose token has the given hash; answers its device id. */
  addDevice(userId: string, tokenHash: Uint8Array): number;
  deviceByTokenHash(tokenHash: Uint8Array): DeviceRef | null;
  /** Ends a device: its token stops working, its queue goes, and its number is never given again. */
  removeDevice(device: DeviceRef): boolean;
  setDeviceKey(device: DeviceRef, publicKey: Uint8Array): void;
  devices(userId: string): readonly DeviceInfo[];
  usersByPhones(phones: readonly string[]): readonly Account[];
  envelope(id: string): EnvelopeMeta | null;
  /** Whether a message has passed between the two users: then they share a chat. */
  inChat(a: string, b: string): boolean;
  /** Records an envelope and queues its copies in one step; an id seen before queues nothing. */
  accept(meta: EnvelopeMeta, copies: readonly QueuedFor[]): AcceptResult;
  enqueue(copies: readonly QueuedFor[]): readonly number[];
  pending(device: DeviceRef, afterSeq: number, limit: number): readonly QueueItem[];
  /** Removes delivered items of a device; answers those that were still queued. */
  ack(device: DeviceRef, seqs: readonly number[]): readonly QueueItem[];
  /** Records receipts; answers the messages whose receipt of this user and status is new. */
  addReceipts(
    messageIds: readonly string[],
    userId: string,
    status: 'delivered' | 'read',
    atMs: number,
  ): readonly string[];
  /** Runs the steps as one transaction: all of them are kept, or none. */
  atomically<T>(steps: () => T): T;
  close(): void;
}
