// The own small avatar in the media store: sealed once under a key of its own, so that the profile boxes carry
// only its id and key. A box held the avatar itself before, some 90 KB each: for a group of 1,000 that was 90 MB
// to send and keep whenever the profile changed. A reader who cannot fetch it (a chat it could not be shared
// into) gets the avatar inside its box, as before.
import { sha256 } from '@noble/hashes/sha2.js';
import { fromBase64, toBase64 } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { endpoint } from '../media/transfers.ts';
import { dropUpload } from '../media/removals.ts';
import { download, openMedia, TransferFailed } from '../media/transfer.ts';
import { newPhotoId } from './profile-gallery.ts';
import { PHOTO_Q, storeSealed } from './profile-photos.ts';
import { MAX_PHOTO_BYTES, parse, PEER, photoOf, profileKey, type AvatarRef, type Stored } from './profile-stored.ts';
import { tellGroupsOf } from './profile-readers.ts';

/** The avatar's upload: its ref and the digest of the bytes it holds. */
const UPLOADED = 'own/avatar-upload';

const digestOf = (photo: string) => toBase64(sha256(fromBase64(photo)));

/** The own avatar in the media store, uploaded once for each avatar; none without one. */
export async function avatarUpload(e: MessengerEngine, own: Stored): Promise<AvatarRef | null> {
  const kept = e.store.get<{ digest?: unknown; ref?: AvatarRef }>(UPLOADED);
  if (!own.photo) {
    // Taken away: its upload goes from the media store too.
    if (kept?.ref) dropUpload(e, kept.ref.id);
    if (kept) e.store.delete(UPLOADED);
    return null;
  }
  const digest = digestOf(own.photo);
  if (kept?.digest === digest && kept.ref) return kept.ref;
  const id = newPhotoId();
  let ref: AvatarRef;
  try {
    ref = { id, ...(await storeSealed(e, id, fromBase64(own.photo))) };
  } catch (x) {
    // The server refused it (the account's quota): the boxes carry the avatar themselves.
    if (x instanceof TransferFailed) return null;
    throw x;
  }
  e.store.put(UPLOADED, { digest, ref });
  // The boxes about to go name the new one; a reader still holding an old box keeps the avatar it had.
  if (kept?.ref) dropUpload(e, kept.ref.id);
  return ref;
}

/**
 * A profile from a box, with the avatar kept before when its ref names the same one. A new avatar is fetched
 * apart (see AvatarFetches): until it is in, the profile shows the one it had, and its name is there at once.
 */
export function withKnownAvatar(p: Stored, before: Stored | undefined): Stored {
  const ref = p.pic;
  if (!ref || p.photo) return { ...p, picOf: undefined };
  return { ...p, photo: before?.photo ?? null, picOf: before?.picOf };
}

/** Whether the profile names an avatar it does not hold yet. */
export const avatarMissing = (p: Stored | undefined): boolean => !!p?.pic && p.picOf !== p.pic.id;

/** Avatars fetched at once; a group's members' are many. */
const AT_ONCE = 4;
/** How long after a fetch that failed for want of a network it is tried again. */
export const AVATAR_RETRY_MS = [1000, 3000, 10_000] as const;

/**
 * The avatars that profiles name and do not hold yet, fetched in the background a few at a time, each kept
 * with its profile once it is in. One that failed for want of a network is tried again a few times, then at
 * the next fetch of the boxes; one the server does not let this device have, or that does not open, is
 * passed over until the profile names another.
 */
export class AvatarFetches {
  private readonly waiting = new Set<string>();
  private readonly tries = new Map<string, number>();
  private running = 0;
  private stopped = false;

  constructor(private readonly e: MessengerEngine) {}

  private keyOf(owner: string): string {
    return profileKey(this.e.me, owner);
  }

  want(owner: string): void {
    if (this.stopped || !avatarMissing(parse(this.e.store.get(this.keyOf(owner))))) return;
    this.waiting.add(owner);
    this.pump();
  }

  /** Every profile kept that still lacks its avatar. */
  wantMissing(): void {
    for (const [k, v] of this.e.store.entries<unknown>(PEER))
      if (avatarMissing(parse(v))) this.want(k.slice(PEER.length));
    this.want(this.e.me);
  }

  stop(): void {
    this.stopped = true;
    this.waiting.clear();
  }

  /** A peer's profile now holds its avatar: its chat and groups show it. */
  private came(owner: string, p: Stored): void {
    const e = this.e;
    if (owner === e.me) return;
    e.peerProfiles.set(owner, { name: p.name, avatar: photoOf(p) });
    if (e.chats.has(owner)) e.emit('chatChanged', { chatId: owner });
    tellGroupsOf(e, [owner]);
  }

  private pump(): void {
    while (!this.stopped && this.running < AT_ONCE && this.waiting.size > 0) {
      const owner = this.waiting.values().next().value!;
      this.waiting.delete(owner);
      this.running++;
      void this.fetch(owner).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  private async fetch(owner: string): Promise<void> {
    const e = this.e;
    const key = this.keyOf(owner);
    const ref = parse(e.store.get(key))?.pic;
    if (!ref) return;
    let sealed: Uint8Array | null = null;
    try {
      sealed = await download(endpoint(e), ref.id, PHOTO_Q, ref.size, () => {}, new AbortController().signal);
    } catch (x) {
      if (!(x instanceof TransferFailed)) return this.later(owner, ref.id);
      // The server does not let this device have it (it left the chat it was shared into): passed over.
    }
    let photo: string | undefined;
    try {
      const plain = sealed && openMedia(fromBase64(ref.key), ref.id, PHOTO_Q, sealed);
      if (plain && plain.length <= MAX_PHOTO_BYTES) photo = toBase64(plain);
    } catch {
      // Not the avatar its ref sealed: passed over.
    }
    if (this.stopped) return;
    const now = parse(e.store.get(key));
    if (now?.pic?.id !== ref.id) return;
    const next: Stored = { ...now, picOf: ref.id, ...(photo === undefined ? {} : { photo }) };
    e.store.put(key, next);
    this.tries.delete(owner);
    if (photo !== undefined) this.came(owner, next);
  }

  private later(owner: string, id: string): void {
    const n = this.tries.get(owner) ?? 0;
    const delay = AVATAR_RETRY_MS[n];
    if (delay === undefined) {
      // Tried again at the next fetch of the boxes.
      this.tries.delete(owner);
      return;
    }
    this.tries.set(owner, n + 1);
    const t = setTimeout(() => {
      if (parse(this.e.store.get(this.keyOf(owner)))?.pic?.id === id) this.want(owner);
    }, delay);
    (t as { unref?: () => void }).unref?.();
  }
}
