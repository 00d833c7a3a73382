import {
  AUTHOR_ONLY,
  IN_CHAT_ONLY,
  isGroupId,
  TO_SOME,
  ackJson,
  envelopeHead,
  envelopeJson,
  readItemHead,
  receiptJson,
  type DeviceKey,
  type ErrorCode,
  type Json,
  type ReceiptItem,
  type RelayItem,
  type ServerFrame,
} from '../../protocol/index.ts';
import type {
  AcceptResult,
  DeviceInfo,
  DeviceRef,
  EnvelopeMeta,
  QueuedFor,
  QueueSize,
  RelayStore,
  RelayTx,
} from '../store/store.ts';
import { FrameError, type Frame } from './frames.ts';
import { GroupCommit } from './group-commit.ts';
import type { PubSub } from './pubsub.ts';

// Envelopes into the recipients' queues, and the receipts of their delivery and reading back to the
// author. Who may send what is decided from the device of the connection, never from ids in a frame.

/** Messages awaiting their one delivery that the relay remembers at most (beyond, receipts are checked in the store). */
const SOLE_COPIES_MAX = 200_000;

const copiesTo = (copies: readonly { userId: string }[], user: string): number => {
  let n = 0;
  for (const c of copies) if (c.userId === user) n++;
  return n;
};

/** One author's message ids for a receipt: those to check against the stored receipts, and those known to be new. */
interface AuthorReceipts {
  readonly check: string[];
  readonly fresh: string[];
}

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/**
 * The routing fields of a queued item from the start of its body, as the relay wrote it; null for
 * what holds none (a receipt, whose start is no whole item).
 */
export function headOf(start: string): ReturnType<typeof readItemHead> | null {
  try {
    return readItemHead(start as Json<RelayItem>);
  } catch {
    return null;
  }
}

/** The identity keys of a user's devices that have connected. */
export async function keyedDevices(store: RelayTx, userId: string): Promise<DeviceKey[]> {
  return (await store.devices(userId)).flatMap((d) => (d.publicKey ? [{ d: d.deviceId, key: b64(d.publicKey) }] : []));
}

/** What the relay knows of a group to route its envelopes. */
export interface GroupRoster {
  readonly members: ReadonlySet<string>;
  readonly admins: ReadonlySet<string>;
  readonly channel: boolean;
  readonly commentsOn: boolean;
  /** Why the group does not take this message from the user now (posting rules, topics, slow mode), or null. */
  refuse?(user: string, thread: string | null, topic: string | null): Promise<string | null>;
}

export interface RoutingRules {
  /** Whether the first user blocked the second. */
  blocked(blocker: string, sender: string): boolean;
  groupOf(id: string): GroupRoster | null | Promise<GroupRoster | null>;
  /** A message under a post of a group was kept. */
  onGroupPost(group: string, thread: string, messageId: string): void | Promise<void>;
}

/** Why a member may not write into the group: a channel takes posts from its admins only, comments while they are on. */
export function channelRefusal(g: GroupRoster, user: string, comment: boolean): string | null {
  if (!g.channel || g.admins.has(user)) return null;
  if (!comment) return 'only admins post in this channel';
  return g.commentsOn ? null : 'comments are off';
}

const NO_RULES: RoutingRules = { blocked: () => false, groupOf: () => null, onGroupPost: () => {} };

export type Reply = (frame: ServerFrame) => void;
export type ReplyText = (text: Json<ServerFrame>) => void;

/** What one device's queue may hold, and how long its items wait. */
export interface QueueLimits {
  readonly maxItems: number;
  readonly maxBytes: number;
  readonly keepMs: number;
  /** How often expired items are looked for. */
  readonly sweepMs: number;
}
interface Refusal {
  readonly code: ErrorCode;
  readonly message: string;
}
const NOT_STORED: Refusal = { code: 'internal', message: 'the message could not be stored' };
const QUEUE_FULL: Refusal = { code: 'queue_full', message: "the recipient's queue is full" };
/** Items one step of expiry takes out at most; the steps of one sweep run in turns of their own. */
const EXPIRY_STEP = 1000;

