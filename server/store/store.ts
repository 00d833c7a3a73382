// The one door to the relay's data. SQLite stands behind it by default; every call answers a promise,
// so that a networked database can take its place without the relay or the sockets noticing.

export interface DeviceRef {
  readonly userId: string;
  readonly deviceId: number;
}

export interface DeviceInfo extends DeviceRef {
  /** The device's X25519 identity key; null until the device first connects. */
  readonly publicKey: Uint8Array | null;
  /** When the device was added to its account (signed in or linked), in ms since the epoch. */
  readonly addedAtMs: number;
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
  /** Its size as handed out, where it differs from the body's (a reference to a shared body). */
  readonly bytes?: number;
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
  /**
   * The item's size as handed out, where the body is only a reference to a shared body (SHARED_REF and
   * the envelope id): the queue's bounds and pages count what the device is sent.
   */
  readonly bytes?: number;
}

/** A queued body that stands for the envelope's shared body (kept once for all its devices): this, then its id. */
export const SHARED_REF = '@';
/** The envelope id a queued body refers to, or null for a body of its own. */
export const sharedRefOf = (body: string): string | null => (body.startsWith(SHARED_REF) ? body.slice(1) : null);

export type AcceptResult =
  | { readonly state: 'stored'; readonly seqs: readonly number[] }
  | { readonly state: 'duplicate'; readonly meta: EnvelopeMeta };

/** What the relay reads and writes, alone or inside one transaction. */
export interface RelayTx {
  createAccount(phone: string): Promise<Account>;
  accountByPhone(phone: string): Promise<Account | null>;
  accountExists(userId: string): Promise<boolean>;
  account(userId: string): Promise<Account | null>;
  /** Frees a deleted account's number for a new account; the id stays, so that what refers to it still does. */
  forgetPhone(userId: string): Promise<void>;
  /** Adds a device whose token has the given hash; answers its device id. */
  addDevice(userId: string, tokenHash: Uint8Array): Promise<number>;
  deviceByTokenHash(tokenHash: Uint8Array): Promise<DeviceRef | null>;
  /** Ends a device: its token stops working, its queue goes, and its number is never given again. */
  removeDevice(device: DeviceRef): Promise<boolean>;
  setDeviceKey(device: DeviceRef, publicKey: Uint8Array): Promise<void>;
  devices(userId: string): Promise<readonly DeviceInfo[]>;
  usersByPhones(phones: readonly string[]): Promise<readonly Account[]>;
  envelope(id: string): Promise<EnvelopeMeta | null>;
  /** Whether a message has passed between the two users: then they share a chat. */
  inChat(a: string, b: string): Promise<boolean>;
  /**
   * Whether `viewer` may know who `subject` is (its phone, profile and typing): `subject` has written
   * to `viewer`, or `viewer` found `subject` by its phone number.
   */
  mayKnow(viewer: string, subject: string): Promise<boolean>;
  /** `viewer` found these users by their phone numbers. */
  noteFound(viewer: string, subjects: readonly string[]): Promise<void>;
  /**
   * Records an envelope and queues its copies in one step; an id seen before queues nothing. With `shared`,
   * the envelope's one body is kept once, for the copies that refer to it (each counts as one reference).
   * In a transaction of steps side by side (`sideBySide`) it is its step's last call, made once: the step
   * makes none after it, and the store may keep the transaction with it.
   */
  accept(meta: EnvelopeMeta, copies: readonly QueuedFor[], shared?: string): Promise<AcceptResult>;
  /**
   * Inside `atomically`, where steps run side by side: the transaction runs `count` of them, each of which
   * tells `ended` once it has. The store may then keep the transaction with the last calls of the steps
   * still running, in the same round trip. Absent where the store has no use for it.
   */
  sideBySide?(count: number): { ended(): void };
  /** The shared body of an envelope, while a queued item still refers to it. */
  sharedBody(id: string): Promise<string | null>;
  /** Queued references left their queues (confirmed or expired), by envelope id: a body none refers to goes. */
  releaseShared(counts: ReadonlyMap<string, number>): Promise<void>;
  enqueue(copies: readonly QueuedFor[]): Promise<readonly number[]>;
  /**
   * The device's items after `afterSeq`, oldest first: at most `limit`, and together no longer than
   * `maxBytes` (but always the first, whatever its size).
   */
  pending(device: DeviceRef, afterSeq: number, limit: number, maxBytes?: number): Promise<readonly QueueItem[]>;
  /** What the device's queue holds now (inside a transaction: with what that transaction changed). */
  queueSize(device: DeviceRef): Promise<QueueSize>;
  /** Notes the last sequence number given out by `atMs`, so that the items queued until then can expire. */
  markQueue(atMs: number): Promise<void>;
  /**
   * Removes items queued before `beforeMs` (as far as the marks tell), device by device from `from`
   * on: at most `maxItems`. Answers them, and the device to go on with (null: all were looked at).
   */
  expireQueued(
    beforeMs: number,
    from: DeviceRef | null,
    maxItems: number,
  ): Promise<{ readonly items: readonly ExpiredItem[]; readonly next: DeviceRef | null }>;
  /** The messages of `ids` that reached one of the user's devices. */
  delivered(messageIds: readonly string[], userId: string): Promise<ReadonlySet<string>>;
  /** Forgets envelopes that were never delivered, so that their author may send them again. */
  dropEnvelopes(ids: readonly string[]): Promise<void>;
  /**
   * Removes delivered items of a device; answers those that were still queued, each with its body (or
   * the start of it, which holds its routing fields).
   */
  ack(device: DeviceRef, seqs: readonly number[]): Promise<readonly { readonly seq: number; readonly head: string }[]>;
  /** Records receipts; answers the messages whose receipt of this user and status is new. */
  addReceipts(
    messageIds: readonly string[],
    userId: string,
    status: 'delivered' | 'read' | 'expired',
    atMs: number,
  ): Promise<readonly string[]>;
}

