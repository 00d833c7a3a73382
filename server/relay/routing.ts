import { AUTHOR_ONLY, IN_CHAT_ONLY, isGroupId, ackJson, envelopeHead, envelopeJson } from '../../protocol/index.ts';
import { SHARED_REF } from '../store/store.ts';
import type {
  AcceptResult,
  DeviceRef,
  EnvelopeMeta,
  QueuedFor,
  QueueItem,
  RelayStore,
  RelayTx,
} from '../store/store.ts';
import { Pending } from '../background.ts';
import { Audience } from './audience.ts';
import { QueueExpiry } from './expiry.ts';
import { FrameError, type Frame } from './frames.ts';
import { CommitLanes } from './commit-lanes.ts';
import type { WriteJob } from './group-commit.ts';
import type { HandOff } from './hand-off.ts';
import type { PubSub } from './pubsub.ts';
import { QueueRoom, type Room } from './queue-room.ts';
import { Receipts } from './receipts.ts';
import {
  NO_RULES,
  NOT_STORED,
  QUEUE_FULL,
  type QueueLimits,
  type Refusal,
  type Reply,
  type ReplyText,
  type RoutingRules,
} from './routing-rules.ts';

// Envelopes into the recipients' queues, and the receipts of their delivery and reading back to the
// author. Who may send what is decided from the device of the connection, never from ids in a frame.

export {
  channelRefusal,
  headOf,
  keyedDevices,
  type GroupRoster,
  type QueueLimits,
  type Reply,
  type ReplyText,
  type RoutingRules,
} from './routing-rules.ts';

const copiesTo = (copies: readonly { userId: string }[], user: string): number => {
  let n = 0;
  for (const c of copies) if (c.userId === user) n++;
  return n;
};

export class Routing {
  // Messages accepted and not yet kept or refused: a repeat or a reference to one of them is told here, as
  // the store knows it only once its commit is kept (a batch cut from a larger one commits after others).
  private readonly batchIds = new Map<string, EnvelopeMeta>();
  private readonly refused = new WeakMap<EnvelopeMeta, Refusal>();
  private readonly commits: CommitLanes;
  private readonly audience: Audience;
  private readonly receipts: Receipts;
  private readonly expiry: QueueExpiry;
  /** Counts of group comments under way. */
  private readonly counting = new Pending();
  private readonly room: QueueRoom;

  constructor(
    private readonly store: RelayStore,
    pubsub: PubSub,
    private readonly now: () => number,
    private readonly limits: QueueLimits,
    private readonly rules: RoutingRules = NO_RULES,
    private readonly handOff: HandOff | null = null,
  ) {
    this.commits = new CommitLanes(store, pubsub, handOff);
    this.room = new QueueRoom(limits, now);
    this.audience = new Audience(store, rules);
    this.receipts = new Receipts(store, this.commits, now, rules, (id) => this.envelope(id));
    this.expiry = new QueueExpiry(store, this.commits, now, limits, this.receipts);
  }

  /** How long writes wait to be kept now, in milliseconds. */
  writeDelayMs(): number {
    return this.commits.writeDelayMs();
  }

  private blocked(blocker: string, sender: string): boolean {
    return this.rules.blocked(blocker, sender);
  }

  /** Writes what was accepted but not yet written; answers once it is. */
  commit(): Promise<void> {
    return this.commits.commit();
  }

