// Profile photos in the media store: each sealed with a key of its own, which travels only inside the
// sealed profile boxes, so the server keeps and serves ciphertext alone.
import { MessengerError } from '../schema/errors.ts';
import type { MessengerErrorKind } from '../schema/enums.ts';
import { fromBase64, toBase64 } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { existsLocal, incomingFolder, readLocal, writeLocal } from '../media/local-files.ts';
import { endpoint } from '../media/transfers.ts';
import { download, newMediaKey, openMedia, sealMedia, shareUpload, upload } from '../media/transfer.ts';
import { MAX_SEALED_PHOTO, PEER_PHOTO_PATH, PHOTO_ID, PHOTO_PATH, type StoredPhoto } from './profile-gallery.ts';

/** "<photo id>><user id>": the photos the media store already lets that peer fetch. */
const SHARED = 'own/photo-shared';
/** Profile photos travel as one variant of this quality in the media store. */
const PHOTO_Q = 'standard';

const fail = (kind: MessengerErrorKind, message: string) => new MessengerError({ kind, extra: 0, message });

/** Seals a new photo and stores the ciphertext under the photo's id; answers its key and sealed size. */
export async function uploadPhoto(
  e: MessengerEngine,
  id: string,
  path: string,
): Promise<{ key: string; size: number }> {
  let plain: Uint8Array;
  try {
    plain = await readLocal(path);
  } catch (x) {
    throw fail('invalid', `cannot read the photo ${path}: ${String(x)}`);
  }
  const key = newMediaKey();
  const sealed = sealMedia(key, id, PHOTO_Q, plain);
  if (sealed.length > MAX_SEALED_PHOTO) throw fail('invalid', 'the photo is too large');
  try {
    await upload(endpoint(e), id, e.me, PHOTO_Q, sealed, () => {}, new AbortController().signal);
  } catch (x) {
    throw fail('network', `the photo was not uploaded: ${String(x)}`);
  }
  return { key: toBase64(key), size: sealed.length };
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

/** Lets every peer the profile is sealed for fetch the own photos from the media store. */
export async function sharePhotos(
  e: MessengerEngine,
  photos: readonly StoredPhoto[],
  users: readonly string[],
): Promise<void> {
  const shared = new Set(e.store.get<string[]>(SHARED) ?? []);
  const ids = new Set(photos.filter((p) => p.key).map((p) => p.id));
  let changed = false;
  for (const p of ids) {
    for (const u of users) {
      const mark = `${p}>${u}`;
      if (u === e.me || shared.has(mark)) continue;
      try {
        await shareUpload(endpoint(e), p, u);
        shared.add(mark);
        changed = true;
      } catch {
        // Shared again with the next publication.
      }
    }
  }
  // Marks of photos that left the gallery go with them.
  const kept = [...shared].filter((m) => ids.has(m.slice(0, m.indexOf('>'))));
  if (changed || kept.length !== shared.size) e.store.put(SHARED, kept);
}
