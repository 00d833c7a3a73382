// The own profile's gallery and about line as the profile exchange keeps them.
import { CoreProfilePhoto, CoreUserProfile } from '../schema/records/accounts.ts';
import { fromBase64, randomBytesFromPool } from '../messenger/bytes.ts';

export interface StoredPhoto {
  id: string;
  width: number;
  height: number;
  thumb: string | null;
  /** The photo's own key (base64): the media store keeps only its ciphertext, under the photo's id. */
  key?: string;
  /** The sealed file's size in bytes. */
  size?: number;
}

export const MAX_ABOUT_CHARS = 140;
export const MAX_PHOTOS = 10;
export const MAX_TINY_BYTES = 512;
/** A gallery photo's id: 16 random bytes in hexadecimal. Ids from peers must have this form to name a file. */
export const PHOTO_ID = /^[0-9a-f]{32}$/;

/** A new photo id of that form. */
export const newPhotoId = (): string =>
  [...randomBytesFromPool(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
export const PHOTO_PATH = 'own/photo-path/';
/** Where a peer's fetched photo is kept, by user and photo id. */
export const PEER_PHOTO_PATH = 'peer-photo-path/';
/** A sealed photo: at most 2 MiB of JPEG and the seal. */
export const MAX_SEALED_PHOTO = 2 * 1024 * 1024 + 64;

export function parsePhotos(v: unknown): StoredPhoto[] | undefined {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > MAX_PHOTOS) return undefined;
  const out: StoredPhoto[] = [];
  for (const x of v as Record<string, unknown>[]) {
    const { id, width, height, thumb, key, size } = x ?? {};
    if (typeof id !== 'string' || !PHOTO_ID.test(id) || typeof width !== 'number' || typeof height !== 'number')
      return undefined;
    if (thumb !== null && (typeof thumb !== 'string' || thumb.length > Math.ceil(MAX_TINY_BYTES / 3) * 4))
      return undefined;
    const sealed =
      typeof key === 'string' &&
      key.length === 44 &&
      typeof size === 'number' &&
      Number.isSafeInteger(size) &&
      size > 0 &&
      size <= MAX_SEALED_PHOTO;
    out.push({ id, width, height, thumb, ...(sealed ? { key, size } : {}) });
  }
  return out;
}

/** The about line as it is kept: white space folded to single blanks, at most 140 characters, or none. */
export function aboutText(text: string): string | null {
  const folded = text.replace(/\s+/g, ' ').trim();
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const cut = [...seg.segment(folded)]
    .slice(0, MAX_ABOUT_CHARS)
    .map((g) => g.segment)
    .join('');
  return cut === '' ? null : cut;
}

/** A profile as the app reads it, from its stored form. */
export function userProfile(
  userId: string,
  p: { name: string; photo: string | null; at: number; about?: string | null; photos?: StoredPhoto[] } | undefined,
  phone: string | null,
  pathOf: (photoId: string) => string | null = () => null,
  /** The picture the user chose for this peer, if any: it shows only while the peer has none of their own. */
  chosen: Uint8Array | null = null,
): CoreUserProfile {
  const own = p?.photo ? fromBase64(p.photo) : null;
  const showsChosen = own === null && chosen !== null;
  return new CoreUserProfile({
    userId,
    text2: p?.name || null,
    text3: null,
    text4: phone,
    about: p?.about ?? null,
    avatar: showsChosen ? chosen : own,
    photos: (p?.photos ?? []).map(
      (x) =>
        new CoreProfilePhoto({
          id: x.id,
          width: x.width,
          height: x.height,
          thumbnail: x.thumb ? fromBase64(x.thumb) : null,
          path: pathOf(x.id),
          addedAtMs: 0n,
        }),
    ),
    updatedAtMs: BigInt(p?.at ?? 0),
    flag9: false,
    // Whether the picture shown is the chosen one, and whether one was chosen at all.
    flag10: showsChosen,
    flag11: chosen !== null,
  });
}
