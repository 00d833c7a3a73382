// The own profile (display name and small photo) and its exchange. The profile is kept in the Messenger's sealed store;
// for every device that may read it (the account's other devices and the devices of the users it has chats with) it is
// sealed with the key this device shares with that one, and the server keeps these boxes without opening them. A device
// fetches its boxes when it connects, when the server says new ones came, and when a peer without a profile writes.
import { MessengerError } from '../schema/errors.ts';
import type { MessengerErrorKind } from '../schema/enums.ts';
import { CoreProfile, type CoreProfilePhotoInput, type CoreUserProfile } from '../schema/records/accounts.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import { fromBase64, fromUtf8, toBase64, utf8 } from '../messenger/bytes.ts';
import { open, PairKeys, seal } from '../messenger/crypto.ts';
import { warmPairKeys } from '../messenger/pair-keys-ahead.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { peerPicture } from '../messenger/peer-pictures.ts';
import { deviceRequest } from './session.ts';
import { fetchProfileBoxes } from './profile-fetch.ts';
import { photoPathOf, sharedMark, sharePhotos, uploadPhoto } from './profile-photos.ts';
import { dropUpload, dropWaiting } from '../media/removals.ts';
import { AvatarFetches, avatarUpload, withKnownAvatar } from './profile-avatar.ts';
import { profileReaders, profileUploads, tellGroupsOf, type ProfileBox } from './profile-readers.ts';
import { aboutText, MAX_PHOTOS, MAX_TINY_BYTES, PHOTO_PATH, userProfile, type StoredPhoto } from './profile-gallery.ts';
import { checkName, MAX_PHOTO_BYTES, OWN, OWN_FROM_PEER, PEER, parse, photoOf, profileKey } from './profile-stored.ts';
import type { Stored } from './profile-stored.ts';

export { aboutText, MAX_ABOUT_CHARS, PHOTO_ID } from './profile-gallery.ts';
export { MAX_NAME_LENGTH, MAX_PHOTO_BYTES } from './profile-stored.ts';
import { isGroupId, PATHS } from '../../protocol/index.ts';

type Fetch = typeof fetch;

/** How long after a peer's message without a known profile its box is looked for again. */
export const PROFILE_RETRY_MS = [1000, 3000, 10_000] as const;
const REFETCH_AFTER_MS = 60_000;

const SENT = 'own/profile-sent';

const fail = (kind: MessengerErrorKind, message: string) => new MessengerError({ kind, extra: 0, message });

const isPeer = (id: string, me: string) => id !== me && !isGroupId(id);

/** The profile exchange of one Messenger. */
export class ProfileExchange {
  private readonly keys: PairKeys;
  private readonly myName: string;
  private publishing: Promise<void> | null = null;
  private publishAgain = false;
  private refreshOwn = false;
  private fetching: Promise<void> | null = null;
  private fetchAgain = false;
  private lastFetch = 0;
  private readonly retries = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly looked = new Map<string, number>();
  /** By the sealing device, the server's time of the last box opened from it. */
  private readonly opened = new Map<string, number>();
  private stopped = false;
  private readonly avatars: AvatarFetches;

  constructor(
    readonly e: MessengerEngine,
    private readonly fetchFn: Fetch,
  ) {
    this.avatars = new AvatarFetches(e);
    this.myName = `${e.me}.${e.deviceId}`;
    this.keys = new PairKeys(e.identity, this.myName);
    for (const [k, v] of e.store.entries<unknown>(PEER)) {
      const p = parse(v);
      if (p) e.peerProfiles.set(k.slice(PEER.length), { name: p.name, avatar: photoOf(p) });
    }
    e.listeners.add((ev) => this.onEvent(ev));
    const close = e.close.bind(e);
    e.close = () => {
      this.stop();
      return close();
    };
  }

  stop(): void {
    this.stopped = true;
    this.avatars.stop();
    for (const t of this.retries.values()) clearTimeout(t);
    this.retries.clear();
  }

  own(): CoreProfile | null {
    const p = parse(this.e.store.get(OWN));
    return p ? new CoreProfile({ name: p.name, photo: photoOf(p) }) : null;
  }

  /** The own profile as another device of the account sealed it for this one. */
  ownFromPeer(): CoreProfile | null {
    const p = parse(this.e.store.get(OWN_FROM_PEER));
    return p ? new CoreProfile({ name: p.name, photo: photoOf(p) }) : null;
  }

