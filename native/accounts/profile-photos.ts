// Profile photos in the media store: each sealed with a key of its own, which travels only inside the
// sealed profile boxes, so the server keeps and serves ciphertext alone.
import { MessengerError } from '../schema/errors.ts';
import type { MessengerErrorKind } from '../schema/enums.ts';
import { fromBase64, toBase64 } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { existsLocal, incomingFolder, readLocal, writeLocal } from '../media/local-files.ts';
import { endpoint } from '../media/transfers.ts';
import { download, newMediaKey, openMedia, sealMedia, shareUpload, upload } from '../media/transfer.ts';
import {
  MAX_SEALED_PHOTO,
  newPhotoId,
  PEER_PHOTO_PATH,
  PHOTO_ID,
  PHOTO_PATH,
  type StoredPhoto,
} from './profile-gallery.ts';

/** "<photo id>><chat id>": the photos the media store already lets that chat's members fetch. */
const SHARED = 'own/photo-shared';
/** Profile photos travel as one variant of this quality in the media store. */
export const PHOTO_Q = 'standard';

const fail = (kind: MessengerErrorKind, message: string) => new MessengerError({ kind, extra: 0, message });

/**
 * Seals a photo under a new key of its own and stores the ciphertext under its id; answers the key and the
 * sealed size. A failed upload throws as the transfer failed.
 */
export async function storeSealed(
  e: MessengerEngine,
  id: string,
  plain: Uint8Array,
): Promise<{ key: string; size: number }> {
  const key = newMediaKey();
  const sealed = sealMedia(key, id, PHOTO_Q, plain);
  if (sealed.length > MAX_SEALED_PHOTO) throw fail('invalid', 'the photo is too large');
  await upload(endpoint(e), id, e.me, PHOTO_Q, sealed, () => {}, new AbortController().signal);
  return { key: toBase64(key), size: sealed.length };
}

/** Seals a new photo from its file and stores the ciphertext under a new id; answers the id, key and sealed size. */
export async function uploadPhoto(
  e: MessengerEngine,
  path: string,
): Promise<{ id: string; key: string; size: number }> {
  let plain: Uint8Array;
  try {
    plain = await readLocal(path);
  } catch (x) {
    throw fail('invalid', `cannot read the photo ${path}: ${String(x)}`);
  }
  const id = newPhotoId();
  try {
    return { id, ...(await storeSealed(e, id, plain)) };
  } catch (x) {
    if (x instanceof MessengerError) throw x;
    throw fail('network', `the photo was not uploaded: ${String(x)}`);
  }
}

/** The local file of a photo: the own ones as given, a peer's (from its `photos`) fetched and opened once. */
export async function photoPathOf(
  e: MessengerEngine,
  userId: string | null,
  photoId: string,
  photos: readonly StoredPhoto[],
): Promise<string> {
  // The id names a file: only the form this core gives ids is taken.
  if (!PHOTO_ID.test(photoId)) throw fail('invalid', 'not a photo id');
  if (userId === null || userId === e.me) {
    const path = e.store.get<string>(`${PHOTO_PATH}${photoId}`);
    if (typeof path !== 'string') throw fail('notFound', 'no such photo');
    return path;
  }
  const mark = `${PEER_PHOTO_PATH}${userId}/${photoId}`;
  const known = e.store.get<string>(mark);
  if (typeof known === 'string' && (await existsLocal(known))) return known;
  const photo = photos.find((p) => p.id === photoId);
  if (!photo?.key || !photo.size) throw fail('notFound', 'no such photo');
  let plain: Uint8Array;
  try {
    const sealed = await download(endpoint(e), photoId, PHOTO_Q, photo.size, () => {}, new AbortController().signal);
    plain = openMedia(fromBase64(photo.key), photoId, PHOTO_Q, sealed);
  } catch (x) {
    throw fail('network', `the photo was not fetched: ${String(x)}`);
  }
  const path = `${incomingFolder(e.config.dataDir)}/profile-${photoId}.jpg`;
  await writeLocal(path, plain);
  e.store.put(mark, path);
  return path;
}

/** One own photo and the chats whose members may fetch it: a peer by its user id, a group's members by its id. */
export interface PhotoShare {
  readonly id: string;
  readonly chats: readonly string[];
}

export const sharedMark = (photo: string, chat: string): string => `${photo}>${chat}`;

/**
 * Lets the chats' members fetch the own photos from the media store. Answers the marks (sharedMark) of what
 * they may fetch now; a share that was refused (a channel this user does not run) or did not reach the server
 * is left out, and tried again with the next publication.
 */
export async function sharePhotos(e: MessengerEngine, shares: readonly PhotoShare[]): Promise<Set<string>> {
  const shared = new Set(e.store.get<string[]>(SHARED) ?? []);
  const ids = new Set(shares.map((s) => s.id));
  let changed = false;
  for (const { id, chats } of shares) {
    for (const chat of new Set(chats)) {
      const mark = sharedMark(id, chat);
      if (chat === e.me || shared.has(mark)) continue;
      try {
        await shareUpload(endpoint(e), id, chat);
        shared.add(mark);
        changed = true;
      } catch {
        // Shared again with the next publication.
      }
    }
  }
  // Marks of photos that are no longer shown go with them.
  const kept = [...shared].filter((m) => ids.has(m.slice(0, m.indexOf('>'))));
  if (changed || kept.length !== shared.size) e.store.put(SHARED, kept);
  return new Set(kept);
}
