import { createHash } from 'node:crypto';
import type { DeviceInfo, DeviceRef, EnvelopeMeta, RelayStore } from '../store/store.ts';
import { AUTHOR_ONLY, FrameError, parseFrame, requestId, type Frame } from './frames.ts';
import { deviceTopic, QUEUED, REVOKED, type PubSub } from './pubsub.ts';

// The relay routes sealed envelopes between devices. It decides who may do what from the device that
// authenticated the connection, never from ids inside a frame, and it never sees message content.

export interface Connection {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface Session {
  onText(text: string): void;
  /** The connection is gone. */
  end(): void;
}

const PAGE = 500;
/** Messages awaiting their one delivery that the relay remembers at most (beyond, receipts are checked in the store). */
const SOLE_COPIES_MAX = 200_000;

const copiesTo = (copies: readonly { userId: string }[], user: string): number => {
  let n = 0;
  for (const c of copies) if (c.userId === user) n++;
  return n;
};
export const AUTH_TIMEOUT_MS = 10_000;

/** One author's message ids for a receipt: those to check against the stored receipts, and those known to be new. */
interface AuthorReceipts {
  readonly check: string[];
  readonly fresh: string[];
}

export const hashToken = (token: string): Uint8Array => new Uint8Array(createHash('sha256').update(token, 'utf8').digest());

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

interface Write {
  step(): unknown;
  after(result: unknown, failed: boolean): void;
}

export interface RelayOptions {
  /**
   * How many phone numbers one device may look up in an hour. A whole address book fits many
   * times over; walking the number space to find who uses the service does not.
   */
  matchPerHour?: number;
}
export const MATCH_PER_HOUR = 20_000;
const HOUR_MS = 3_600_000;

/**
 * The fields of a queued item without its box: the box is the bulk of an envelope and base64, so
 * the head ends where the first `,"box":` begins (a quote inside a JSON string is always escaped).
 */
function envelopeHead(body: string): { k: string; kind?: string; id?: string; author?: string } {
  const fast = ownHead(body);
  if (fast) return fast;
  const box = body.indexOf(',"box":');
  return JSON.parse(box < 0 ? body : `${body.slice(0, box)}}`) as { k: string; kind?: string; id?: string; author?: string };
}

const HEAD_START = '{"k":"env","id":"';
/**
 * The head of an envelope as this relay writes it, read by position: it begins with k, id, kind and
 * author in that order, and ids, kinds and user ids hold no quote or backslash. Anything else is
 * left to the parser.
 */
function ownHead(body: string): { k: 'env'; kind: string; id: string; author: string } | null {
  if (!body.startsWith(HEAD_START)) return null;
  const idEnd = body.indexOf('"', HEAD_START.length);
  if (idEnd < 0 || !body.startsWith('","kind":"', idEnd)) return null;
  const kindAt = idEnd + 10;
  const kindEnd = body.indexOf('"', kindAt);
  if (kindEnd < 0 || !body.startsWith('","author":"', kindEnd)) return null;
  const authorAt = kindEnd + 12;
  const authorEnd = body.indexOf('"', authorAt);
  if (authorEnd < 0) return null;
  const [id, kind, author] = [body.slice(HEAD_START.length, idEnd), body.slice(kindAt, kindEnd), body.slice(authorAt, authorEnd)];
  if (id.includes('\\') || kind.includes('\\') || author.includes('\\')) return null;
  return { k: 'env', id, kind, author };
}

export class Relay {
  private readonly sessions = new Set<Session>();
  private writes: Write[] = [];
  private readonly batchIds = new Map<string, EnvelopeMeta>();
  /**
   * Messages kept since this relay started whose recipient got one copy only: removing that copy is
   * the one delivery there will be, so its receipt needs no record to be told apart from a repeat.
   * Other messages, and all of them after a restart, are checked against the stored receipts.
   */
  private readonly soleCopies = new Set<string>();

