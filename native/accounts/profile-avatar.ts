// The own small avatar in the media store: sealed once under a key of its own, so that the profile boxes carry
// only its id and key. A box held the avatar itself before, some 90 KB each: for a group of 1,000 that was 90 MB
// to send and keep whenever the profile changed. A reader who cannot fetch it (a chat it could not be shared
// into) gets the avatar inside its box, as before.
import { sha256 } from '@noble/hashes/sha2.js';
import { fromBase64, randomBytesFromPool, toBase64 } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { endpoint } from '../media/transfers.ts';
import { download, newMediaKey, openMedia, sealMedia, shareUpload, TransferFailed, upload } from '../media/transfer.ts';
import { MAX_PHOTO_BYTES, type AvatarRef, type Stored } from './profile-stored.ts';

/** The avatar's upload: its ref and the digest of the bytes it holds. */
const UPLOADED = 'own/avatar-upload';
/** The chats the uploaded avatar was shared into, for its id. */
const SHARED = 'own/avatar-shared';
/** As the gallery's photos, one variant of this quality. */
const QUALITY = 'standard';

const digestOf = (photo: string) => toBase64(sha256(fromBase64(photo)));

/** The own avatar in the media store, uploaded once for each avatar; none without one. */
export async function avatarUpload(e: MessengerEngine, own: Stored): Promise<AvatarRef | null> {
  if (!own.photo) return null;
  const digest = digestOf(own.photo);
  const kept = e.store.get<{ digest?: unknown; ref?: AvatarRef }>(UPLOADED);
  if (kept?.digest === digest && kept.ref) return kept.ref;
  const id = [...randomBytesFromPool(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const key = newMediaKey();
  const sealed = sealMedia(key, id, QUALITY, fromBase64(own.photo));
  try {
    await upload(endpoint(e), id, e.me, QUALITY, sealed, () => {}, new AbortController().signal);
  } catch (x) {
    // The server refused it (the account's quota): the boxes carry the avatar themselves.
    if (x instanceof TransferFailed) return null;
    throw x;
  }
  const ref: AvatarRef = { id, key: toBase64(key), size: sealed.length };
  e.store.put(UPLOADED, { digest, ref });
  return ref;
}

/**
 * Lets the chats' members fetch the avatar: a peer of a one-to-one chat by its user id, a group's members by
 * the group's. Answers the chats it may now be fetched through; one that refused it (a channel this user
 * does not run) or could not be reached is left out, and tried again at the next publication.
 */
export async function shareAvatar(e: MessengerEngine, ref: AvatarRef, chats: Iterable<string>): Promise<Set<string>> {
  const kept = e.store.get<{ id?: unknown; chats?: unknown }>(SHARED);
  const shared = new Set(kept?.id === ref.id && Array.isArray(kept.chats) ? (kept.chats as string[]) : []);
  const before = shared.size;
  for (const chat of new Set(chats)) {
    if (chat === e.me || shared.has(chat)) continue;
    try {
      await shareUpload(endpoint(e), ref.id, chat);
      shared.add(chat);
    } catch {
      // Its readers get the avatar inside their boxes this time.
    }
  }
  if (shared.size !== before || kept?.id !== ref.id) e.store.put(SHARED, { id: ref.id, chats: [...shared] });
  shared.add(e.me);
  return shared;
}

/**
 * A profile from a box, with the avatar its ref names fetched and opened (or taken from the one kept before,
 * when that is the same). Undefined when it cannot be fetched now: the box is then taken at a later fetch.
 */
export async function withAvatar(
  e: MessengerEngine,
  p: Stored,
  before: Stored | undefined,
): Promise<Stored | undefined> {
  const ref = p.pic;
  if (!ref || p.photo) return p;
  if (before?.pic?.id === ref.id && before.photo) return { ...p, photo: before.photo };
  let sealed: Uint8Array;
  try {
    sealed = await download(endpoint(e), ref.id, QUALITY, ref.size, () => {}, new AbortController().signal);
  } catch (x) {
    // Without a network it is fetched at a later fetch; one the server does not let this device have (it is
    // no longer in the chat it was shared into) leaves the avatar kept before.
    if (x instanceof TransferFailed) return { ...p, pic: undefined, photo: before?.photo ?? null };
    return undefined;
  }
  try {
    const plain = openMedia(fromBase64(ref.key), ref.id, QUALITY, sealed);
    if (plain.length <= MAX_PHOTO_BYTES) return { ...p, photo: toBase64(plain) };
  } catch {
    // Not the avatar its ref sealed: the profile is taken without one.
  }
  return { ...p, pic: undefined };
}
