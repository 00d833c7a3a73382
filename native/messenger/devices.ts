import {
  BOX_SHARED_VERSION,
  BOX_VERSION,
  copyJson,
  listJson,
  type EnvelopeItem,
  type Json,
  type KeyedDevice,
  type Payload,
  type Received,
  type WireCopy,
} from '../../protocol/index.ts';
import type { MessengerEventKind } from '../schema/enums.ts';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import { boxHead, openBox, sealBox } from './box.ts';
import { firstBase64Byte, fromBase64, fromUtf8, toBase64, utf8 } from './bytes.ts';
import { PairKeys, type Identity } from './crypto.ts';
import { warmPairKeys } from './pair-keys-ahead.ts';
import { RequestFailed, type Link } from './link.ts';
import type { EngineHooks } from './hooks.ts';
import type { OutboxEntry, PeerDevice } from './model.ts';
import { sendTimeOf } from './send-time.ts';
import type { SealedStore } from './storage.ts';

/** An envelope opened: the item with the sender's sealed time (where believable) as its time, and its payload. */
export interface Opened {
  readonly item: EnvelopeItem;
  readonly payload: Received<Payload>;
}
/** Whether a box (base64) is one sealed once under a sender key: its first byte says so. */
const isShared = (box: string): boolean => box.length >= 4 && firstBase64Byte(box) === BOX_SHARED_VERSION;
/** A box of another wire version: refused unopened, and confirmed so that it does not come again. */
export const REFUSED = 'refused';

// The device directory and sealing: the devices of every user this Messenger writes to, with their
// identity keys (kept under `peer/<userId>`), and the boxes sealed for them and opened from them.

export interface DirectoryHost {
  readonly me: string;
  readonly deviceId: number;
  readonly identity: Identity;
  readonly store: SealedStore;
  /** The relay's clock as this device reckons it. */
  serverNowMs(): number;
  emit(kind: MessengerEventKind, fields?: Partial<Omit<MessengerEvent, 'kind'>>): void;
  readonly hooks: Pick<EngineHooks, 'devicesChanged' | 'membersOf' | 'shared' | 'ownDeviceWatchers'>;
}

function isKey(v: unknown): v is string {
  try {
    return typeof v === 'string' && fromBase64(v).length === 32;
  } catch {
    return false;
  }
}

export class DeviceDirectory {
  /** The devices of each user, by user id. */
  readonly peers = new Map<string, PeerDevice[]>();
  private readonly keys: PairKeys;
  private readonly fetching = new Map<string, Promise<void>>();

  constructor(
    private readonly host: DirectoryHost,
    private readonly link: Pick<Link, 'request'>,
  ) {
    this.keys = new PairKeys(host.identity, `${host.me}.${host.deviceId}`);
    for (const [k, d] of host.store.entries<PeerDevice[]>('peer/')) this.peers.set(k.slice(5), d);
  }

  /** Whether sealing for the chat with this peer needs no turn of its own. */
  knowsChat(peer: string): boolean {
    return this.usersOf(peer).every((u) => this.peers.has(u)) && this.peers.has(this.host.me);
  }

  /** The users a chat's envelopes are sealed for: the peer, or a group's members. */
  private usersOf(peer: string): readonly string[] {
    return this.host.hooks.membersOf(peer) ?? [peer];
  }

  fetch(user: string): Promise<void> {
    let p = this.fetching.get(user);
    if (!p) {
      p = this.link
        .request({ t: 'devices', user })
        .then(
          (f) => this.learn({ [user]: f.devices }),
          (e: unknown) => {
            if (e instanceof RequestFailed)
              throw new MessengerError({ kind: 'notFound', extra: 0, message: `unknown user ${user}` });
            throw e;
          },
        )
        .finally(() => this.fetching.delete(user));
      this.fetching.set(user, p);
    }
    return p;
  }

  /** Takes the devices the relay named, by user; a changed key of a known device is told to the app. */
  learn(byUser: unknown): void {
    const { me } = this.host;
    if (typeof byUser !== 'object' || byUser === null) return;
    for (const [user, list] of Object.entries(byUser as Record<string, unknown>)) {
      if (!Array.isArray(list)) continue;
      const devices = list.filter((d): d is PeerDevice => typeof d?.d === 'number' && isKey(d?.key));
      const before = this.peers.get(user);
      const changed = before?.some((old) => devices.some((d) => d.d === old.d && d.key !== old.key)) ?? false;
      const same =
        before?.length === devices.length &&
        before.every((old) => devices.some((d) => d.d === old.d && d.key === old.key));
      this.peers.set(user, devices);
      this.host.store.put(`peer/${user}`, devices);
      if (!same) this.host.hooks.devicesChanged(user);
      const added = before ? devices.filter((d) => !before.some((o) => o.d === d.d)) : [];
      if (changed && user !== me) this.host.emit('peerIdentityChanged', { chatId: user });
      else if (added.length > 0 && user !== me) this.host.emit('peerDeviceAdded', { chatId: user });
      // The account's own new device: the first list this device learns names none as new.
      if (user === me) for (const d of added) for (const w of this.host.hooks.ownDeviceWatchers) w(d.d);
    }
  }

  /** The envelope's copies, one sealed box per device of the chat, fetching the devices first if need be. */
  async copiesFor(entry: OutboxEntry): Promise<Json<WireCopy[]>> {
    for (const user of new Set([...this.usersOf(entry.peer), this.host.me]))
      if (!this.peers.has(user)) await this.fetch(user);
    return this.seal(entry);
  }