  private readonly matchPerHour: number;
  /** Per device: numbers it may still look up, as of a time (the allowance refills steadily). */
  private readonly matchBudget = new Map<string, { left: number; atMs: number }>();

  constructor(
    readonly store: RelayStore,
    private readonly pubsub: PubSub,
    private readonly now: () => number = Date.now,
    opts: RelayOptions = {},
  ) {
    this.matchPerHour = opts.matchPerHour ?? MATCH_PER_HOUR;
  }

  /** Ends a device: its token opens no session from now on, and an open one is closed. */
  revokeDevice(device: DeviceRef): boolean {
    const removed = this.store.removeDevice(device);
    if (removed) this.pubsub.publish(deviceTopic(device.userId, device.deviceId), REVOKED);
    return removed;
  }

  deviceForToken(token: string): DeviceRef | null {
    return token ? this.store.deviceByTokenHash(hashToken(token)) : null;
  }

  /** A new connection: it must authenticate with its first frame. */
  open(conn: Connection): Session {
    let device: DeviceRef | null = null;
    let unsubscribe = (): void => {};
    let lastSent = 0;
    let ended = false;
    const timer = setTimeout(() => refuse('no authentication'), AUTH_TIMEOUT_MS);
    timer.unref?.();

    // Frames that leave in one turn travel as one WebSocket message, one frame per line.
    let out: string[] = [];
    const flushOut = (): void => {
      if (out.length === 0) return;
      const text = out.join('\n');
      out = [];
      conn.send(text);
    };
    const send = (text: string): void => {
      if (out.length === 0) queueMicrotask(flushOut);
      out.push(text);
    };
    const sendFrame = (frame: object): void => send(JSON.stringify(frame));
    const refuse = (message: string): void => {
      sendFrame({ t: 'error', code: 'unauthorized', message });
      flushOut();
      conn.close(4401, message);
      session.end();
    };
    const flush = (): void => {
      if (!device || ended) return;
      for (;;) {
        const items = this.store.pending(device, lastSent, PAGE);
        for (const item of items) send(`{"t":"item","seq":${item.seq},"item":${item.body}}`);
        if (items.length > 0) lastSent = items[items.length - 1]!.seq;
        if (items.length < PAGE) return;
      }
    };

    const onFrame = (text: string): void => {
        if (ended) return;
        let frame: Frame;
        try {
          frame = parseFrame(text);
          if (!device) {
            if (frame.t !== 'auth') return refuse('authenticate first');
            const found = this.deviceForToken(frame.token);
            if (!found) return refuse('wrong device token');
            clearTimeout(timer);
            device = found;
            this.store.setDeviceKey(found, frame.key);
            unsubscribe = this.pubsub.subscribe(deviceTopic(found.userId, found.deviceId), (m) => (m === QUEUED ? flush() : m === REVOKED ? refuse('device removed') : send(m)));
            sendFrame({ t: 'ready', user: found.userId, device: found.deviceId, now: this.now() });
            flush();
            sendFrame({ t: 'caughtUp' });
            return;
          }
          if (frame.t === 'auth') throw new FrameError('malformed', 'already authenticated');
          this.handle(device, frame, sendFrame, send);
        } catch (e) {
          if (!(e instanceof FrameError)) throw e;
          sendFrame({ t: 'error', rid: requestId(text), code: e.code, message: e.message, ...e.detail });
        }
    };

    const session: Session = {
      onText: (text) => {
        for (const line of text.split('\n')) if (line) onFrame(line);
      },
      end: () => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        unsubscribe();
        this.sessions.delete(session);
      },
    };
    this.sessions.add(session);
    return session;
  }

