/*
 * Runs a real Relay on a SQLite store in a temporary directory and checks it from outside, through
 * connections whose two ends are plain callbacks. What a test device says goes as text into its
 * session, through the relay into the store, and comes back as messages the device collects. The
 * variables `store`, `relay` and `clock` are shared and set anew for each test; `start` hands the
 * relay whatever `store` is at that moment, so a test that wraps the store does so first, then
 * starts, then connects devices. Most steps end with a wait for commits to be kept and handed out,
 * before the messages or the queue are looked at.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLOSE_NOT_READING,
  itemJson,
  MAX_FRAMES_PER_MESSAGE,
  type Json,
  type RelayItem,
} from '../../protocol/index.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import type { DeviceRef, QueueItem, RelayStore } from '../store/store.ts';
import { CARRIED_CHARS, deviceTopic, inProcessPubSub, QUEUED, type PubSub } from './pubsub.ts';
import { perSecond } from './rates.ts';
import { hashToken, Relay, type RelayOptions } from './relay.ts';
import { TURN_BYTES } from './outbox.ts';
import { HIGH_WATER_BYTES, LOW_WATER_BYTES, PAGE_ITEMS, WINDOW_BYTES, WINDOW_ITEMS, type Session } from './session.ts';
import { LIGHT_WINDOW_MS } from './group-commit.ts';
import { SOON_MS } from './outbox.ts';

// The relay's sessions on connections of our own: what goes out in which message, when reading stops,
// what a connection may send, and what a queue may hold.

type Frame = Record<string, unknown> & { t: string };

let root: string;
let store: RelayStore;
let relay: Relay;
/**
 * The relay reads the time through `now`, so this moves only when a test adds to it: keeping times
 * and allowances can be stepped exactly. Timers are a separate matter and run on real time unless
 * a test fakes them.
 */
let clock: number;
const now = (): number => clock;

/**
 * A second call puts a new relay in `relay` without ending the first, so a test that wants two
 * nodes keeps the first one and ends it itself.
 */
function start(opts: RelayOptions = {}, pubsub: PubSub = inProcessPubSub()): void {
  relay = new Relay(store, pubsub, now, opts);
}
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-session-'));
  store = openSqliteStore(root);
  clock = 1_700_000_000_000;
});
// The order matters: the relay ends while its store is still open, the store closes while its
// files still exist, and the directory goes last. Where a test has wrapped the store by spreading
// it, `close` is still that of the SQLite store underneath.
afterEach(async () => {
  await relay.endAll();
  await store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Goes on counting across the tests, so no two devices of a run share a token.
 */
let tokens = 0;
/** A device on a connection of our own: every message it is sent, and what it says of itself. */
class Device {
  /**
   * One entry for each call of `send`, so tests about what travels together look here. One entry
   * may hold several frames, a line each; `frames` takes them apart.
   */
  readonly messages: string[] = [];
  readonly closes: string[] = [];
  /**
   * What the connection claims to hold back. Nothing written changes it: a test sets it to play a
   * device that does not read.
   */
  buffered = 0;
  holding = false;
  /**
   * Set by `connect`. A device that was only made with `of` has a queue in the store but no
   * session, so `say` and `ack` would throw on it.
   */
  session!: Session;
  readonly userId: string;
  readonly deviceId: number;
  private readonly token: string;
  /**
   * Goes on across reconnects, so a late answer cannot be mistaken for the answer to a newer
   * request.
   */
  private rid = 1;

  private constructor(userId: string, deviceId: number, token: string) {
    this.userId = userId;
    this.deviceId = deviceId;
    this.token = token;
  }

  /** A new device of the phone's account (a new account for a new phone). */
  static async of(phone: string): Promise<Device> {
    // The same number twice gives two devices of one account, which is how tests get a recipient
    // with several devices.
    const account = (await store.accountByPhone(phone)) ?? (await store.createAccount(phone));
    // Padded to 24 characters: `token-1` has 7 and gets 17 more. The padding is no digit, so
    // `token-1` and `token-11` stay different. The store is given only the hash; the device keeps
    // the token to authenticate with.
    const token = `token-${++tokens}`.padEnd(24, 'x');
    return new Device(account.userId, await store.addDevice(account.userId, hashToken(token)), token);
  }

  /** Opens a connection and authenticates (again: with what it was sent before forgotten). */
  async connect(): Promise<this> {
    // Emptied in place, since the field is readonly. `closes` is left as it is, so closings add up
    // over reconnects.
    this.messages.length = 0;
    this.session = relay.open({
      send: (text) => this.messages.push(text),
      close: (code, reason) => this.closes.push(`${code} ${reason}`),
      buffered: () => this.buffered,
      hold: (paused) => (this.holding = paused),
    });
    // Written out by hand rather than sent with `say`, so the greeting uses up no request id.
    this.session.onText(JSON.stringify({ t: 'auth', token: this.token, key: Buffer.alloc(32, 9).toString('base64') }));
    await settle();
    return this;
  }

  /**
   * Parsed anew from all messages at each use, in the order sent, so two reads give equal but
   * distinct objects and a value kept from before does not grow.
   */
  get frames(): Frame[] {
    return this.messages.flatMap((m) => m.split('\n').map((l) => JSON.parse(l) as Frame));
  }
  items(): Frame[] {
    return this.frames.filter((f) => f.t === 'item');
  }
  /**
   * All frames of one call go to the session as one message, which lets a test put several
   * requests into one turn; separate calls make separate messages. The ids come back in the order
   * of the frames. A frame's own `rid` wins over the counted one, and `rid: undefined` sends none,
   * as JSON leaves undefined fields out.
   */
  say(...frames: object[]): number[] {
    const rids = frames.map(() => this.rid++);
    this.session.onText(frames.map((f, i) => JSON.stringify({ rid: rids[i], ...f })).join('\n'));
    return rids;
  }
  /**
   * Undefined while no answer has come, which tests also use to show that a request still waits.
   */
  reply(rid: number): Frame | undefined {
    return this.frames.find((f) => f.rid === rid);
  }
  /**
   * Confirms everything received since `connect`, including what an earlier call has already
   * confirmed, so repeated rounds also show that confirming twice does no harm.
   */
  ack(): void {
    this.session.onText(JSON.stringify({ t: 'ack', seqs: this.items().map((f) => f.seq) }));
  }
}

/**
 * Several turns, since one step sets off the next: a confirmation is kept, the receipt it causes
 * is queued, and then that is handed out. The timers are real, so under fake timers this would
 * hang; `moments` takes its place there.
 */
const settle = async (): Promise<void> => {
  // Each turn waits out a light load's commit window too.
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, LIGHT_WINDOW_MS + 1));
};
const online = async (phone: string): Promise<Device> => (await Device.of(phone)).connect();
/**
 * Base64 letters of one byte each, so lengths in characters and in bytes agree where bounds are
 * checked.
 */
