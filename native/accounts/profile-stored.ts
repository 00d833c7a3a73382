import { isGroupId } from '../../protocol/index.ts';
import { MessengerError } from '../schema/errors.ts';
import { fromBase64 } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { Refused } from '../messenger/value-check.ts';
import { MAX_ABOUT_CHARS, parsePhotos, PHOTO_ID, type StoredPhoto } from './profile-gallery.ts';
import { tellGroupsOf } from './profile-readers.ts';

// A profile as the Messenger keeps it: the own one, and each peer's as that peer sealed it for this device.

export const MAX_NAME_LENGTH = 128;

/** Refuses a display name that is too long or holds control characters. */
export function checkName(name: string): void {
  const fail = (message: string) => new MessengerError({ kind: 'invalid', extra: 0, message });
  if (name.length > MAX_NAME_LENGTH) throw fail('the name is too long');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw fail('the name holds control characters');
}
/** The small avatar: in the media store, or inside a box for a reader it could not be shared with. */
export const MAX_PHOTO_BYTES = 96 * 1024;

export const OWN = 'own/profile';
export const OWN_FROM_PEER = 'own/profile-peer';
export const PEER = 'peer-profile/';
/** Where a user's profile is kept: the account's own as another of its devices sealed it, or a peer's. */
export const profileKey = (me: string, owner: string): string => (owner === me ? OWN_FROM_PEER : `${PEER}${owner}`);

/** The avatar in the media store, sealed under a key of its own. */
export interface AvatarRef {
  id: string;
  key: string;
  /** The sealed file's size in bytes. */
  size: number;
}

export interface Stored {
  name: string;
  photo: string | null;
  at: number;
  about?: string | null;
  photos?: StoredPhoto[];
  /** In a box: where the avatar is, instead of `photo`; kept with a peer's profile beside the avatar fetched. */
  pic?: AvatarRef;
  /** With a peer's profile: the id of the avatar that `photo` holds (it lags `pic` while that is fetched). */
  picOf?: string;
}

/** A sealed avatar: the largest avatar and its seal. */
const MAX_SEALED_AVATAR = MAX_PHOTO_BYTES + 64;

/** The ref a box names, or undefined when it names none or is not one. */
export function parseAvatarRef(v: unknown): AvatarRef | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const { id, key, size } = v as Record<string, unknown>;
  if (typeof id !== 'string' || !PHOTO_ID.test(id) || typeof key !== 'string' || key.length !== 44) return undefined;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_SEALED_AVATAR)
    return undefined;
  return { id, key, size };
}

/** A stored or received profile, or undefined when it is not one. */
export function parse(v: unknown): Stored | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const { name, photo, at, about, photos, pic, picOf } = v as Record<string, unknown>;
  if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH || typeof at !== 'number') return undefined;
  if (photo !== null && (typeof photo !== 'string' || photo.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4))
    return undefined;
  const gallery = parsePhotos(photos);
  if (!gallery) return undefined;
  const line = typeof about === 'string' && about.length <= MAX_ABOUT_CHARS * 8 ? about : null;
  const ref = parseAvatarRef(pic);
  return {
    name,
    photo,
    at,
    about: line,
    photos: gallery,
    ...(ref ? { pic: ref } : {}),
    ...(typeof picOf === 'string' && PHOTO_ID.test(picOf) ? { picOf } : {}),
  };
}

export const photoOf = (p: Stored): Uint8Array | null => (p.photo ? fromBase64(p.photo) : null);

/**
 * Keeps a peer's profile as another device of the account had it, unless this device has a newer one;
 * true when it was kept. Refused when it is not a profile.
 */
export function takePeerProfile(e: MessengerEngine, owner: string, v: unknown): boolean {
  if (owner === e.me || isGroupId(owner)) throw new Refused('not a peer');
  const p = parse(v);
  if (!p || !Number.isSafeInteger(p.at)) throw new Refused('not a profile');
  let photo: Uint8Array | null;
  try {
    photo = photoOf(p);
  } catch {
    throw new Refused('the photo is not base64');
  }
  const before = parse(e.store.get(`${PEER}${owner}`));
  if (before && before.at >= p.at) return false;
  e.store.put(`${PEER}${owner}`, p);
  e.peerProfiles.set(owner, { name: p.name, avatar: photo });
  if (e.chats.has(owner)) e.emit('chatChanged', { chatId: owner });
  tellGroupsOf(e, [owner]);
  return true;
}
