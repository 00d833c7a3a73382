import { MAX_ROSTER_PAGE, TO_SOME, deviceLanes, digestOf, type DeviceKey } from '../../protocol/index.ts';
import type { DeviceInfo, DeviceRef, RelayStore } from '../store/store.ts';
import { FrameError, type Frame } from './frames.ts';
import { channelRefusal, keyedDevices, pinRefusal, type RoutingRules } from './routing-rules.ts';

// Who an envelope goes to: the devices of a chat's two users, or of a group's members, and whether a
// sender may write into the group at all. The copies of an envelope must be exactly those devices.

type Send = Extract<Frame, { t: 'send' }>;

/** Senders' chats whose devices are remembered at most; beyond, they are reckoned again. */
const WANTED_MAX = 10_000;
/** Groups whose devices are remembered at most. */
const GROUPS_MAX = 2_000;

/** A group's keyed devices as the relay last reckoned them, valid while its members and their lists stay. */
interface GroupDevices {
  readonly members: ReadonlySet<string>;
  readonly lists: readonly (readonly DeviceInfo[])[];
  readonly devices: readonly DeviceRef[];
  /** Per device its digest lanes, to take the sender's own device out. */
  readonly lanes: readonly [number, number][];
  readonly sumA: number;
  readonly sumB: number;
}

/**
 * How long after signing in a device that has not told its key yet holds back what is written to its
 * account. A device tells its key when it first connects, moments after it signs in; a message written
 * to an account whose devices have none yet would be sealed for nobody there and never arrive. Past this
 * the device is taken to be gone, and writing to the account goes on as before.
 */
export const JOINING_MS = 30_000;

/** The devices a chat's copies go to, and until when the peer's only devices are still joining. */
class ChatDevices extends Set<string> {
  joiningUntil = 0;
}

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
// A device's lanes once per list the store handed out (a new list whenever the user's devices change).
const lanesOf = new WeakMap<DeviceInfo, [number, number]>();
const lanes = (d: DeviceInfo): [number, number] => {
  let l = lanesOf.get(d);
  if (!l) lanesOf.set(d, (l = deviceLanes(d.userId, d.deviceId, b64(d.publicKey!))));
  return l;
};

export class Audience {
  // The devices a sender's copies go to, by the sender's device list, then the peer's, then the sender's
  // device: kept while both lists stay the same (the store hands out a new list whenever one changes) and
  // let go with them, and at most WANTED_MAX of them (a store may keep its lists for as long as it runs).
  // Looked up by the lists themselves, with no key joined from the ids for each message.
  private wanted = new WeakMap<readonly DeviceInfo[], WeakMap<readonly DeviceInfo[], Map<number, ChatDevices>>>();
  private wantedCount = 0;

  private readonly groups = new Map<string, GroupDevices>();
  // Each roster's members in user id order, for its pages, while the roster stays.
  private readonly sorted = new WeakMap<ReadonlySet<string>, string[]>();

  constructor(
    private readonly store: RelayStore,
    private readonly rules: RoutingRules,
  ) {}

  /**
   * The devices a group's envelope sealed once goes to (every keyed device of its members but the
   * sender's), once the sender's key reached exactly those: `keyed` is the digest the sender gives.
   */
  async sharedDevices(me: DeviceRef, group: string, members: ReadonlySet<string>, keyed: string): Promise<DeviceRef[]> {
    const g = await this.groupDevicesOf(group, members);
    let [a, b, n] = [g.sumA, g.sumB, g.devices.length];
    const mine = g.devices.findIndex((d) => d.userId === me.userId && d.deviceId === me.deviceId);
    if (mine >= 0) {
      const [x, y] = g.lanes[mine]!;
      [a, b, n] = [(a - x) >>> 0, (b - y) >>> 0, n - 1];
    }
    if (digestOf(n, a, b) !== keyed)
      throw new FrameError('devices', "the group's devices are not those the key reached");
    return mine < 0 ? [...g.devices] : g.devices.filter((_, i) => i !== mine);
  }

  private async groupDevicesOf(group: string, members: ReadonlySet<string>): Promise<GroupDevices> {
    const known = this.groups.get(group);
    const users = [...members];
    const lists = await Promise.all(users.map((u) => this.store.devices(u)));
    if (known && known.members === members && known.lists.every((l, i) => l === lists[i])) return known;
    const devices: DeviceRef[] = [];
    const all: [number, number][] = [];
    let [sumA, sumB] = [0, 0];
    for (const list of lists)
      for (const d of list) {
        if (!d.publicKey) continue;
        const l = lanes(d);
        devices.push({ userId: d.userId, deviceId: d.deviceId });
        all.push(l);
        sumA = (sumA + l[0]) >>> 0;
        sumB = (sumB + l[1]) >>> 0;
      }
    const g: GroupDevices = { members, lists, devices, lanes: all, sumA, sumB };
    if (this.groups.size >= GROUPS_MAX) this.groups.clear();
    this.groups.set(group, g);
    return g;
  }