const box = (chars = 100): string => 'Q'.repeat(chars);
/**
 * `to` names the account written to, `devices` those that get a copy; with the default only the
 * one device does. The request id is added by `say`.
 */
const send = (to: Device, id: string, chars = 100, devices: readonly Device[] = [to]) => ({
  t: 'send',
  id,
  kind: 'msg',
  peer: to.userId,
  copies: devices.map((d) => ({ u: d.userId, d: d.deviceId, box: box(chars) })),
});
/** Queues n envelopes for `to` straight into the store, as the relay would have. */
async function queue(to: Device, n: number, chars = 100): Promise<void> {
  // The running number is padded to nine digits, so all bodies of one call have the same length
  // and pages cut by bytes come out evenly.
  const body = (i: number) =>
    `{"k":"env","id":"msg-${String(i).padStart(9, '0')}","kind":"msg","author":"u-x","authorDevice":1,"peer":"${to.userId}","target":null,"at":1,"box":"${box(chars)}"}`;
  // Only the store learns of these items. A device already connected hears nothing until a test
  // publishes a notice on its topic.
  await store.atomically((tx) =>
    tx.enqueue(Array.from({ length: n }, (_, i) => ({ userId: to.userId, deviceId: to.deviceId, body: body(i) }))),
  );
}

describe('queues in pages', () => {
  it('hands a backlog out page by page in messages a weak link takes, the next as the device confirms, nothing twice', async () => {
    start();
    const again = await Device.of('+15550002001');
    // Two full windows and a rest of 30, so one round of confirmations is not enough: the handing
    // out has to go on after each of several.
    await queue(again, 2 * WINDOW_ITEMS + 30);
    await again.connect();
    const pages = (): string[] => again.messages.filter((m) => m.startsWith('{"t":"item"'));
    // A window's worth goes at once, two pages in messages of at most TURN_BYTES; the rest waits for confirmations.
    expect(pages().reduce((n, p) => n + p.split('\n').length, 0)).toBe(2 * PAGE_ITEMS);
    expect(pages().length).toBeGreaterThan(2);
    for (const p of pages()) expect(p.length).toBeLessThanOrEqual(TURN_BYTES);
    expect(again.frames.some((f) => f.t === 'caughtUp')).toBe(false);
    // Bounded, so a session that stops handing out fails the checks below instead of looping for
    // ever.
    for (let round = 0; round < 10 && !again.frames.some((f) => f.t === 'caughtUp'); round++) {
      again.ack();
      await settle();
    }
    const seqs = again.items().map((f) => f.seq as number);
    // Compared with a sorted copy of itself: pages must follow one another in the order of the
    // queue, not only within a page.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    expect(new Set(seqs).size).toBe(2 * WINDOW_ITEMS + 30);
    expect(pages().every((p) => p.length <= TURN_BYTES)).toBe(true);
    // Told it has caught up only once everything was handed out.
    expect(again.frames.findIndex((f) => f.t === 'caughtUp')).toBeGreaterThan(
      again.frames.findLastIndex((f) => f.t === 'item'),
    );
  });

  it('cuts a page by its bytes: large envelopes come a few at a time', async () => {
    start();
    const again = await Device.of('+15550002002');
    await queue(again, 20, 90_000);
    await again.connect();
    // Before any confirmation, pages within the window's bytes; each envelope larger than a message's bound
    // in a message of its own.
    const pages = again.messages.filter((m) => m.startsWith('{"t":"item"'));
    expect(pages.length).toBeGreaterThan(1);
    // The margin is room for one more envelope: 90,000 characters of box and the fields around it
    // stay under 100,000.
    expect(pages.reduce((n, p) => n + p.length, 0)).toBeLessThanOrEqual(WINDOW_BYTES + 100_000);
    for (const p of pages) expect(p.split('\n')).toHaveLength(1);
  });
});

describe('a queue whose items come into view out of their numbers’ order', () => {
  it('hands each item out once: one kept late comes after, and those confirmed stay out until that is kept', async () => {
    // The store hides an item from readers, as one that another node numbered first and kept last.
    const plain = store;
    const hidden = new Set<number>();
    store = {
      ...plain,
      // Reads the whole queue (10,000 is far more than is queued here), leaves out what was handed
      // out and what is hidden, and cuts to the limit last. Cutting first could give an empty page
      // while items still wait behind those left out.
      async pendingBesides(device, handedOut, limit) {
        const skip = new Set(handedOut);
        const all = await plain.pending(device, 0, 10_000);
        return all.filter((i) => !skip.has(i.seq) && !hidden.has(i.seq)).slice(0, limit);
      },
    };
    start();
    const b = await Device.of('+15550002101');
    await queue(b, 3);
    const [s1, s2, s3] = (await plain.pending(b, 0, 10)).map((i) => i.seq);
    // Hidden before the device connects, so the first page already goes past the lowest number.
    hidden.add(s1!);
    await b.connect();
    expect(b.items().map((f) => f.seq)).toEqual([s2, s3]);
    // The hidden one is kept while the confirmation of the others is not yet: the page its notice reads
    // just after that confirmation finds them still stored, and must pass over them.
    hidden.clear();
    b.ack();
    // `QUEUED` names no items, so the session has to read the queue to learn what is there.
    // Nothing is awaited since the confirmation, which is what makes the two overlap.
    relay.pubsub.publish(deviceTopic(b.userId, b.deviceId), QUEUED);
    await settle();
    // With numbers 1, 2 and 3 the device gets 2, 3, 1. Reading on from the highest number handed
    // out, 3, would miss 1 for good; this is why such a store is asked for what is pending besides
    // the items handed out.
    expect(b.items().map((f) => f.seq)).toEqual([s2, s3, s1]);
    b.ack();
    await settle();
    expect([b.items().length, await plain.pending(b, 0, 10)]).toEqual([3, []]);
  });
});

