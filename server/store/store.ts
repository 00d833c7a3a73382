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
  /**
   * The item as sent to the device: JSON holding routing fields and that device's ciphertext. The
   * relay writes it from checked fields only (ids, base64), so its length is its size in bytes.
   */
  readonly body: string;
}

/** What one device's queue holds. */
export interface QueueSize {
  readonly items: number;
  readonly bytes: number;
}

/** An item that waited too long and left its queue: its device, and the start of its body. */
export interface ExpiredItem extends DeviceRef {
  readonly seq: number;
  /** The body's first characters, which hold the routing fields of an envelope the relay wrote. */
  readonly head: string;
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
  /**
   * Whether `viewer` may know who `subject` is (its phone, profile and typing): `subject` has written
   * to `viewer`, or `viewer` found `subject` by its phone number.
   */
  mayKnow(viewer: string, subject: string): boolean;
  /** `viewer` found these users by their phone numbers. */
  noteFound(viewer: string, subjects: readonly string[]): void;
  /** Records an envelope and queues its copies in one step; an id seen before queues nothing. */
  accept(meta: EnvelopeMeta, copies: readonly QueuedFor[]): AcceptResult;
  enqueue(copies: readonly QueuedFor[]): readonly number[];
  /**
   * The device's items after `afterSeq`, oldest first: at most `limit`, and together no longer than
   * `maxBytes` (but always the first, whatever its size).
   */
  pending(device: DeviceRef, afterSeq: number, limit: number, maxBytes?: number): readonly QueueItem[];
  /** What the device's queue holds now (inside a transaction: with what that transaction changed). */
  queueSize(device: DeviceRef): QueueSize;
  /** Notes the last sequence number given out by `atMs`, so that the items queued until then can expire. */
  markQueue(atMs: number): void;
  /**
   * Removes items queued before `beforeMs` (as far as the marks tell), device by device from `from`
   * on: at most `maxItems`. Answers them, and the device to go on with (null: all were looked at).
   */
  expireQueued(
    beforeMs: number,
    from: DeviceRef | null,
    maxItems: number,
  ): { readonly items: readonly ExpiredItem[]; readonly next: DeviceRef | null };
  /** The messages of `ids` that reached one of the user's devices. */
  delivered(messageIds: readonly string[], userId: string): ReadonlySet<string>;
  /** Forgets envelopes that were never delivered, so that their author may send them again. */
  dropEnvelopes(ids: readonly string[]): void;
  /**
   * Removes delivered items of a device; answers those that were still queued, each with its body (or
   * the start of it, which holds its routing fields).
   */
  ack(device: DeviceRef, seqs: readonly number[]): readonly { readonly seq: number; readonly head: string }[];
  /** Records receipts; answers the messages whose receipt of this user and status is new. */
  addReceipts(
    messageIds: readonly string[],
    userId: string,
    status: 'delivered' | 'read' | 'expired',
    atMs: number,
  ): readonly string[];
  /** Runs the steps as one transaction: all of them are kept, or none. */
  atomically<T>(steps: () => T): T;
  close(): void;
}