/** A transaction's place behind the one before it (see `RelayStore.atomically`). */
export interface TxOrder {
  readonly after: Promise<void>;
  reached(): void;
  /**
   * Whether the store may keep this transaction with its steps' last calls, before they are answered:
   * the transaction before is kept or undone, and this one is as large as the caller lets one be.
   */
  keepEarly?(): boolean;
}

/**
 * The relay's data. Each call outside `atomically` stands alone; the steps given to `atomically` go
 * through its transaction object, and are all kept or none.
 */
export interface RelayStore extends RelayTx {
  /**
   * Runs the steps as one transaction: all of them are kept, or none (the promise then fails). Where the
   * store runs transactions side by side, `order` holds every call of the steps but the queues' sizes
   * until `after` has passed (the transaction before it has numbered its items), and is told when the
   * first of those calls is made (`reached`): the steps have read what they read first.
   */
  atomically<T>(steps: (tx: RelayTx) => Promise<T>, order?: TxOrder): Promise<T>;
  /**
   * Whether the steps of one transaction may run side by side, their calls combined (a networked
   * database, where each call is a round trip); else they run one after the other.
   */
  readonly combinesSteps?: boolean;
  /**
   * Writes one transaction of the relay's group commit takes at most, where the store wants fewer than
   * the relay's own limit.
   */
  readonly batchMax?: number;
  /**
   * How long a write waits under light load for others to share its commit, where the store wants longer
   * than the relay's own window (a networked database, whose every commit is a few round trips).
   */
  readonly lightWindowMs?: number;
  /** How long after the start of one commit of the relay's the next may start, at the soonest (by default at once). */
  readonly commitSpacingMs?: number;
  /**
   * Whether transactions of the relay's may run at once, each on a connection of its own: then the
   * confirmations and receipts commit beside the new messages instead of in front of or behind them,
   * and each lane writes its next batch while the one before is being kept.
   */
  readonly parallelCommits?: boolean;
  /**
   * The device's items not among `handedOut`, oldest first, paged as `pending` pages. A store whose items
   * may become visible in another order than their numbers (several nodes numbering at once, each
   * committing when it is done) has it: a reader that went by the last number would pass over an item
   * numbered before it and kept after, so it goes by what it was handed instead.
   */
  pendingBesides?(
    device: DeviceRef,
    handedOut: readonly number[],
    limit: number,
    maxBytes?: number,
  ): Promise<readonly QueueItem[]>;
  /** Whether other nodes share this store (and change its device lists): a node's copies need telling. */
  readonly sharedByNodes?: boolean;
  /** Once what runs has finished; nothing is called after. */
  close(): Promise<void>;
}
