import {
  isGroupId,
  groupDevicesDigest,
  MAX_KEY_COPIES,
  SHARED_KINDS,
  type EnvelopeItem,
  type KeyedDevice,
  type Received,
  type RosterReply,
  type SenderKeyPayload,
} from '../../protocol/index.ts';
import { envelopeId, fromBase64, isBase64, toBase64, utf8 } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { SharedSending } from '../messenger/hooks.ts';
import type { OutboxEntry } from '../messenger/model.ts';
import {
  messageKey,
  newSenderKey,
  nextChain,
  openShared,
  sealShared,
  sharedHead,
  signedBy,
  type SharedBinding,
} from './sender-chain.ts';

// Each device's sender key for each group: posts are sealed once under it, whatever the audience, and the
// relay keeps one copy. The key is handed to every member's device sealed pairwise, in frames of at most
// MAX_KEY_COPIES: all of them when it is made, the newcomers (with the chain where it stands, so that they
// open only what follows) when devices come, and a new key to those who stay whenever a device or member is
// gone, so that they open nothing sent after. Which devices those are the relay's roster tells, paged; the
// relay takes a post only when the key reached exactly the group's devices of the moment.

/** This device's key for a group: its chain at the next iteration, its signing key, the digest of its devices. */
interface OwnKey {
  readonly n: number;
  readonly ck: string;
  readonly i: number;
  readonly sk: string;
  readonly pk: string;
  readonly keyed: string;
}
/** Another device's key for a group, as far as this device may read it, with message keys it passed over. */
interface TheirKey {
  readonly n: number;
  readonly ck: string;
  readonly i: number;
  readonly pk: string;
  readonly skipped: Readonly<Record<string, string>>;
}

const OWN = (g: string) => `skey/${g}`;
const HANDED = (g: string) => `skto/${g}`;
const THEIRS = (g: string, from: string) => `rkey/${g}/${from}`;
/** Keys of one sender device kept: a post sealed under the key before may still be on its way. */
const KEEP_KEYS = 2;
/** Iterations one post may skip ahead, and message keys kept for posts that come late. */
const MAX_SKIP = 5000;
const MAX_SKIPPED = 2000;