describe.each([
  { where: 'a database of its own, whose pages go by what was handed out', besides: true },
  { where: 'SQLite, whose pages start after the last item handed out', besides: false },
])('new items handed over as they are kept, on $where', ({ besides }) => {
  /** The store, its reads counted by account. */
  function readsCounted(): { plain: RelayStore; reads: Map<string, number>; hold: { next: Promise<void> | null } } {
    // The tests look into queues through `plain`, so their own looks are not counted. As the
    // wrapping replaces the shared `store`, this has to run before `start`.
    const plain = store;
    const reads = new Map<string, number>();
    // A read to answer only once `next` settles, with what it saw when it began.
    const hold: { next: Promise<void> | null } = { next: null };
    const counted = async (device: DeviceRef, read: () => Promise<readonly QueueItem[]>) => {
      // Counted by account, not by device: for two devices of one account a single number shows
      // that neither read.
      reads.set(device.userId, (reads.get(device.userId) ?? 0) + 1);
      // Taken and cleared before the read begins, so just one read is held and those after it
      // answer at once. The page is fetched before the wait, so a held read answers with what may
      // be out of date by then.
      const held = hold.next;
      hold.next = null;
      const page = await read();
      if (held) await held;
      return page;
    };
    store = besides
      ? {
          ...plain,
          pendingBesides: (device, handedOut, limit, maxBytes = Infinity) =>
            counted(device, async () => {
              const skip = new Set(handedOut);
              const page: QueueItem[] = [];
              let bytes = 0;
              for (const item of await plain.pending(device, 0, 10_000)) {
                if (skip.has(item.seq)) continue;
                // The first item is taken whatever its size, or one larger than `maxBytes` would
                // block the queue for good. With a bound of 100,000 and bodies of a little over
                // 90,000, the first goes in and the second would pass 180,000, so the page ends at
                // one. It ends there rather than skipping on, so that a small later item does not
                // overtake a large earlier one.
                if (page.length === limit || (page.length > 0 && bytes + item.body.length > maxBytes)) break;
                page.push(item);
                bytes += item.body.length;
              }
              return page;
            }),
        }
      : {
          ...plain,
          pending: (device, afterSeq, limit, maxBytes) =>
            counted(device, () => plain.pending(device, afterSeq, limit, maxBytes)),
        };
    return { plain, reads, hold };
  }
  // Whole messages, not frames, so that the exact text sent can be compared.
  const itemMessages = (d: Device) => d.messages.filter((m) => m.startsWith('{"t":"item"'));

  it('hands each connection of a caught-up device its new message as a page would, without reading its queue', async () => {
    const { plain, reads } = readsCounted();
    start();
    const a = await online('+15550002201');
    const [b, other] = [await online('+15550002202'), await online('+15550002202')];
    // Taken once all are connected, so whatever is read while connecting does not count.
    const [before, authorBefore] = [reads.get(b.userId), reads.get(a.userId)];
    a.say(send(b, 'msg-handed-0001', 100, [b, other]));
    await settle();
    expect(reads.get(b.userId)).toBe(before);
    for (const d of [b, other]) {
      const [stored] = await plain.pending(d, 0, 10);
      // Each device has its own copy in the store under its own number. The text must be what the
      // store's item gives, and the item must be alone in its message.
      expect(itemMessages(d)).toEqual([itemJson(stored!.seq, stored!.body as Json<RelayItem>)]);
    }
    // Confirmed, the item leaves the queue and comes no more, and nothing is read for it then either; the
    // author's receipt, queued for it by the confirmation, is handed over the same way.
    b.ack();
    await settle();
    expect((await plain.pending(b, 0, 10)).length).toBe(0);
    expect([b.items().length, reads.get(b.userId)]).toEqual([1, before]);
    expect(a.items().map((f) => (f.item as Frame).status)).toEqual(['delivered']);
    expect(reads.get(a.userId)).toBe(authorBefore);
    // Confirming the receipt reads nothing either: the author's queue is empty and its connection knows it.
    a.ack();
    await settle();
    expect([(await plain.pending(a, 0, 10)).length, reads.get(a.userId)]).toEqual([0, authorBefore]);
  });

  it('tells each device what one commit has for it in one message: its acknowledgement and the item for it', async () => {
    readsCounted();
    start();
    const [a, b] = [await online('+15550002241'), await online('+15550002242')];
    const seen = [a.messages.length, b.messages.length];
    // Both speak in the same turn, with no wait between, so that one commit can keep both sends.
    const [ra] = a.say(send(b, 'msg-together-a'));
    const [rb] = b.say(send(a, 'msg-together-b'));
    await settle();
    for (const [d, rid, from, n] of [
      [a, ra, 'msg-together-b', seen[0]],
      [b, rb, 'msg-together-a', seen[1]],
    ] as const) {
      // What came after the greeting, a list of frames for each message. A length of one shows
      // that the acknowledgement and the other's item were not sent apart.
      const said = d.messages.slice(n).map((m) => m.split('\n').map((l) => JSON.parse(l) as Frame));
      expect(said).toHaveLength(1);
      expect(said[0]!.find((f) => f.rid === rid)).toMatchObject({ t: 'ack' });
      expect(said[0]!.filter((f) => f.t === 'item').map((f) => (f.item as Frame).id)).toEqual([from]);
    }
  });

  it('reads instead while older items wait: a new message comes after them, and nothing twice', async () => {
    readsCounted();
    start();
    const [a, b] = [await online('+15550002211'), await online('+15550002212')];
    // Caught up, the device is told of large items: their first page is cut by its bytes, the rest wait.
    await queue(b, 12, 90_000);
    // Published by hand, as `queue` only writes to the store.
    relay.pubsub.publish(deviceTopic(b.userId, b.deviceId), QUEUED);
    await settle();
    expect(b.items().length).toBeLessThan(12);
    a.say(send(b, 'msg-handed-0002'));
    await settle();
    // Thirteen are the twelve large items and the new message. The count of distinct numbers
    // checked below must be thirteen too, so an item sent twice would show.
    for (let round = 0; round < 10 && b.items().length < 13; round++) {
      b.ack();
      await settle();
    }
    const ids = b.items().map((f) => (f.item as Frame).id);
    expect([ids.length, new Set(b.items().map((f) => f.seq)).size]).toEqual([13, 13]);
    expect(ids.at(-1)).toBe('msg-handed-0002');
  });

  it('hands a message out once where a read found it before its commit was answered', async () => {
    const { plain } = readsCounted();
    // The commit is kept (readers see it) but its answer, and so the hand-over of its items, waits.
    let answer!: () => void;
    let held: Promise<void> | null = null;
    const reading = store;
    store = {
      ...reading,
      // The commit is made first and the wait comes after, so readers see the items while the
      // relay does not know yet that they are kept. `held` is looked at after the commit, so
      // setting it also catches commits already begun.
      atomically: async (steps, order) => {
        const out = await plain.atomically(steps, order);
        if (held) await held;
        return out;
      },
    };
    start();
    const [a, b] = [await online('+15550002251'), await online('+15550002252')];
    // Set only now, as commits made while the devices connect would wait on it too.
    held = new Promise((r) => (answer = r));
    a.say(send(b, 'msg-handed-0006'));
    await settle();
    // Told of something else, the device reads, gets the message and confirms it; its next read is empty.
    relay.pubsub.publish(deviceTopic(b.userId, b.deviceId), QUEUED);
    await settle();
    expect(b.items().map((f) => (f.item as Frame).id)).toEqual(['msg-handed-0006']);
    b.ack();
    await settle();
    // Cleared before the answer, so that later commits pass straight through; those already
    // waiting hold the promise itself and are let go by `answer`. The late hand-over then comes
    // for an item the device has received and confirmed.
    held = null;
    answer();
    await settle();
    expect(b.items().map((f) => (f.item as Frame).id)).toEqual(['msg-handed-0006']);
  });

  it('reads again for a notice that came while a read was under way, though that read found nothing', async () => {
    const { hold } = readsCounted();
    start();
    const [a, b] = [await online('+15550002231'), await online('+15550002232')];
    // A read begins (told of something else) and sees an empty queue; a message is kept meanwhile.
    let answer!: () => void;
    // Set once both devices are online, so that the read held is the one the notice below starts.
    hold.next = new Promise((r) => (answer = r));
    relay.pubsub.publish(deviceTopic(b.userId, b.deviceId), QUEUED);
    // The read has to see the empty queue before the message is kept, or it would simply find the
    // message and prove nothing.
    await settle();
    a.say(send(b, 'msg-handed-0005'));
    await settle();
    // The held read now answers with an empty page. Taking that as the state of the queue would
    // leave the message lying there until some other notice came.
    answer();
    await settle();
    expect(b.items().map((f) => (f.item as Frame).id)).toEqual(['msg-handed-0005']);
  });

  it('hands a message over once where the notice of it comes back later, as from a broker', async () => {
    const { reads } = readsCounted();
    const local = inProcessPubSub();
    // Every notice arrives a turn after it was published, so a node hears of its own items after
    // it may already have handed them to its connections.
    const later: PubSub = {
      publish: (topic, message) => void setImmediate(() => local.publish(topic, message)),
      subscribe: (topic, listener) => local.subscribe(topic, listener),
    };
    start({}, later);
    const [a, b] = [await online('+15550002221'), await online('+15550002222')];
    const before = reads.get(b.userId) ?? 0;
    a.say(send(b, 'msg-handed-0003'), send(b, 'msg-handed-0004'));
    await settle();
    b.ack();
    await settle();
    expect(b.items().map((f) => (f.item as Frame).id)).toEqual(['msg-handed-0003', 'msg-handed-0004']);
    // The notice names what was taken: no read for it. One that names nothing, as after the broker's
    // return, reads the queue.
    expect(reads.get(b.userId) ?? 0).toBe(before);
    relay.pubsub.publish(deviceTopic(b.userId, b.deviceId), QUEUED);
    await settle();
    expect(reads.get(b.userId)).toBe(before + 1);
  });

  describe('from another node, whose notice carries them', () => {
    // Two relays on one store, as two nodes on one database, with a broker between them whose
    // deliveries can be held back.
    let other: Relay | null = null;
    // The outer hook ends the relay in `relay`; this one ends the first node, which that variable
    // no longer refers to.
    afterEach(async () => {
      await other?.endAll();
      other = null;
    });
    async function twoNodes() {
      const counted = readsCounted();
      const local = inProcessPubSub();
      const held: (() => void)[] = [];
      // `splice(0)` empties the list before delivering, so a notice goes out once however often
      // this is called.
      const broker = { hold: false, release: () => held.splice(0).forEach((deliver) => deliver()) };
      const pubsub: PubSub = {
        reachesOtherNodes: true,
        // Whether to hold is decided on publishing. Setting `hold` back to false lets later
        // notices through but does not deliver those already held; `release` does that.
        publish: (topic, message) => {
          const deliver = () => local.publish(topic, message);
          if (broker.hold) held.push(deliver);
          else setImmediate(deliver);
        },
        subscribe: (topic, listener) => local.subscribe(topic, listener),
      };
      start({}, pubsub);
      const a = await online('+15550002251');
      // `online` connects to whatever `relay` is at the time, so `a` belongs to the first node and
      // `b` to the second, and the steps cannot change places.
      other = relay;
      start({}, pubsub);
      const b = await online('+15550002252');
      return { ...counted, a, b, broker, local, first: other };
    }

    it('hands them out without reading the queue, and reads for a notice too large to carry them', async () => {
      const { reads, a, b } = await twoNodes();
      const before = reads.get(b.userId) ?? 0;
      a.say(send(b, 'msg-carried-001'));
      await settle();
      expect(b.items().map((f) => (f.item as Frame).id)).toEqual(['msg-carried-001']);
      expect(reads.get(b.userId) ?? 0).toBe(before);
      // The box alone has `CARRIED_CHARS` characters, so with its other fields the item is larger
      // than that. The device still gets it, at the cost of one read.
      a.say(send(b, 'msg-carried-002', CARRIED_CHARS));
      await settle();
      expect(b.items().map((f) => (f.item as Frame).id)).toEqual(['msg-carried-001', 'msg-carried-002']);
      expect(reads.get(b.userId)).toBe(before + 1);
    });

    it('hands nothing twice that a read handed out before its notice came', async () => {
      const { a, b, broker, local } = await twoNodes();
      broker.hold = true;
      a.say(send(b, 'msg-carried-003'));
      await settle();
      // Told of something else meanwhile, the device reads the item and confirms it.
      local.publish(deviceTopic(b.userId, b.deviceId), QUEUED);
      await settle();
      b.ack();
      await settle();
      expect(b.items().map((f) => (f.item as Frame).id)).toEqual(['msg-carried-003']);
      broker.hold = false;
      // The item has left the queue by now, so the store cannot show that it was handed out; the
      // session itself has to know that the late notice brings nothing new.
      broker.release();
      await settle();
      expect(b.items().map((f) => (f.item as Frame).id)).toEqual(['msg-carried-003']);
    });
  });
});