  async save(profile: CoreProfile): Promise<void> {
    checkName(profile.name);
    if (profile.photo && profile.photo.length > MAX_PHOTO_BYTES)
      throw fail('invalid', `the photo is larger than ${MAX_PHOTO_BYTES} bytes`);
    const stored: Stored = {
      // The about line and the gallery stay as they are.
      ...this.current(),
      name: profile.name,
      photo: profile.photo?.length ? toBase64(profile.photo) : null,
      at: this.e.serverNowMs(),
    };
    await this.keep(stored);
  }

  private async keep(next: Stored): Promise<void> {
    this.e.store.put(OWN, next);
    this.e.store.delete(SENT);
    try {
      // Saved means kept: it must outlast a reload that comes right after.
      await this.e.store.settled();
    } catch (x) {
      throw fail('storage', `the profile was not stored: ${String(x)}`);
    }
    this.publish(true);
  }

  private current(): Stored {
    return parse(this.e.store.get(OWN)) ?? { name: '', photo: null, at: 0, about: null, photos: [] };
  }

  /** Sets the own about line. */
  async setAbout(text: string): Promise<void> {
    await this.keep({ ...this.current(), about: aboutText(text), at: this.e.serverNowMs() });
  }

  /** Replaces the own gallery (kept photos by id, new ones by their file) and the small avatar. */
  async setPhotos(inputs: readonly CoreProfilePhotoInput[], avatar: Uint8Array | null): Promise<CoreUserProfile> {
    if (inputs.length > MAX_PHOTOS) throw fail('invalid', 'too many photos');
    if (inputs.length > 0 && !avatar?.length) throw fail('invalid', 'avatar required');
    if (avatar && avatar.length > MAX_PHOTO_BYTES)
      throw fail('invalid', `the photo is larger than ${MAX_PHOTO_BYTES} bytes`);
    const now = this.current();
    const photos: StoredPhoto[] = [];
    const paths: [string, string][] = [];
    for (const i of inputs) {
      if ((i.keepId === null) === (i.path === null)) throw fail('invalid', 'keep or file');
      const tiny = i.thumbnail && i.thumbnail.length <= MAX_TINY_BYTES ? toBase64(i.thumbnail) : null;
      if (i.keepId !== null) {
        const kept = now.photos?.find((p) => p.id === i.keepId);
        if (!kept) throw fail('notFound', 'no such photo');
        photos.push(kept);
      } else {
        const sealed = await uploadPhoto(this.e, i.path!);
        photos.push({ width: i.width, height: i.height, thumb: tiny, ...sealed });
        paths.push([sealed.id, i.path!]);
      }
    }
    for (const [id, path] of paths) this.e.store.put(`${PHOTO_PATH}${id}`, path);
    for (const old of now.photos ?? [])
      if (!photos.some((p) => p.id === old.id)) {
        this.e.store.delete(`${PHOTO_PATH}${old.id}`);
        if (old.key) dropUpload(this.e, old.id);
      }
    const photo = photos.length > 0 && avatar?.length ? toBase64(avatar) : null;
    await this.keep({ ...now, photo, photos, at: this.e.serverNowMs() });
    return this.profileOf(null);
  }

  /** The local file of a profile photo: the own as given, a peer's fetched and opened with its key. */
  async photoPath(userId: string | null, photoId: string): Promise<string> {
    const peer = userId === null || userId === this.e.me ? undefined : parse(this.e.store.get(`${PEER}${userId}`));
    return photoPathOf(this.e, userId, photoId, peer?.photos ?? []);
  }

  profileOf(userId: string | null): CoreUserProfile {
    const e = this.e;
    const id = userId ?? e.me;
    if (id === e.me) {
      const p = parse(e.store.get(OWN));
      return userProfile(id, p, e.config.phone || null, (photo) => {
        const path = e.store.get<string>(`${PHOTO_PATH}${photo}`);
        return typeof path === 'string' ? path : null;
      });
    }
    const p = parse(e.store.get(`${PEER}${id}`));
    const phone = e.contacts.get(id)?.phone || e.profiles.get(id)?.phone || null;
    if (!p && !phone && !e.chats.has(id)) throw fail('notFound', 'unknown user');
    return userProfile(id, p, phone, undefined, peerPicture(e.store, id));
  }