  /** The envelope's copies, one sealed box per device of the chat, as the JSON array the relay takes. */
  seal(entry: OutboxEntry): Json<WireCopy[]> {
    const { me } = this.host;
    const plain = utf8(JSON.stringify(entry.payload));
    // Entries kept before they carried their time take the time they leave.
    const atMs = entry.at ?? this.host.serverNowMs();
    const envelope = { entry, atMs, head: boxHead(atMs), plain };
    const copies: Json<WireCopy>[] = [];
    const users = this.usersOf(entry.peer);
    // A group call signal names the members and the device it is meant for.
    const some = entry.kind === 'gcall' ? entry.payload : null;
    const to = some?.to?.length ? some.to : users;
    const dev = some?.dev ?? 0;
    for (const user of to) if (user !== me && users.includes(user)) this.sealFor(user, envelope, copies, dev);
    if (entry.peer !== me || users.includes(me)) this.sealFor(me, envelope, copies);
    return listJson(copies);
  }

  /** Derives ahead the keys of devices not met yet (a group's key handed to many at once). */
  warm(to: readonly KeyedDevice[]): Promise<void> {
    return warmPairKeys(
      this.keys,
      to.map((d) => ({ name: `${d.u}.${d.d}`, publicKey: d.key })),
    );
  }

  /** The envelope's copies for exactly the devices named, with the keys they are named with. */
  sealTo(entry: OutboxEntry, to: readonly KeyedDevice[]): Json<WireCopy[]> {
    const plain = utf8(JSON.stringify(entry.payload));
    const atMs = entry.at ?? this.host.serverNowMs();
    const head = boxHead(atMs);
    const from = `${this.host.me}.${this.host.deviceId}`;
    const copies = to.map((dev) => {
      const name = `${dev.u}.${dev.d}`;
      const binding = { id: entry.id, kind: entry.kind, from, to: name, peer: entry.peer, target: entry.target, atMs };
      return copyJson(dev.u, dev.d, toBase64(sealBox(this.keys.get(name, dev.key), binding, plain, head)));
    });
    return listJson(copies);
  }

  /** Adds a box for each of the user's devices (but this one). */
  private sealFor(
    user: string,
    env: { entry: OutboxEntry; atMs: number; head: Uint8Array; plain: Uint8Array },
    copies: Json<WireCopy>[],
    only = 0,
  ): void {
    const devices = this.peers.get(user);
    if (!devices) return;
    const { me, deviceId } = this.host;
    const { entry } = env;
    const from = `${me}.${deviceId}`;
    for (const dev of devices) {
      if ((user === me && dev.d === deviceId) || (only !== 0 && dev.d !== only)) continue;
      const to = `${user}.${dev.d}`;
      const binding = {
        id: entry.id,
        kind: entry.kind,
        from,
        to,
        peer: entry.peer,
        target: entry.target,
        atMs: env.atMs,
      };
      copies.push(copyJson(user, dev.d, toBase64(sealBox(this.keys.get(to, dev.key), binding, env.plain, env.head))));
    }
  }

  /**
   * The box's content, if the sender's device key we know opens it; REFUSED for a box of another wire
   * version, which is never applied.
   */
  open(item: EnvelopeItem): Opened | typeof REFUSED | null {
    // A group's post sealed once: its sender key opens it, not the sender's device key. A box of the
    // first wire version has no head, and its nonce may begin with the same byte: one that the sender
    // key does not open is still refused as that version's.
    if (isShared(item.box)) return this.openShared(item) ?? this.openDirect(item, true);
    return this.openDirect(item, false);
  }

  /** Opens a box sealed for this device; `firstOnly` tells only whether it is a box of the first version. */
  private openDirect(item: EnvelopeItem, firstOnly: boolean): Opened | typeof REFUSED | null {
    const dev = this.peers.get(item.author)?.find((d) => d.d === item.authorDevice);
    if (!dev) return null;
    const from = `${item.author}.${item.authorDevice}`;
    try {
      const box = openBox(
        this.keys.get(from, dev.key),
        item,
        from,
        `${this.host.me}.${this.host.deviceId}`,
        fromBase64(item.box),
      );
      if (box.state === 'version' && (!firstOnly || box.version === 1)) {
        console.warn(
          `messenger: refused envelope ${item.id} from ${from} (a box of wire version ${box.version}; this core reads only version ${BOX_VERSION})`,
        );
        return REFUSED;
      }
      if (box.state !== 'opened') return null;
      return {
        item: { ...item, at: sendTimeOf(box.atMs, item.at) },
        payload: JSON.parse(fromUtf8(box.plain)) as Received<Payload>,
      };
    } catch {
      return null;
    }
  }

  private openShared(item: EnvelopeItem): Opened | null {
    try {
      const opened = this.host.hooks.shared?.open(item, fromBase64(item.box)) ?? null;
      if (!opened) return null;
      return {
        item: { ...item, at: sendTimeOf(opened.atMs, item.at) },
        payload: JSON.parse(fromUtf8(opened.plain)) as Received<Payload>,
      };
    } catch {
      return null;
    }
  }

  /** Opens a box that the known keys did not: the sender may have a device or key we have not learnt yet. */
  async unseal(item: EnvelopeItem): Promise<Opened | typeof REFUSED | null> {
    try {
      await this.fetch(item.author);
    } catch {
      return null;
    }
    return this.open(item);
  }
}