describe('on a loaded node', () => {
  // A light load's commits, in time that moves only as the test says, and the turns between them.
  const moments = async (): Promise<void> => {
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
      await new Promise((r) => setImmediate(r));
    }
  };
  // One inner list for each message, one text for each frame in it: `[['ack 1', 'receipt
  // delivered']]` is a single message of two frames, `[['ack 1'], ['receipt delivered']]` would be
  // two messages.
  const said = (d: Device, from: number): string[][] =>
    d.messages.slice(from).map((m) =>
      m.split('\n').map((l) => {
        const f = JSON.parse(l) as Frame;
        const item = f.item as Frame | undefined;
        return item
          ? item.k === 'receipt'
            ? `receipt ${String(item.status)}`
            : String(item.id)
          : `${f.t} ${String(f.rid)}`;
      }),
    );

  it('lets acknowledgements and receipts wait to leave with what comes next, and never a new message', async () => {
    // Read through the closure each time the relay asks, so changing it later switches the node's
    // state without a new relay.
    let loaded = true;
    start({ loadWatch: { loaded: () => loaded, stop: () => {} } });
    const [a, b] = [await online('+15550002301'), await online('+15550002302')];
    const [seenA, seenB] = [a.messages.length, b.messages.length];
    // Faked only after both devices are online, since connecting waits on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const [r1] = a.say(send(b, 'msg-loaded-0001'));
      await moments();
      expect([said(a, seenA), said(b, seenB)]).toEqual([[], [['msg-loaded-0001']]]);
      // The delivery confirmed, its receipt waits for the sender too.
      b.ack();
      await moments();
      expect(said(a, seenA)).toEqual([]);
      // What comes next for the sender takes them along, in their order, in one message.
      const [r2] = b.say(send(a, 'msg-loaded-0002'));
      await moments();
      expect(said(a, seenA)).toEqual([[`ack ${r1}`, 'receipt delivered', 'msg-loaded-0002']]);
      // Alone, an acknowledgement leaves within its time.
      expect(said(b, seenB)).toEqual([['msg-loaded-0001']]);
      await vi.advanceTimersByTimeAsync(SOON_MS);
      expect(said(b, seenB)).toEqual([['msg-loaded-0001'], [`ack ${r2}`]]);
      // Once the node is not loaded, nothing waits.
      loaded = false;
      // No time as long as `SOON_MS` passes after this, so the acknowledgement arriving shows that
      // it did not wait.
      const [r3] = a.say(send(b, 'msg-loaded-0003'));
      await moments();
      expect(said(a, seenA).at(-1)).toEqual([`ack ${r3}`]);
    } finally {
      // The shared timer is left fired, for the tests after.
      vi.advanceTimersByTime(SOON_MS);
      vi.useRealTimers();
    }
  });
});