  private handle(me: DeviceRef, frame: Exclude<Frame, { t: 'auth' }>, reply: (f: object) => void, replyText: (text: string) => void): void {
    switch (frame.t) {
      case 'send':
        return this.send(me, frame, reply, replyText);
      case 'ack':
        return this.ack(me, frame.seqs);
      case 'read':
        return this.read(me, frame.ids, () => reply({ t: 'ok', rid: frame.rid }));
      case 'typing': {
        // Only someone who shares a chat with the peer may tell the peer they are typing.
        if (frame.peer === me.userId || !this.store.inChat(me.userId, frame.peer)) throw new FrameError('forbidden', 'not a member of this chat');
        const text = JSON.stringify({ t: 'typing', from: me.userId, on: frame.on });
        for (const d of this.store.devices(frame.peer)) this.pubsub.publish(deviceTopic(d.userId, d.deviceId), text);
        return;
      }
      case 'devices': {
        if (!this.store.accountExists(frame.user)) throw new FrameError('unknown', 'unknown user');
        return reply({ t: 'devices', rid: frame.rid, user: frame.user, devices: this.keyedDevices(frame.user) });
      }
      case 'users': {
        // What an account shows of itself, to those who share a chat with it.
        const users = [...new Set(frame.ids)].flatMap((id) => {
          const account = id === me.userId || this.store.inChat(me.userId, id) ? this.store.account(id) : null;
          return account ? [{ user: account.userId, phone: account.phone }] : [];
        });
        return reply({ t: 'users', rid: frame.rid, users });
      }
      case 'match':
        this.spendMatches(me, new Set(frame.phones).size);
        return reply({ t: 'match', rid: frame.rid, matches: this.store.usersByPhones(frame.phones).map((a) => ({ phone: a.phone, user: a.userId })) });
      case 'ping':
        return reply({ t: 'pong', rid: frame.rid, now: this.now() });
    }
  }

  /** Takes n look-ups from the device's hourly allowance, or refuses them all. */
  private spendMatches(me: DeviceRef, n: number): void {
    const key = `${me.userId}/${me.deviceId}`;
    const now = this.now();
    const had = this.matchBudget.get(key);
    const left = had ? Math.min(this.matchPerHour, had.left + ((now - had.atMs) * this.matchPerHour) / HOUR_MS) : this.matchPerHour;
    if (n > left) {
      const retryAfterS = Math.max(1, Math.ceil(((n - left) * HOUR_MS) / this.matchPerHour / 1000));
      this.matchBudget.set(key, { left, atMs: now });
      throw new FrameError('rate_limited', `too many numbers looked up; try again in ${retryAfterS} s`, { retryAfterS });
    }
    if (left - n >= this.matchPerHour) this.matchBudget.delete(key);
    else this.matchBudget.set(key, { left: left - n, atMs: now });
  }

  // The devices a sender's copies go to, by sender device and peer; kept while both users' device
  // lists stay the same (the store hands out a new list whenever one changes).
  private readonly wanted = new Map<string, { peer: readonly DeviceInfo[]; mine: readonly DeviceInfo[]; keys: ReadonlySet<string> }>();