  /** A page of a group's members with their devices' keys, for a member. */
  async roster(
    me: DeviceRef,
    group: string,
    after: string | null,
  ): Promise<{ members: { u: string; devices: DeviceKey[] }[]; next: string | null }> {
    const g = await this.rules.groupOf(group);
    if (!g || !g.members.has(me.userId)) throw new FrameError('forbidden', 'not a member of this group');
    let order = this.sorted.get(g.members);
    if (!order) this.sorted.set(g.members, (order = [...g.members].sort()));
    let from = 0;
    if (after !== null) {
      // The first member past `after`, by a binary search of the sorted ids.
      let hi = order.length;
      while (from < hi) {
        const mid = (from + hi) >>> 1;
        if (order[mid]! <= after) from = mid + 1;
        else hi = mid;
      }
    }
    const page = order.slice(from, from + MAX_ROSTER_PAGE);
    const members = await Promise.all(page.map(async (u) => ({ u, devices: await keyedDevices(this.store, u) })));
    return { members, next: from + page.length < order.length ? page[page.length - 1]! : null };
  }

  /** The users whose devices get a group's envelopes, once the sender may send this into the group. */
  async groupMembers(me: DeviceRef, f: Send): Promise<ReadonlySet<string>> {
    const g = await this.rules.groupOf(f.peer);
    if (!g || !g.members.has(me.userId)) throw new FrameError('forbidden', 'not a member of this group');
    // A post, or a group call's ring to every member: a channel's subscribers send neither; a pin only by
    // those whose role allows it.
    const channel =
      f.kind === 'msg'
        ? channelRefusal(g, me.userId, f.thread !== null)
        : f.kind === 'gring'
          ? channelRefusal(g, me.userId, false)
          : f.kind === 'pin'
            ? pinRefusal(g, me.userId)
            : null;
    if (channel !== null) throw new FrameError('forbidden', channel);
    const why = f.kind === 'msg' ? ((await g.refuse?.(me.userId, f.thread, f.topic)) ?? null) : null;
    if (why !== null) throw new FrameError('forbidden', why);
    return g.members;
  }

  /**
   * Refuses copies that are not for exactly the members' devices (of the group's `members`, else of the
   * chat): the error lists the devices they should be for.
   */
  async checkCopies(me: DeviceRef, f: Send, members: ReadonlySet<string> | null): Promise<void> {
    // Members of the chat are the peer's devices and the sender's other devices; the copies must
    // be exactly those, so that nobody else receives the chat and nobody in it is left out.
    const want = members ? await this.groupDevices(me, members) : await this.chatDevices(me, f.peer);
    // The sender knows of no device of the peer yet, and the peer's first is on its way: it writes again
    // shortly, once that device can be written to.
    if (want instanceof ChatDevices && want.joiningUntil > Date.now())
      throw new FrameError('rate_limited', "the recipient's device is still joining; try again in 1 s", {
        retryAfterS: 1,
      });
    // Some kinds go to the members named only: every copy must be for one of the group's devices.
    const some = members !== null && TO_SOME.has(f.kind);
    let exact = some ? f.copies.length <= want.size : f.copies.length === want.size;
    for (let i = 0; exact && i < f.copies.length; i++)
      exact = want.has(`${f.copies[i]!.userId}/${f.copies[i]!.deviceId}`);
    if (exact && f.copies.length > 1)
      exact = new Set(f.copies.map((c) => `${c.userId}/${c.deviceId}`)).size === f.copies.length;
    if (exact) return;
    const users = members ? [...members] : [f.peer, me.userId];
    throw new FrameError('devices', 'the chat has other devices', {
      devices: Object.fromEntries(await Promise.all(users.map(async (u) => [u, await keyedDevices(this.store, u)]))),
    });
  }

  private async chatDevices(me: DeviceRef, peer: string): Promise<ChatDevices> {
    const [peerList, mine] = [await this.store.devices(peer), await this.store.devices(me.userId)];
    const known = this.wanted.get(mine)?.get(peerList)?.get(me.deviceId);
    if (known) return known;
    const keys = new ChatDevices();
    for (const d of peer === me.userId ? mine : [...peerList, ...mine]) {
      if (d.publicKey && !(d.userId === me.userId && d.deviceId === me.deviceId)) keys.add(`${d.userId}/${d.deviceId}`);
    }
    if (peer !== me.userId && !peerList.some((d) => d.publicKey))
      for (const d of peerList) keys.joiningUntil = Math.max(keys.joiningUntil, d.addedAtMs + JOINING_MS);
    if (this.wantedCount >= WANTED_MAX) {
      this.wanted = new WeakMap();
      this.wantedCount = 0;
    }
    let byPeer = this.wanted.get(mine);
    if (!byPeer) this.wanted.set(mine, (byPeer = new WeakMap()));
    let byDevice = byPeer.get(peerList);
    if (!byDevice) byPeer.set(peerList, (byDevice = new Map()));
    byDevice.set(me.deviceId, keys);
    this.wantedCount++;
    return keys;
  }

  private async groupDevices(me: DeviceRef, members: ReadonlySet<string>): Promise<ReadonlySet<string>> {
    const keys = new Set<string>();
    for (const u of members)
      for (const d of await this.store.devices(u))
        if (d.publicKey && !(d.userId === me.userId && d.deviceId === me.deviceId))
          keys.add(`${d.userId}/${d.deviceId}`);
    return keys;
  }
}