  /**
   * Seals the own profile for every device that may read it and has not got this version yet.
   * `refreshOwn` asks for the account's own devices first (one may have been added since).
   */
  publish(refreshOwn = false): void {
    if (this.stopped) return;
    this.refreshOwn ||= refreshOwn;
    if (this.publishing) {
      this.publishAgain = true;
      return;
    }
    const own = this.refreshOwn;
    this.refreshOwn = false;
    this.publishing = this.publishOnce(own)
      .catch(() => {
        // Tried again at the next connection or chat.
      })
      .finally(() => {
        this.publishing = null;
        if (this.publishAgain && !this.stopped) {
          this.publishAgain = false;
          this.publish();
        }
      });
  }

  private async publishOnce(refreshOwn: boolean): Promise<void> {
    const e = this.e;
    const own = parse(e.store.get(OWN));
    if (!own || !e.connected) return;
    // What an earlier connection could not drop from the media store goes now.
    void dropWaiting(e);
    // Which peers have chats with messages is known once the history is read.
    await e.history;
    if (refreshOwn) await e.fetchDevices(e.me).catch(() => {});
    const { direct, viaGroup, users } = profileReaders(e);
    for (const u of users) if (!e.peers.has(u)) await e.fetchDevices(u).catch(() => {});
    // The avatar goes once to the media store, and each box names it; a reader in a chat it could not be
    // shared into gets it inside the box. The gallery's photos are for the one-to-one chats.
    const pic = await avatarUpload(e, own);
    const chatWith = (u: string) => viaGroup.get(u) ?? u;
    const gallery = (own.photos ?? []).filter((p) => p.key).map((p) => ({ id: p.id, chats: direct }));
    const shared = await sharePhotos(e, pic ? [...gallery, { id: pic.id, chats: users.map(chatWith) }] : gallery);
    const slimFor = (u: string) => !!pic && (u === e.me || shared.has(sharedMark(pic.id, chatWith(u))));
    const whole = utf8(JSON.stringify(own));
    const slim = pic ? utf8(JSON.stringify({ ...own, photo: null, pic })) : whole;
    const sent = new Set(e.store.get<string[]>(SENT) ?? []);
    const { myName, keys } = this;
    // Each device not sealed for yet, under the key it has now.
    const readers = users.flatMap((u) =>
      (e.peers.get(u) ?? [])
        .map((dev) => ({ u, d: dev.d, name: `${u}.${dev.d}`, publicKey: dev.key, mark: `${u}.${dev.d}.${dev.key}` }))
        .filter((r) => r.name !== myName && !sent.has(r.mark)),
    );
    await warmPairKeys(keys, readers);
    // Sealed as the uploads go.
    function* boxes(): Generator<ProfileBox & { mark: string }> {
      for (const r of readers) {
        const plain = slimFor(r.u) ? slim : whole;
        const box = toBase64(seal(keys.get(r.name, r.publicKey), utf8(`profile|${myName}>${r.name}`), plain));
        yield { u: r.u, d: r.d, box, mark: r.mark, g: viaGroup.get(r.u) };
      }
    }
    // Many readers (a large group) take several uploads; each one's boxes count as sent once it is kept.
    for (const part of profileUploads(boxes())) {
      const r = await deviceRequest(this.fetchFn, e, 'PUT', PATHS.profile, {
        boxes: part.map(({ u, d, box, g }) => ({ u, d, box, g })),
      });
      if (parse(e.store.get(OWN))?.at !== own.at) return;
      // A box the server passed over (no chat on the server yet) is sent again with the next attempt.
      const kept = new Set(
        (Array.isArray(r['kept']) ? (r['kept'] as { u?: unknown; d?: unknown }[]) : []).map(
          (k) => `${String(k?.u)}.${String(k?.d)}`,
        ),
      );
      for (const b of part) if (kept.has(`${b.u}.${b.d}`)) sent.add(b.mark);
      e.store.put(SENT, [...sent]);
    }
  }