export class Routing {
  // Messages accepted and not yet kept or refused: a repeat or a reference to one of them is told here, as
  // the store knows it only once its commit is kept (a batch cut from a larger one commits after others).
  private readonly batchIds = new Map<string, EnvelopeMeta>();
  private readonly refused = new WeakMap<EnvelopeMeta, Refusal>();
  /**
   * Messages kept since this relay started whose recipient got one copy only: removing that copy is
   * the one delivery there will be, so its receipt needs no record to be told apart from a repeat.
   * Other messages, and all of them after a restart, are checked against the stored receipts.
   */
  private readonly soleCopies = new Set<string>();
  private readonly commits: GroupCommit;
  // The devices a sender's copies go to, by sender device and peer; kept while both users' device
  // lists stay the same (the store hands out a new list whenever one changes).
  private readonly wanted = new Map<
    string,
    { peer: readonly DeviceInfo[]; mine: readonly DeviceInfo[]; keys: ReadonlySet<string> }
  >();

  private sweepTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly store: RelayStore,
    pubsub: PubSub,
    private readonly now: () => number,
    private readonly limits: QueueLimits,
    private readonly rules: RoutingRules = NO_RULES,
  ) {
    this.commits = new GroupCommit(store, pubsub);
    this.scheduleSweep(0);
  }

  /** How long writes wait to be kept now, in milliseconds. */
  writeDelayMs(): number {
    return this.commits.writeDelayMs();
  }

  private blocked(blocker: string, sender: string): boolean {
    return this.rules.blocked(blocker, sender);
  }

  /** The users whose devices get a group's envelopes, once the sender may send this into the group. */
  private async groupMembers(me: DeviceRef, f: Extract<Frame, { t: 'send' }>): Promise<string[]> {
    const g = await this.rules.groupOf(f.peer);
    if (!g || !g.members.has(me.userId)) throw new FrameError('forbidden', 'not a member of this group');
    const channel = f.kind === 'msg' ? channelRefusal(g, me.userId, f.thread !== null) : null;
    if (channel !== null) throw new FrameError('forbidden', channel);
    const why = f.kind === 'msg' ? ((await g.refuse?.(me.userId, f.thread, f.topic)) ?? null) : null;
    if (why !== null) throw new FrameError('forbidden', why);
    return [...g.members];
  }

  /** Writes what was accepted but not yet written; answers once it is. */
  commit(): Promise<void> {
    return this.commits.commit();
  }

  /** No more sweeps (the server is closing). */
  stop(): void {
    this.stopped = true;
    if (this.sweepTimer) clearTimeout(this.sweepTimer);
    this.sweepTimer = null;
  }

  /** Whether the copies fit the queues of their devices, with what this transaction queued before. */
  private async fits(tx: RelayTx, copies: readonly QueuedFor[]): Promise<boolean> {
    const fit = (c: QueuedFor, size: QueueSize) =>
      size.items + 1 <= this.limits.maxItems && size.bytes + c.body.length <= this.limits.maxBytes;
    // Asked together where the store combines calls (it reads all the sizes in one go); else one by one,
    // which costs nothing to wait for and stops at the first that does not fit.
    if (this.store.combinesSteps) {
      const sizes = await Promise.all(copies.map((c) => tx.queueSize(c)));
      return copies.every((c, i) => fit(c, sizes[i]!));
    }
    for (const c of copies) if (!fit(c, await tx.queueSize(c))) return false;
    return true;
  }

  private scheduleSweep(ms: number): void {
    if (this.stopped) return;
    this.sweepTimer = setTimeout(() => {
      this.sweepTimer = null;
      const at = this.now();
      void this.store
        .markQueue(at)
        .catch((e: unknown) =>
          console.error(`relay: the queue could not be marked (${e instanceof Error ? e.message : String(e)})`),
        )
        .then(() => this.sweep(at - this.limits.keepMs, null));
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
      async (tx) => {
        const { items, next } = await tx.expireQueued(beforeMs, from, EXPIRY_STEP);
        const byRecipient = new Map<string, Map<string, string[]>>();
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
        const woken: DeviceRef[] = [];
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
            woken.push(...(await this.receipt(tx, author, recipient, 'expired', [...lost])));
          }
        }
        await tx.dropEnvelopes(forgotten);
        return { woken, next };
      },
      (result, failed) => {
        if (failed || !result) return this.scheduleSweep(this.limits.sweepMs);
        this.commits.wake(result.woken);
        if (result.next) setImmediate(() => this.sweep(beforeMs, result.next));
        else this.scheduleSweep(this.limits.sweepMs);
      },
    );
  }

  private async chatDevices(me: DeviceRef, peer: string): Promise<ReadonlySet<string>> {
    const id = `${me.userId}/${me.deviceId}>${peer}`;
    const [peerList, mine] = [await this.store.devices(peer), await this.store.devices(me.userId)];
    const known = this.wanted.get(id);
    if (known && known.peer === peerList && known.mine === mine) return known.keys;
    const keys = new Set<string>();
    for (const d of peer === me.userId ? mine : [...peerList, ...mine]) {
      if (d.publicKey && !(d.userId === me.userId && d.deviceId === me.deviceId)) keys.add(`${d.userId}/${d.deviceId}`);
    }
    if (this.wanted.size >= 10_000) this.wanted.clear();
    this.wanted.set(id, { peer: peerList, mine, keys });
    return keys;
  }

  private async groupDevices(me: DeviceRef, members: readonly string[]): Promise<ReadonlySet<string>> {
    const keys = new Set<string>();
    for (const u of members)
      for (const d of await this.store.devices(u))
        if (d.publicKey && !(d.userId === me.userId && d.deviceId === me.deviceId))
          keys.add(`${d.userId}/${d.deviceId}`);
    return keys;
  }

  private async envelope(id: string): Promise<EnvelopeMeta | null> {
    return this.batchIds.get(id) ?? (await this.store.envelope(id));
  }

  /** Checks an envelope at once, then stores it with the other writes of this moment. */
  async send(me: DeviceRef, f: Extract<Frame, { t: 'send' }>, reply: Reply, replyText: ReplyText): Promise<void> {
    // A repeat stored earlier is found by the insert itself; one within this batch is found here.
    const seen = this.batchIds.get(f.id);
    if (seen) {
      // A retry after a lost acknowledgement: answer as before, queue nothing.
      if (seen.authorUser !== me.userId) throw new FrameError('conflict', 'message id is taken');
      // Answered after the first one's outcome is known: a repeat of what was not kept is not kept either.
      return this.commits.write(
        () => null,
        (_, failed) => {
          const refused = failed ? NOT_STORED : this.refused.get(seen);
          reply(
            refused
              ? { t: 'error', rid: f.rid, ...refused }
              : { t: 'ack', rid: f.rid, id: f.id, at: seen.atMs, dup: true },
          );
        },
      );
    }
    const group = isGroupId(f.peer) ? await this.groupMembers(me, f) : null;
    if (!group && !(await this.store.accountExists(f.peer))) throw new FrameError('unknown', 'unknown user');
    if (IN_CHAT_ONLY.has(f.kind) && (f.peer === me.userId || !(await this.store.inChat(me.userId, f.peer))))
      throw new FrameError('forbidden', 'not a member of this chat');
    if (f.target !== null) {
      const target = await this.envelope(f.target);
      if (!target || target.kind !== 'msg') throw new FrameError('unknown', 'unknown message');
      const members = new Set([target.authorUser, target.peerUser]);
      if (group ? target.peerUser !== f.peer : !members.has(me.userId) || !members.has(f.peer))
        throw new FrameError('forbidden', 'not a member of this chat');
      if (AUTHOR_ONLY.has(f.kind) && target.authorUser !== me.userId)
        throw new FrameError('forbidden', 'only the author may do this');
    }
    // Members of the chat are the peer's devices and the sender's other devices; the copies must
    // be exactly those, so that nobody else receives the chat and nobody in it is left out.
    const want = group ? await this.groupDevices(me, group) : await this.chatDevices(me, f.peer);
    // Some kinds go to the members named only: every copy must be for one of the group's devices.
    const some = group !== null && TO_SOME.has(f.kind);
    let exact = some ? f.copies.length <= want.size : f.copies.length === want.size;
    for (let i = 0; exact && i < f.copies.length; i++)
      exact = want.has(`${f.copies[i]!.userId}/${f.copies[i]!.deviceId}`);
    if (exact && f.copies.length > 1)
      exact = new Set(f.copies.map((c) => `${c.userId}/${c.deviceId}`)).size === f.copies.length;
    if (!exact) {
      const users = group ?? [f.peer, me.userId];
      throw new FrameError('devices', 'the chat has other devices', {
        devices: Object.fromEntries(await Promise.all(users.map(async (u) => [u, await keyedDevices(this.store, u)]))),
      });
    }
    const at = this.now();
    const meta: EnvelopeMeta = {
      id: f.id,
      kind: f.kind,
      authorUser: me.userId,
      authorDevice: me.deviceId,
      peerUser: f.peer,
      target: f.target,
      atMs: at,
    };
    const head = envelopeHead({
      id: f.id,
      kind: f.kind,
      author: me.userId,
      authorDevice: me.deviceId,
      peer: f.peer,
      target: f.target,
      at,
    });
    // A peer who blocked the sender gets nothing; the sender is answered as always, so it cannot tell.
    const dropped = f.peer !== me.userId && !group && this.blocked(f.peer, me.userId);
    const copies = f.copies
      .filter((c) =>
        group ? c.userId === me.userId || !this.blocked(c.userId, me.userId) : !dropped || c.userId !== f.peer,
      )
      .map((c) => ({ userId: c.userId, deviceId: c.deviceId, body: envelopeJson(head, c.box) }));
    this.batchIds.set(f.id, meta);
    this.commits.write(
      async (tx): Promise<AcceptResult | { state: 'full' }> => {
        // A repeat is acknowledged however full the queues are; anything new must fit them.
        if (await this.fits(tx, copies)) return tx.accept(meta, copies);
        const known = await tx.envelope(meta.id);
        return known ? { state: 'duplicate', meta: known } : { state: 'full' };
      },
      (result, failed) => {
        // Kept, the store knows it from now on; refused, a repeat waiting behind it hears the same.
        if (this.batchIds.get(f.id) === meta) this.batchIds.delete(f.id);
        if (failed || !result) {
          this.refused.set(meta, NOT_STORED);
          return reply({ t: 'error', rid: f.rid, ...NOT_STORED });
        }
        if (result.state === 'full') {
          this.refused.set(meta, QUEUE_FULL);
          return reply({ t: 'error', rid: f.rid, ...QUEUE_FULL });
        }
        if (result.state === 'duplicate') {
          if (result.meta.authorUser !== me.userId)
            return reply({ t: 'error', rid: f.rid, code: 'conflict', message: 'message id is taken' });
          return reply({ t: 'ack', rid: f.rid, id: f.id, at: result.meta.atMs, dup: true });
        }
        if (
          f.kind === 'msg' &&
          !dropped &&
          f.peer !== me.userId &&
          this.soleCopies.size < SOLE_COPIES_MAX &&
          copiesTo(f.copies, f.peer) === 1
        )
          this.soleCopies.add(f.id);
        // Counted for the post's comments; a count that fails loses no message.
        if (group && f.thread !== null && f.kind === 'msg')
          void Promise.resolve()
            .then(() => this.rules.onGroupPost(f.peer, f.thread!, f.id))
            .catch((e: unknown) =>
              console.error(`relay: a comment was not counted (${e instanceof Error ? e.message : String(e)})`),
            );
        replyText(ackJson(f.rid, f.id, at));
        this.commits.wake(copies);
      },
    );
  }

  /**
   * A device confirmed items: they leave its queue, and the authors of new deliveries get receipts.
   * Answers once that is kept or has failed (then the items stay queued).
   */
  ack(me: DeviceRef, seqs: readonly number[]): Promise<void> {
    let settled!: () => void;
    const done = new Promise<void>((resolve) => (settled = resolve));
    this.commits.write(
      async (tx) => {
        const byAuthor = new Map<string, AuthorReceipts>();
        for (const item of await tx.ack(me, seqs)) {
          const body = headOf(item.head);
          if (!body || body.k !== 'env' || body.kind !== 'msg' || !body.author || !body.id || body.author === me.userId)
            continue;
          if (this.blocked(body.author, me.userId)) continue;
          let ids = byAuthor.get(body.author);
          if (!ids) byAuthor.set(body.author, (ids = { check: [], fresh: [] }));
          if (this.soleCopies.delete(body.id)) ids.fresh.push(body.id);
          else ids.check.push(body.id);
        }
        return this.receipts(tx, byAuthor, me.userId, 'delivered');
      },
      (woken) => {
        settled();
        this.commits.wake(woken ?? []);
      },
    );
    return done;
  }

  async read(me: DeviceRef, ids: readonly string[], done: () => void): Promise<void> {
    const byAuthor = new Map<string, AuthorReceipts>();
    for (const id of ids) {
      const env = await this.envelope(id);
      if (!env || env.kind !== 'msg') throw new FrameError('unknown', 'unknown message');
      if (env.peerUser !== me.userId || env.authorUser === me.userId)
        throw new FrameError('forbidden', 'not a message to you');
      if (this.blocked(env.authorUser, me.userId)) continue;
      const known = byAuthor.get(env.authorUser);
      if (known) known.check.push(env.id);
      else byAuthor.set(env.authorUser, { check: [env.id], fresh: [] });
    }
    this.commits.write(
      (tx) => this.receipts(tx, byAuthor, me.userId, 'read'),
      (woken, failed) => {
        if (failed) return;
        done();
        this.commits.wake(woken ?? []);
      },
    );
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
  ): Promise<DeviceRef[]> {
    const at = this.now();
    const one = async (author: string, { check, fresh }: AuthorReceipts): Promise<DeviceRef[]> => {
      if (check.length > 0) fresh.push(...(await tx.addReceipts(check, by, status, at)));
      return fresh.length > 0 ? this.receipt(tx, author, by, status, fresh) : [];
    };
    // Each author's side by side where the store combines calls (all in a few statements).
    if (this.store.combinesSteps) return (await Promise.all([...byAuthor].map(([author, r]) => one(author, r)))).flat();
    const woken: DeviceRef[] = [];
    for (const [author, r] of byAuthor) woken.push(...(await one(author, r)));
    return woken;
  }

  /** Queues a receipt for the author's devices; answers the devices to wake once it is kept. */
  private async receipt(
    tx: RelayTx,
    author: string,
    by: string,
    status: ReceiptItem['status'],
    ids: string[],
  ): Promise<DeviceRef[]> {
    const body = receiptJson({ k: 'receipt', status, by, ids, at: this.now() });
    // Where the store combines calls, the node's list (as an envelope's copies are checked against): read
    // inside the transaction it would cost a round of its own before the receipt could be queued.
    const devices = await (this.store.combinesSteps ? this.store : tx).devices(author);
    await tx.enqueue(devices.map((d) => ({ userId: d.userId, deviceId: d.deviceId, body })));
    return [...devices];
  }
}