  /**
   * Writes what was accepted, and then nothing more: no sweeps, no counts, every later write refused (the
   * server is closing). Answers once nothing of routing runs any more.
   */
  async close(): Promise<void> {
    await this.expiry.stop();
    // The last commits may start counts of their own.
    await this.commits.close();
    await this.counting.settled();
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
      return this.commits.write({
        step: () => null,
        after: (_, failed) => {
          const refused = failed ? NOT_STORED : this.refused.get(seen);
          reply(
            refused
              ? { t: 'error', rid: f.rid, ...refused }
              : { t: 'ack', rid: f.rid, id: f.id, at: seen.atMs, dup: true },
          );
        },
      });
    }
    const group = isGroupId(f.peer) ? await this.audience.groupMembers(me, f) : null;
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
    // One box for all: its devices are the group's now, once the sender's key reached exactly those.
    const sharedTo = group && f.shared ? await this.audience.sharedDevices(me, f.peer, group, f.shared.keyed) : null;
    if (!sharedTo) await this.audience.checkCopies(me, f, group);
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
    const keeps = (c: { userId: string }) =>
      group ? c.userId === me.userId || !this.blocked(c.userId, me.userId) : !dropped || c.userId !== f.peer;
    // A shared box is kept once; each device's item refers to it by the envelope's id.
    const shared = sharedTo && f.shared ? envelopeJson(head, f.shared.box) : undefined;
    const ref = `${SHARED_REF}${f.id}`;
    const copies = shared
      ? sharedTo!.filter(keeps).map((d) => ({ ...d, body: ref, bytes: shared.length }))
      : f.copies
          .filter(keeps)
          .map((c) => ({ userId: c.userId, deviceId: c.deviceId, body: envelopeJson(head, c.box) }));
    this.batchIds.set(f.id, meta);
    // Where a transaction's sends read their sizes together, the room they take counts until the store
    // shows it to every read (transactions run side by side there); else until the send is accepted.
    const together = this.store.combinesSteps === true;
    const sending = { me, f, reply, replyText, meta, copies, shared, group, dropped, at, together, taken: null };
    this.commits.write(new SendWrite(this, sending));
  }

  /** A send's step in its commit: room in the copies' queues, then the envelope and its items. */
  async storeStep(tx: RelayTx, s: Sending): Promise<Stored> {
    // The transaction was tried again: what its first try took is given back.
    s.taken?.release(false);
    s.taken = null;
    // A repeat is acknowledged however full the queues are; anything new must fit them.
    const room = s.together ? await this.room.fitsTogether(tx, s.copies) : await this.room.fitsInTx(tx, s.copies);
    if (room) {
      try {
        return await tx.accept(s.meta, s.copies, s.shared);
      } finally {
        if (s.together) s.taken = room;
        else room.release(false);
      }
    }
    const known = await tx.envelope(s.meta.id);
    return known ? { state: 'duplicate', meta: known } : { state: 'full' };
  }

  /** What follows a send's commit: its answer, and its items handed to their devices. */
  stored(s: Sending, result: Stored | null, failed: boolean): void {
    const { me, f, reply, meta, group, copies, shared } = s;
    s.taken?.release(!failed && result?.state === 'stored');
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
    if (f.kind === 'msg' && !group && !s.dropped && f.peer !== me.userId && copiesTo(f.copies, f.peer) === 1)
      this.receipts.noteSoleCopy(f.id);
    // Counted for the post's comments; a count that fails loses no message.
    if (group && f.thread !== null && f.kind === 'msg') void this.counting.track(this.countComment(f));
    s.replyText(ackJson(f.rid, f.id, s.at));
    // Handed as a page of the queue would hand them: a shared body in the place of its reference.
    const seqs = result.seqs;
    if (!this.handOff || seqs.length !== copies.length) return this.commits.wake(copies);
    const items: QueueItem[] = [];
    for (let i = 0; i < copies.length; i++) {
      const c = copies[i]!;
      items.push({ seq: seqs[i]!, userId: c.userId, deviceId: c.deviceId, body: shared ?? c.body });
    }
    this.commits.handOut(items);
  }

  private async countComment(f: Send): Promise<void> {
    // After the answer and the hand-out, as a count needs nothing of them.
    await Promise.resolve();
    try {
      await this.rules.onGroupPost(f.peer, f.thread!, f.id);
    } catch (e) {
      console.error(`relay: a comment was not counted (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  /** A page of a group's members with their devices' keys, for a member that hands them its sender key. */
  roster(me: DeviceRef, group: string, after: string | null) {
    return this.audience.roster(me, group, after);
  }

  /**
   * A device confirmed items: they leave its queue, and the authors of new deliveries get receipts.
   * Answers once that is kept or has failed (then the items stay queued).
   */
  ack(me: DeviceRef, seqs: readonly number[]): Promise<void> {
    return this.receipts.ack(me, seqs);
  }

  read(me: DeviceRef, ids: readonly string[], done: () => void): Promise<void> {
    return this.receipts.read(me, ids, done);
  }
}

type Send = Extract<Frame, { t: 'send' }>;
type Stored = AcceptResult | { state: 'full' };

/** What a send's write needs, from its checks to its answer. */
interface Sending {
  readonly me: DeviceRef;
  readonly f: Send;
  readonly reply: Reply;
  readonly replyText: ReplyText;
  readonly meta: EnvelopeMeta;
  readonly copies: QueuedFor[];
  readonly shared: string | undefined;
  readonly group: ReadonlySet<string> | null;
  readonly dropped: boolean;
  readonly at: number;
  readonly together: boolean;
  // The room its copies took in their queues, until it is kept or has failed.
  taken: Room | null;
}

/** A send as a write of the new messages' lane. */
class SendWrite implements WriteJob<Stored> {
  constructor(
    private readonly routing: Routing,
    private readonly s: Sending,
  ) {}

  step(tx: RelayTx): Promise<Stored> {
    return this.routing.storeStep(tx, this.s);
  }

  after(result: Stored | null, failed: boolean): void {
    this.routing.stored(this.s, result, failed);
  }
}