  /** Fetches the boxes sealed for this device and keeps the newest profile of each sender. */
  refresh(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.fetching) {
      this.fetchAgain = true;
      return this.fetching;
    }
    this.lastFetch = Date.now();
    this.fetching = this.fetchOnce()
      .catch(() => {})
      .finally(() => {
        this.fetching = null;
        if (this.fetchAgain && !this.stopped) {
          this.fetchAgain = false;
          void this.refresh();
        }
      });
    return this.fetching;
  }

  private async fetchOnce(): Promise<void> {
    await fetchProfileBoxes(this.fetchFn, this.e, (list) => this.take(list));
    // Avatars a fetch that failed for want of a network left missing.
    this.avatars.wantMissing();
  }

  /** Keeps the newest profile of each sender among the boxes fetched. */
  private async take(list: readonly unknown[]): Promise<void> {
    const e = this.e;
    const came: string[] = [];
    for (const item of list) {
      const { owner, device, box, at } = (item ?? {}) as {
        owner?: unknown;
        device?: unknown;
        box?: unknown;
        at?: unknown;
      };
      if (typeof owner !== 'string' || typeof device !== 'number' || typeof box !== 'string') continue;
      // A box fetched again (the overlap of two fetches) is not opened again.
      const which = `${owner}.${device}`;
      if (typeof at === 'number' && (this.opened.get(which) ?? -1) >= at) continue;
      const opened = await this.openBox(owner, device, box);
      // One that could not be opened yet (its sender's device not known) is tried again next time.
      if (!opened) continue;
      const key = profileKey(e.me, owner);
      const before = parse(e.store.get(key));
      if (typeof at === 'number') this.opened.set(which, at);
      if (before && before.at >= opened.at) continue;
      const p = withKnownAvatar(opened, before);
      e.store.put(key, p);
      this.avatars.want(owner);
      if (owner === e.me) continue;
      e.peerProfiles.set(owner, { name: p.name, avatar: photoOf(p) });
      this.clearRetry(owner);
      if (e.chats.has(owner)) e.emit('chatChanged', { chatId: owner });
      came.push(owner);
    }
    tellGroupsOf(e, came);
  }

  private async openBox(owner: string, device: number, box: string): Promise<Stored | undefined> {
    const e = this.e;
    let dev = e.peers.get(owner)?.find((d) => d.d === device);
    if (!dev) {
      await e.fetchDevices(owner).catch(() => {});
      dev = e.peers.get(owner)?.find((d) => d.d === device);
    }
    if (!dev) return undefined;
    const name = `${owner}.${device}`;
    try {
      const plain = open(this.keys.get(name, dev.key), utf8(`profile|${name}>${this.myName}`), fromBase64(box));
      return parse(JSON.parse(fromUtf8(plain)));
    } catch {
      // Not sealed for this device by that one: ignored.
      return undefined;
    }
  }

  private clearRetry(user: string): void {
    const t = this.retries.get(user);
    if (t) clearTimeout(t);
    this.retries.delete(user);
  }

  /** A chat with a peer whose profile we lack: its box may reach the server just after the message. */
  private lookFor(user: string, attempt = 0): void {
    if (this.stopped || this.e.peerProfiles.has(user)) return;
    if (attempt === 0) {
      // A peer without a profile is looked for again only now and then.
      const since = Date.now() - (this.looked.get(user) ?? -Infinity);
      if (this.retries.has(user) || since < REFETCH_AFTER_MS) return;
      this.looked.set(user, Date.now());
      void this.refresh();
    }
    const delay = PROFILE_RETRY_MS[attempt];
    if (delay === undefined) {
      this.retries.delete(user);
      return;
    }
    const t = setTimeout(() => {
      void this.refresh().then(() => this.lookFor(user, attempt + 1));
    }, delay);
    (t as { unref?: () => void }).unref?.();
    this.retries.set(user, t);
  }

  private onEvent(ev: MessengerEvent): void {
    const e = this.e;
    switch (ev.kind) {
      case 'connectionChanged':
        if (!ev.connected) return;
        this.publish(true);
        void this.refresh();
        return;
      case 'messageAdded': {
        const chat = ev.message?.chatId;
        if (!chat || chat === e.me) return;
        // A new chat's peer, or a group's members, may read the own profile now; the writer's is looked for.
        this.publish();
        const from = isGroupId(chat) ? ev.message?.senderId : chat;
        if (from && from !== e.me && !e.peerProfiles.has(from)) this.lookFor(from);
        else if (!isGroupId(chat) && Date.now() - this.lastFetch > REFETCH_AFTER_MS) void this.refresh();
        return;
      }
      case 'messageStatusChanged':
        // The first message of a chat is on the server: the chat exists there, so its peer may be sealed for;
        // so may a group's members once the own post is there, though none of them has written yet.
        if (ev.status !== 'sent' || !ev.chatId || ev.chatId === e.me) return;
        this.publish();
        // The peer seals its profile for us once our message reaches it.
        if (isPeer(ev.chatId, e.me)) this.lookFor(ev.chatId);
        return;
      default:
        return;
    }
  }
}