describe('backpressure', () => {
  it('stops reading and sending while a connection is full, goes on once it drains, and drops live frames meanwhile', async () => {
    start();
    const [a, b] = [await online('+15550003001'), await online('+15550003002')];
    a.say(send(b, 'msg-first-00001'));
    await settle();
    b.say(send(a, 'msg-answer-0001'));
    await settle();
    b.buffered = HIGH_WATER_BYTES + 1;
    // The next thing b is sent finds it full.
    b.say({ t: 'ping' });
    await settle();
    expect(b.holding).toBe(true);
    const before = b.messages.length;
    // The two fare differently: the message is kept in the queue and can wait there, while the
    // typing notice is not stored and is lost if it cannot be sent now.
    a.say(send(b, 'msg-while-full1'), { t: 'typing', peer: b.userId, on: true });
    await settle();
    expect(b.messages.length).toBe(before);
    b.buffered = LOW_WATER_BYTES - 1;
    // Lowering `buffered` tells the session nothing; this call makes it look again. Reading goes
    // on within the call itself, so it is checked before any wait.
    b.session.drained();
    expect(b.holding).toBe(false);
    await settle();
    expect(b.items().map((f) => (f.item as Frame).id)).toContain('msg-while-full1');
    expect(b.frames.filter((f) => f.t === 'typing')).toEqual([]);
  });

  it('closes a connection that stays full, with its own code', async () => {
    // Short enough to wait for, as this time runs on a real timer and not on `clock`.
    start({ notReadingMs: 20 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = await online('+15550003003');
    b.buffered = HIGH_WATER_BYTES + 1;
    // A session notices that its connection is full when it has something to send, so the device
    // has to ask for an answer.
    b.say({ t: 'ping' });
    await vi.waitFor(() => expect(b.closes).toEqual([`${CLOSE_NOT_READING} not reading`]));
    expect(warn).toHaveBeenCalledWith('relay: closed a connection that left what it was sent unread for 20 ms');
    warn.mockRestore();
  });
});

describe('frame rates', () => {
  it('answers frames beyond a connection’s rate with rate_limited, and stops reading it for a while', async () => {
    // The greeting is the first frame the connection pays for.
    start({ connectionRate: perSecond(2, 4) });
    const a = await online('+15550004001');
    const rids = a.say({ t: 'ping' }, { t: 'ping' }, { t: 'ping' }, { t: 'ping' });
    await settle();
    expect(rids.map((r) => a.reply(r)?.t)).toEqual(['pong', 'pong', 'pong', 'error']);
    expect(a.reply(rids[3]!)).toMatchObject({ code: 'rate_limited', retryAfterS: 1 });
    expect(a.holding).toBe(true);
    // What comes while it is held is taken once the hold is over, in order.
    clock += 1000;
    const [later, after] = [...a.say({ t: 'ping' }), ...a.say({ t: 'ping' })];
    await settle();
    expect(a.reply(later!)).toBeUndefined();
    await vi.waitFor(() => expect([a.reply(later!)?.t, a.reply(after!)?.t]).toEqual(['pong', 'pong']));
    expect(a.holding).toBe(false);
  });

  it('shares an account’s rate among its connections, and leaves other accounts alone', async () => {
    // Four tokens for the whole account: the first connection's three pings and the second's first
    // one use them up, and its second ping is refused. All four go to pings, so the greetings were
    // not charged here.
    start({ accountRate: perSecond(1, 4) });
    const [one, two] = [await online('+15550004002'), await online('+15550004002')];
    const other = await online('+15550004003');
    const answers = [...one.say({ t: 'ping' }, { t: 'ping' }, { t: 'ping' }), ...two.say({ t: 'ping' }, { t: 'ping' })];
    const [others] = other.say({ t: 'ping' });
    await settle();
    expect([
      ...answers.slice(0, 3).map((r) => one.reply(r)?.t),
      ...answers.slice(3).map((r) => two.reply(r)?.t),
    ]).toEqual(['pong', 'pong', 'pong', 'pong', 'error']);
    expect(other.reply(others!)?.t).toBe('pong');
  });

  it('charges frames sent before authentication is answered: to the connection at once, to the account once known', async () => {
    start({ connectionRate: perSecond(1, 6), accountRate: perSecond(1, 3) });
    // Not connected with `connect`, since the pings have to travel in the same message as the
    // greeting, before the relay knows whose connection it is.
    const d = await Device.of('+15550004005');
    const seen: string[] = [];
    const session = relay.open({ send: (t) => seen.push(t), close: () => {}, hold: () => {} });
    const pings = Array.from({ length: 7 }, (_, i) => `{"t":"ping","rid":${i + 1}}`);
    // The brackets reach the private field, which TypeScript allows in this form. The key is 43
    // letters and one padding sign, base64 for 32 bytes.
    session.onText([JSON.stringify({ t: 'auth', token: d['token'], key: box(43) + '=' }), ...pings].join('\n'));
    await settle();
    const frames = seen.flatMap((m) => m.split('\n').map((l) => JSON.parse(l) as Frame));
    // Sorted by request id, since the connection can refuse a frame at once while the account's
    // answers have to wait for authentication. Pings 6 and 7 are refused by the connection; of the
    // five it lets in, the account takes 1 to 3 and refuses 4 and 5.
    const answers = frames
      .filter((f) => f.rid !== undefined)
      .map((f) => [f.rid, f.t === 'pong' ? 'pong' : f.code])
      .sort((x, y) => Number(x[0]) - Number(y[0]));
    // The connection's six tokens: the greeting and five pings; the account's three of those five.
    expect(answers).toEqual([
      [1, 'pong'],
      [2, 'pong'],
      [3, 'pong'],
      [4, 'rate_limited'],
      [5, 'rate_limited'],
      [6, 'rate_limited'],
      [7, 'rate_limited'],
    ]);
  });

  it('answers each request of a message a held connection cannot keep by its id', async () => {
    // One token in all, which the greeting spends, so the very first ping is refused and the hold
    // begins.
    start({ connectionRate: perSecond(1, 1) });
    const a = await online('+15550004006');
    a.say({ t: 'ping' }, { t: 'ping' });
    await settle();
    expect(a.holding).toBe(true);
    // Sixteen messages wait for the hold to end; the next ones are refused request by request.
    for (let i = 0; i < 16; i++) a.say({ t: 'ping' });
    // Three frames, one of them without an id: the two requests get an answer each, and the last
    // error tells how many could not be named.
    const refused = a.say({ t: 'ping' }, { t: 'ping' }, { t: 'typing', peer: a.userId, on: true, rid: undefined });
    await settle();
    expect(refused.slice(0, 2).map((r) => a.reply(r))).toMatchObject([
      { code: 'rate_limited', retryAfterS: 1 },
      { code: 'rate_limited', retryAfterS: 1 },
    ]);
    expect(a.frames.at(-1)).toMatchObject({ code: 'rate_limited', message: expect.stringContaining('1 without') });
  });

  it('refuses a message of too many frames whole', async () => {
    start();
    const a = await online('+15550004004');
    // One frame over the limit. No pong at all may come, so the frames within the limit must not
    // be answered before the count is known.
    a.session.onText(
      Array.from({ length: MAX_FRAMES_PER_MESSAGE + 1 }, (_, i) => `{"t":"ping","rid":${i}}`).join('\n'),
    );
    await settle();
    expect(a.frames.filter((f) => f.t === 'pong')).toEqual([]);
    expect(a.frames.at(-1)).toMatchObject({ t: 'error', code: 'too_large' });
  });
});

it('leaves the rest of a turn to other sockets once a burst of frames has taken its slice, and answers all of it in order', async () => {
  // Rates far above the burst, so that nothing but the time slice can interrupt it.
  start({ connectionRate: perSecond(10_000, 10_000), accountRate: perSecond(10_000, 10_000) });
  const a = await online('+15550004007');
  // A clock on which each frame takes a millisecond.
  let ms = 0;
  // Each look at the clock moves it on by one, so the slice is used up after the same number of
  // looks on a fast machine and a slow one.
  const clockSpy = vi.spyOn(performance, 'now').mockImplementation(() => (ms += 1));
  try {
    const rids = a.say(...Array.from({ length: MAX_FRAMES_PER_MESSAGE }, () => ({ t: 'ping' })));
    // Queued in the same turn as the burst, so it runs as soon as the session lets go and counts
    // what was answered until then. A session that worked through all frames in one go would show
    // the full number here.
    const answeredBeforeNextTurn = await new Promise<number>((r) =>
      setImmediate(() => r(a.frames.filter((f) => f.t === 'pong').length)),
    );
    expect(answeredBeforeNextTurn).toBeLessThan(rids.length / 10);
    await vi.waitFor(() => expect(a.frames.filter((f) => f.t === 'pong')).toHaveLength(rids.length));
    expect(a.frames.filter((f) => f.t === 'pong').map((f) => f.rid)).toEqual(rids);
  } finally {
    clockSpy.mockRestore();
  }
});

describe('hostile frames', () => {
  // `deep(2)` gives `"x":[[]]`. With 100,000 levels, code that walks the value by recursion could
  // run out of stack.
  const deep = (n: number) => `{"t":"ping","rid":1,"x":${'['.repeat(n)}${']'.repeat(n)}}`;
  // Each row is a name, the line sent and the code expected. `unknown` is for a type that is text
  // but names no frame, and this includes names that plain objects inherit: looking `constructor`
  // up in an ordinary object would find something. The rest is `malformed`. JSON makes `__proto__`
  // an ordinary field, so that frame simply has no type, and numbers such as 1e400 are read as
  // Infinity, which must not pass as ids.
  it.each<[string, string, string]>([
    ['a type that is an object', '{"t":{"toString":1},"rid":3}', 'malformed'],
    ['a type that is a list', '{"t":["ping"],"rid":3}', 'malformed'],
    ['no type', '{"rid":3}', 'malformed'],
    ['a type of the prototype', '{"t":"__proto__","rid":3}', 'unknown'],
    ['a prototype in place of fields', '{"__proto__":{"t":"ping","rid":3}}', 'malformed'],
    ['a constructor as type', '{"t":"constructor","rid":3}', 'unknown'],
    ['a frame that is a list', '[{"t":"ping","rid":3}]', 'malformed'],
    ['a frame that is a number', '1e999', 'malformed'],
    ['deep nesting', deep(100_000), 'malformed'],
    ['a great many values', `{"t":"ack","seqs":[${'1,'.repeat(20_000)}1]}`, 'malformed'],
    ['a huge request id', '{"t":"ping","rid":1e400}', 'malformed'],
    ['a negative request id', '{"t":"ping","rid":-1}', 'malformed'],
    ['a huge sequence number', '{"t":"ack","seqs":[123456789012345678901234567890]}', 'malformed'],
    [
      'an object as a box',
      '{"t":"send","rid":3,"id":"msg-000000001","kind":"msg","peer":"u-x","copies":[{"u":"u-x","d":1,"box":{}}]}',
      'malformed',
    ],
    [
      'a list as a copy',
      '{"t":"send","rid":3,"id":"msg-000000001","kind":"msg","peer":"u-x","copies":[["u-x",1,"QQ=="]]}',
      'malformed',
    ],
    [
      'a box shorter than a nonce and a tag',
      '{"t":"send","rid":3,"id":"msg-000000001","kind":"msg","peer":"u-x","copies":[{"u":"u-x","d":1,"box":"QUJD"}]}',
      'malformed',
    ],
    [
      'a kind that is an object',
      '{"t":"send","rid":3,"id":"msg-000000001","kind":{"toString":1},"peer":"u-x","copies":[]}',
      'malformed',
    ],
    ['ids that are objects', '{"t":"read","rid":3,"ids":[{"toString":1}]}', 'malformed'],
    ['a device that is a huge number', '{"t":"devices","rid":3,"user":1e308}', 'malformed'],
    ['a flag that is text', '{"t":"typing","peer":"u-x","on":"yes"}', 'malformed'],
  ])('answers %s with a plain error, logs nothing and goes on', async (_what, line, code) => {
    start();
    const logged = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    const a = await online('+15550005001');
    await settle();
    a.messages.length = 0;
    // The ping shares the message with the bad line, so its answer shows both that the session
    // lives on and that the rest of the message was still taken.
    a.session.onText(`${line}\n{"t":"ping","rid":77}`);
    await settle();
    const [error, pong] = a.frames;
    expect(error).toMatchObject({ t: 'error', code });
    // Neither a line break nor anything like a stack line may reach the device.
    expect(String(error!.message)).not.toMatch(/\n|at .*\(/);
    expect(pong).toMatchObject({ t: 'pong', rid: 77 });
    for (const spy of logged) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });
});

describe('queue bounds and expiry', () => {
  it('refuses an envelope the recipient’s queue cannot take, keeps what it took, and takes more once it has room', async () => {
    start({ queueMaxItems: 2 });
    const a = await online('+15550006001');
    // b has connected once (its key is known), and is away.
    const b = await online('+15550006002');
    // Ending the session leaves the device and its queue in place, so what is sent now piles up.
    b.session.end();
    // The third is sent twice at once: the repeat of what was refused is refused too, not acknowledged.
    const [one, two, three, threeAgain] = a.say(
      send(b, 'msg-bound-00001'),
      send(b, 'msg-bound-00002'),
      send(b, 'msg-bound-00003'),
      send(b, 'msg-bound-00003'),
    );
    await settle();
    const full = expect.objectContaining({ t: 'error', code: 'queue_full', message: "the recipient's queue is full" });
    expect([a.reply(one!)?.t, a.reply(two!)?.t, a.reply(three!), a.reply(threeAgain!)]).toEqual([
      'ack',
      'ack',
      full,
      full,
    ]);
    // A repeat of what was kept is acknowledged however full the queue is.
    const [repeat] = a.say(send(b, 'msg-bound-00001'));
    await settle();
    expect(a.reply(repeat!)).toMatchObject({ t: 'ack', dup: true });
    await b.connect();
    expect(b.items().map((f) => (f.item as Frame).id)).toEqual(['msg-bound-00001', 'msg-bound-00002']);
    b.ack();
    await settle();
    // The same id that was refused before. It must be taken as new, without `dup`: had the refusal
    // left a record of the id, the author would be told the message was kept when it was not.
    const [retry] = a.say(send(b, 'msg-bound-00003'));
    await settle();
    expect(a.reply(retry!)).toMatchObject({ t: 'ack', id: 'msg-bound-00003' });
    expect(a.reply(retry!)?.dup).toBeUndefined();
  });

  // In the first case all four sends see a size of 0, so those accepted earlier in the batch must
  // be added: 0, 1, then 2 is full. In the second the first commit leaves 2 and the next reads
  // that size, so one more fits and the fourth is refused. Adding the first commit's items again
  // would make 4 of them and refuse the third too.
  it.each([
    {
      // Each send of the batch reads the queue's size before any of them is kept.
      name: 'the sends of one commit',
      max: 2,
      phones: ['+15550006007', '+15550006008'],
      commits: [['msg-side-00001', 'msg-side-00002', 'msg-side-00003', 'msg-side-00004']],
      answers: ['ack', 'ack', 'queue_full', 'queue_full'],
    },
    {
      // The first commit's items count once: in the sizes read once they were kept, and not again.
      name: 'one commit to the next',
      max: 3,
      phones: ['+15550006009', '+15550006010'],
      commits: [
        ['msg-early-00001', 'msg-early-00002'],
        ['msg-early-00003', 'msg-early-00004'],
      ],
      answers: ['ack', 'ack', 'ack', 'queue_full'],
    },
  ])('keeps the bound across $name where the store reads a commit’s sizes together', async (c) => {
    // As on PostgreSQL.
    store = { ...store, combinesSteps: true };
    start({ queueMaxItems: c.max });
    const a = await online(c.phones[0]!);
    const b = await online(c.phones[1]!);
    b.session.end();
    const rids: number[] = [];
    for (const ids of c.commits) {
      // One message for each list and a wait after it, so a list is kept in one commit and the
      // lists in separate ones.
      rids.push(...a.say(...ids.map((id) => send(b, id))));
      await settle();
    }
    expect(rids.map((r) => a.reply(r)?.code ?? a.reply(r)?.t)).toEqual(c.answers);
    // The answers alone are not enough: the store must hold exactly as many items as were
    // acknowledged.
    expect((await store.queueSize(b)).items).toBe(c.max);
  });

  it('counts a queue’s bytes too', async () => {
    start({ queueMaxBytes: 5000 });
    const a = await online('+15550006003');
    const b = await online('+15550006004');
    // The first box alone is over the bound, even for an empty queue. Refused, it takes up no
    // room, so the small one sent after it still fits.
    const [big, small] = a.say(send(b, 'msg-bytes-00001', 8000), send(b, 'msg-bytes-00002', 100));
    await settle();
    expect([a.reply(big!)?.code, a.reply(small!)?.t]).toEqual(['queue_full', 'ack']);
  });

  it('expires what waited too long, tells the author it was not delivered, and lets the author send it again', async () => {
    // The keeping time is measured on `clock`, which the test moves; the sweeps run every 5 ms of
    // real time, so they are waited for.
    start({ queueKeepMs: 60_000, expirySweepMs: 5 });
    const a = await online('+15550006005');
    const [b, seen] = [await online('+15550006006'), await online('+15550006006')];
    b.session.end();
    a.say(send(b, 'msg-expires-001', 100, [b, seen]), send(b, 'msg-expires-002', 100, [b, seen]));
    await settle();
    // One of them reached another of b's devices: that one was delivered.
    const second = seen.items().filter((f) => (f.item as Frame).id === 'msg-expires-002');
    // Confirms just the second message on this device. The first stays unconfirmed on both, and
    // b's own copy of the second is still queued.
    seen.session.onText(JSON.stringify({ t: 'ack', seqs: second.map((f) => f.seq) }));
    seen.session.end();
    await settle();
    // The sweeps mark the queue as time goes by; this mark, at least, comes after the messages.
    await store.markQueue(clock);
    // A second more than the 60 seconds that items are kept.
    clock += 61_000;
    await vi.waitFor(() => {
      const expired = a.items().filter((f) => (f.item as Frame).status === 'expired');
      // The second message expires in b's queue as well, but it was delivered to the account's
      // other device, so the author is not told that it failed.
      expect(expired.map((f) => (f.item as Frame).ids)).toEqual([['msg-expires-001']]);
    });
    expect((await store.queueSize(b)).items).toBe(0);
    const [again] = a.say(send(b, 'msg-expires-001', 100, [b, seen]));
    await settle();
    expect(a.reply(again!)).toMatchObject({ t: 'ack', id: 'msg-expires-001' });
    // Expiry also has to forget the id, or the message sent again would be acknowledged as a
    // repeat and reach nobody.
    expect(a.reply(again!)?.dup).toBeUndefined();
  });
});

describe('connections counted on all nodes', () => {
  it('lets a connection in once it is counted, and gives back the place of one that went meanwhile', async () => {
    const asked: ((ok: boolean) => void)[] = [];
    const released: string[] = [];
    // Each question waits in `asked` until the test answers it, which keeps a connection between
    // authenticated and admitted for as long as needed.
    start({ connectionCounts: { admit: () => new Promise((r) => asked.push(r)), release: (u) => released.push(u) } });
    const [gone, refused, kept] = [
      await Device.of('+15550007001'),
      await Device.of('+15550007002'),
      await Device.of('+15550007003'),
    ];
    // `connect` is started but not awaited, so that `before` can run after the question was asked
    // and before it is answered. Taking the answer function off the list makes the next call wait
    // for its own question.
    const count = async (d: Device, ok: boolean, before?: () => void): Promise<void> => {
      const connected = d.connect();
      await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
      before?.();
      asked.shift()!(ok);
      await connected;
      await settle();
    };
    // The connection ends before the yes comes. Its place has been counted by then, so it must be
    // given back although the device was never told it was ready.
    await count(gone, true, () => gone.session.end());
    await count(refused, false);
    await count(kept, true);
    expect([gone, refused, kept].map((d) => d.frames.some((f) => f.t === 'ready'))).toEqual([false, false, true]);
    expect(refused.closes).toEqual(['1013 too many connections of this account']);
    // The refused connection is missing here: it was never counted, and releasing it would take a
    // place from another connection of its account.
    expect(released).toEqual([gone.userId]);
    kept.session.end();
    // Checked without a wait: the place is given back within `end` itself.
    expect(released).toEqual([gone.userId, kept.userId]);
  });
});