  private chatDevices(me: DeviceRef, peer: string): ReadonlySet<string> {
    const id = `${me.userId}/${me.deviceId}>${peer}`;
    const [peerList, mine] = [this.store.devices(peer), this.store.devices(me.userId)];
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

  private keyedDevices(userId: string): { d: number; key: string }[] {
    return this.store.devices(userId).flatMap((d) => (d.publicKey ? [{ d: d.deviceId, key: b64(d.publicKey) }] : []));
  }

  private envelope(id: string): EnvelopeMeta | null {
    return this.batchIds.get(id) ?? this.store.envelope(id);
  }

  /**
   * Group commit: the writes of the next millisecond run in one transaction, and what follows each
   * (acknowledgements, wake-ups) runs only once that transaction is kept.
   */
  private write<R>(step: () => R, after: (result: R | null, failed: boolean) => void): void {
    if (this.writes.length === 0) setImmediate(() => this.commit());
    this.writes.push({ step, after: after as Write['after'] });
  }

  private commit(): void {
    if (this.writes.length === 0) return;
    const batch = this.writes;
    this.writes = [];
    this.batchIds.clear();
    let results: unknown[];
    try {
      results = this.store.atomically(() => batch.map((w) => w.step()));
    } catch (err) {
      console.error('relay: a write failed', err);
      for (const w of batch) w.after(null, true);
      return;
    }
    batch.forEach((w, i) => w.after(results[i], false));
  }

  // Devices with new items hear of it once per turn, however many items a commit queued for them.
  private readonly toWake = new Set<string>();
  // The device named last: a busy chat queues message after message for the same one, which then
  // needs no topic written out and looked up again.
  private lastWoken: DeviceRef | null = null;

  private wake(devices: readonly DeviceRef[]): void {
    if (devices.length === 0) return;
    if (this.toWake.size === 0) {
      queueMicrotask(() => {
        const topics = [...this.toWake];
        this.toWake.clear();
        this.lastWoken = null;
        for (const t of topics) this.pubsub.publish(t, QUEUED);
      });
    }
    for (const d of devices) {
      const last = this.lastWoken;
      if (last && last.userId === d.userId && last.deviceId === d.deviceId) continue;
      this.toWake.add(deviceTopic(d.userId, d.deviceId));
      this.lastWoken = d;
    }
  }

  /** Checks an envelope at once, then stores it with the other writes of this moment. */
  private send(me: DeviceRef, f: Extract<Frame, { t: 'send' }>, reply: (f: object) => void, replyText: (text: string) => void): void {
    // A repeat stored earlier is found by the insert itself; one within this batch is found here.
    const seen = this.batchIds.get(f.id);
    if (seen) {
      // A retry after a lost acknowledgement: answer as before, queue nothing.
      if (seen.authorUser !== me.userId) throw new FrameError('conflict', 'message id is taken');
      return this.write(
        () => null,
        () => reply({ t: 'ack', rid: f.rid, id: f.id, at: seen.atMs, dup: true }),
      );
    }
    if (!this.store.accountExists(f.peer)) throw new FrameError('unknown', 'unknown user');
    if (f.target !== null) {
      const target = this.envelope(f.target);
      if (!target || target.kind !== 'msg') throw new FrameError('unknown', 'unknown message');
      const members = new Set([target.authorUser, target.peerUser]);
      if (!members.has(me.userId) || !members.has(f.peer)) throw new FrameError('forbidden', 'not a member of this chat');
      if (AUTHOR_ONLY.has(f.kind) && target.authorUser !== me.userId) throw new FrameError('forbidden', 'only the author may do this');
    }
    // Members of the chat are the peer's devices and the sender's other devices; the copies must
    // be exactly those, so that nobody else receives the chat and nobody in it is left out.
    const want = this.chatDevices(me, f.peer);
    let exact = f.copies.length === want.size;
    for (let i = 0; exact && i < f.copies.length; i++) exact = want.has(`${f.copies[i]!.userId}/${f.copies[i]!.deviceId}`);
    if (exact && f.copies.length > 1) exact = new Set(f.copies.map((c) => `${c.userId}/${c.deviceId}`)).size === f.copies.length;
    if (!exact) {
      throw new FrameError('devices', 'the chat has other devices', {
        devices: { [f.peer]: this.keyedDevices(f.peer), [me.userId]: this.keyedDevices(me.userId) },
      });
    }
    const at = this.now();
    const meta: EnvelopeMeta = { id: f.id, kind: f.kind, authorUser: me.userId, authorDevice: me.deviceId, peerUser: f.peer, target: f.target, atMs: at };
    // Written out rather than through JSON.stringify: the ids and the kind passed the frame's checks
    // (no quote or backslash), the author's id is the relay's own, and a box is base64.
    const target = f.target === null ? 'null' : `"${f.target}"`;
    const head = `{"k":"env","id":"${f.id}","kind":"${f.kind}","author":"${me.userId}","authorDevice":${me.deviceId},"peer":"${f.peer}","target":${target},"at":${at},"box":"`;
    const copies = f.copies.map((c) => ({ userId: c.userId, deviceId: c.deviceId, body: `${head}${c.box}"}` }));
    this.batchIds.set(f.id, meta);
    this.write(
      () => this.store.accept(meta, copies),
      (result, failed) => {
        if (failed || !result) return reply({ t: 'error', rid: f.rid, code: 'internal', message: 'the message could not be stored' });
        if (result.state === 'duplicate') {
          if (result.meta.authorUser !== me.userId) return reply({ t: 'error', rid: f.rid, code: 'conflict', message: 'message id is taken' });
          return reply({ t: 'ack', rid: f.rid, id: f.id, at: result.meta.atMs, dup: true });
        }
        if (f.kind === 'msg' && f.peer !== me.userId && this.soleCopies.size < SOLE_COPIES_MAX && copiesTo(f.copies, f.peer) === 1) this.soleCopies.add(f.id);
        // The id passed the frame's check: it needs no escaping.
        replyText(`{"t":"ack","rid":${f.rid},"id":"${f.id}","at":${at}}`);
        this.wake(copies);
      },
    );
  }

  private ack(me: DeviceRef, seqs: readonly number[]): void {
    this.write(
      () => {
        const byAuthor = new Map<string, AuthorReceipts>();
        for (const item of this.store.ack(me, seqs)) {
          const body = envelopeHead(item.body);
          if (body.k !== 'env' || body.kind !== 'msg' || !body.author || !body.id || body.author === me.userId) continue;
          let ids = byAuthor.get(body.author);
          if (!ids) byAuthor.set(body.author, (ids = { check: [], fresh: [] }));
          if (this.soleCopies.delete(body.id)) ids.fresh.push(body.id);
          else ids.check.push(body.id);
        }
        return this.receipts(byAuthor, me.userId, 'delivered');
      },
      (woken) => this.wake(woken ?? []),
    );
  }

  private read(me: DeviceRef, ids: readonly string[], done: () => void): void {
    const byAuthor = new Map<string, AuthorReceipts>();
    for (const id of ids) {
      const env = this.envelope(id);
      if (!env || env.kind !== 'msg') throw new FrameError('unknown', 'unknown message');
      if (env.peerUser !== me.userId || env.authorUser === me.userId) throw new FrameError('forbidden', 'not a message to you');
      const known = byAuthor.get(env.authorUser);
      if (known) known.check.push(env.id);
      else byAuthor.set(env.authorUser, { check: [env.id], fresh: [] });
    }
    this.write(
      () => this.receipts(byAuthor, me.userId, 'read'),
      (woken, failed) => {
        if (failed) return;
        done();
        this.wake(woken ?? []);
      },
    );
  }

  /**
   * Records the receipts of each author's messages to check; those that are new go to the author's
   * devices, after those already known to be new.
   */
  private receipts(byAuthor: ReadonlyMap<string, AuthorReceipts>, by: string, status: 'delivered' | 'read'): DeviceRef[] {
    const at = this.now();
    return [...byAuthor].flatMap(([author, { check, fresh }]) => {
      if (check.length > 0) fresh.push(...this.store.addReceipts(check, by, status, at));
      return fresh.length === 0 ? [] : this.receipt(author, by, status, fresh);
    });
  }

  /** Queues a receipt for the author's devices; answers the devices to wake once it is kept. */
  private receipt(author: string, by: string, status: 'delivered' | 'read', ids: string[]): DeviceRef[] {
    const body = JSON.stringify({ k: 'receipt', status, by, ids, at: this.now() });
    const devices = this.store.devices(author);
    this.store.enqueue(devices.map((d) => ({ userId: d.userId, deviceId: d.deviceId, body })));
    return [...devices];
  }

  /** Ends every session (the server is closing). */
  endAll(): void {
    // What was accepted but not yet written is kept before the store closes.
    this.commit();
    for (const s of [...this.sessions]) s.end();
  }
}