const keyOf = (d: KeyedDevice) => `${d.u}/${d.d}/${d.key}`;
const isKey = (v: unknown): v is string => typeof v === 'string' && v.length === 44 && isBase64(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v < 2 ** 32;

export class SenderKeys implements SharedSending {
  /** Groups whose key must be settled against the roster again before the next post (the relay said so). */
  private readonly stale = new Set<string>();
  private readonly settling = new Map<string, Promise<void>>();
  /** Groups whose next settling makes a new key whatever the roster says. */
  private readonly renewing = new Set<string>();
  /** Told when this device handed its key to devices of a group (new ones, or all with a new key). */
  onHanded: (group: string, renewed: boolean) => void = () => {};

  constructor(private readonly e: MessengerEngine) {}

  private get me(): string {
    return `${this.e.me}.${this.e.deviceId}`;
  }

  /** The group's roster with its devices' keys, every device but this one. */
  async roster(group: string): Promise<KeyedDevice[]> {
    const out: KeyedDevice[] = [];
    let after: string | null = null;
    do {
      const page: RosterReply = await this.e.request({ t: 'roster', group, after });
      for (const m of page.members)
        for (const d of m.devices)
          if (!(m.u === this.e.me && d.d === this.e.deviceId)) out.push({ u: m.u, d: d.d, key: d.key });
      after = page.next;
    } while (after !== null);
    return out;
  }

  /** The members the relay names now (this user included). */
  async members(group: string): Promise<string[]> {
    const users = new Set<string>([this.e.me]);
    let after: string | null = null;
    do {
      const page: RosterReply = await this.e.request({ t: 'roster', group, after });
      for (const m of page.members) users.add(m.u);
      after = page.next;
    } while (after !== null);
    return [...users];
  }

  /** The relay named other devices than this key reached: settle again before the next post. */
  markStale(group: string): void {
    this.stale.add(group);
  }

  /** A new key now, handed to every device the group has (after a removal). */
  async renew(group: string): Promise<void> {
    this.renewing.add(group);
    this.stale.add(group);
    await this.settle(group);
  }

  /** Settles the key, one settling of a group after another. */
  settle(group: string): Promise<void> {
    const before = this.settling.get(group) ?? Promise.resolve();
    const p = before.catch(() => {}).then(() => this.settleNow(group));
    this.settling.set(group, p);
    const done = () => {
      if (this.settling.get(group) === p) this.settling.delete(group);
    };
    p.then(done, done);
    return p;
  }

  private async settleNow(group: string): Promise<void> {
    const store = this.e.store;
    const had = store.get<OwnKey>(OWN(group));
    if (had && !this.stale.has(group)) return;
    this.stale.delete(group);
    const devices = await this.roster(group);
    const now = new Set(devices.map(keyOf));
    const handed = store.get<KeyedDevice[]>(HANDED(group)) ?? [];
    let own = had;
    let renewed = false;
    let to: KeyedDevice[];
    const renew = this.renewing.delete(group);
    if (!own || renew || handed.some((d) => !now.has(keyOf(d)))) {
      // A device that had the key is gone (or there is none yet): a new key, for those who stay.
      const k = newSenderKey();
      own = {
        n: (had?.n ?? 0) + 1,
        ck: toBase64(k.chain),
        i: 0,
        sk: toBase64(k.secret),
        pk: toBase64(k.pub),
        keyed: '',
      };
      renewed = true;
      to = devices;
    } else {
      const known = new Set(handed.map(keyOf));
      to = devices.filter((d) => !known.has(keyOf(d)));
    }
    const payload: SenderKeyPayload = { n: own.n, ck: own.ck, i: own.i, pk: own.pk };
    for (let at = 0; at < to.length; at += MAX_KEY_COPIES)
      await this.e.outbox.sendTo(
        'skey',
        group,
        payload,
        envelopeId(this.e.serverNowMs()),
        to.slice(at, at + MAX_KEY_COPIES),
      );
    // Kept only once handed: a key that did not reach them all is settled again at the next post.
    store.put(HANDED(group), devices);
    const current = store.get<OwnKey>(OWN(group));
    // Posts sealed meanwhile under the same key moved its chain on.
    const base = current && current.n === own.n ? current : own;
    store.put(OWN(group), { ...base, keyed: groupDevicesDigest(devices) });
    if (to.length > 0) this.onHanded(group, renewed);
  }

  /** Seals a group's envelope once under this device's key; null for what goes pairwise. */
  async seal(entry: OutboxEntry): Promise<{ box: string; keyed: string } | null> {
    if (!isGroupId(entry.peer) || !SHARED_KINDS.has(entry.kind)) return null;
    // A call's signal to some members, or to one device of theirs, goes to them alone.
    if (entry.kind === 'gcall' && (entry.payload.to?.length || entry.payload.dev)) return null;
    await this.settle(entry.peer);
    const own = this.e.store.get<OwnKey>(OWN(entry.peer));
    if (!own) return null;
    const chain = fromBase64(own.ck);
    this.e.store.put(OWN(entry.peer), { ...own, ck: toBase64(nextChain(chain)), i: own.i + 1 });
    const binding: SharedBinding = {
      id: entry.id,
      kind: entry.kind,
      from: this.me,
      peer: entry.peer,
      target: entry.target,
      atMs: entry.at ?? this.e.serverNowMs(),
    };
    const plain = utf8(JSON.stringify(entry.payload));
    const box = sealShared(messageKey(chain), fromBase64(own.sk), binding, own.n, own.i, plain);
    return { box: toBase64(box), keyed: own.keyed };
  }

  /** Opens a post sealed under a sender key this device holds; null when it holds none that opens it. */
  open(item: EnvelopeItem, box: Uint8Array): { plain: Uint8Array; atMs: number } | null {
    const head = sharedHead(box);
    if (!head || !isGroupId(item.peer)) return null;
    const from = `${item.author}.${item.authorDevice}`;
    const list = this.e.store.get<TheirKey[]>(THEIRS(item.peer, from)) ?? [];
    const k = list.find((x) => x.n === head.n);
    if (!k) return null;
    const binding: SharedBinding = {
      id: item.id,
      kind: item.kind,
      from,
      peer: item.peer,
      target: item.target,
      atMs: head.atMs,
    };
    // The signature first: what did not come from the key's holder moves no chain.
    if (!signedBy(fromBase64(k.pk), binding, box)) return null;
    let mk: Uint8Array;
    let next: TheirKey;
    if (head.i >= k.i) {
      if (head.i - k.i > MAX_SKIP) return null;
      let chain = fromBase64(k.ck);
      const skipped: Record<string, string> = { ...k.skipped };
      for (let j = k.i; j < head.i; j++) {
        skipped[j] = toBase64(messageKey(chain));
        chain = nextChain(chain);
      }
      mk = messageKey(chain);
      const kept = Object.keys(skipped)
        .map(Number)
        .sort((a, b) => b - a)
        .slice(0, MAX_SKIPPED);
      next = {
        ...k,
        ck: toBase64(nextChain(chain)),
        i: head.i + 1,
        skipped: Object.fromEntries(kept.map((j) => [j, skipped[j]!])),
      };
    } else {
      // Before where this device was handed the chain, or opened already: nothing to open with.
      const s = k.skipped[head.i];
      if (s === undefined) return null;
      mk = fromBase64(s);
      const skipped: Record<string, string> = { ...k.skipped };
      delete skipped[head.i];
      next = { ...k, skipped };
    }
    let plain: Uint8Array;
    try {
      plain = openShared(mk, binding, box);
    } catch {
      return null;
    }
    this.e.store.put(
      THEIRS(item.peer, from),
      list.map((x) => (x.n === k.n ? next : x)),
    );
    return { plain, atMs: head.atMs };
  }

  /** A sender key handed to this device. A later hand-out of the same key from further on changes nothing. */
  take(item: EnvelopeItem, p: Received<SenderKeyPayload>): void {
    if (!isGroupId(item.peer) || (item.author === this.e.me && item.authorDevice === this.e.deviceId)) return;
    if (!isCount(p.n) || !isCount(p.i) || !isKey(p.ck) || !isKey(p.pk)) return;
    const key = THEIRS(item.peer, `${item.author}.${item.authorDevice}`);
    const list = this.e.store.get<TheirKey[]>(key) ?? [];
    const have = list.find((x) => x.n === p.n);
    if (have && have.i <= p.i) return;
    const entry: TheirKey = { n: p.n, ck: p.ck, i: p.i, pk: p.pk, skipped: {} };
    const next = [entry, ...list.filter((x) => x.n !== p.n)].sort((a, b) => b.n - a.n).slice(0, KEEP_KEYS);
    this.e.store.put(key, next);
  }
}
