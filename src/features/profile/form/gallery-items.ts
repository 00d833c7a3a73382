// The photo slots of the own-profile form and their rules: what each slot is, its key, whether the gallery
// changed, how a slot moves (the avatar never does), and the bytes each slot shows.
import type { PreparedPhoto } from '../../../data/profile/photo-tools.ts';
import type { ProfilePhoto } from '../../../data/profile/profile-repository.ts';

/** One photo slot: the avatar bytes of a profile without a list, a stored photo, or one prepared here. */
export type GalleryItem =
  { readonly bytes: Uint8Array } | { readonly photo: ProfilePhoto } | { readonly prepared: PreparedPhoto };

export const itemKey = (i: GalleryItem): string =>
  'photo' in i ? i.photo.id : 'prepared' in i ? i.prepared.path : 'avatar';

/** Whether the gallery differs from the keys last loaded or saved. */
export const galleryChanged = (items: readonly GalleryItem[], saved: readonly string[]): boolean =>
  items.length !== saved.length || items.some((it, i) => itemKey(it) !== saved[i]);

/** A reorder: the avatar never moves, and nothing lands in front of it. */
export function moveItem<T>(items: readonly T[], from: number, to: number): readonly T[] {
  if (from === 0 || to < 1 || to >= items.length || from === to) return items;
  const next = [...items];
  const [it] = next.splice(from, 1);
  next.splice(to, 0, it!);
  return next;
}

/** Where a drag from `oldIndex` to `newIndex` of the strip lands. */
export const dropIndex = (oldIndex: number, newIndex: number): number =>
  Math.max(1, newIndex > oldIndex ? newIndex - 1 : newIndex);

/** The about line as it is saved: white space folded into single blanks. */
export const foldedAbout = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** What a slot shows while its picture loads: its own small picture, or the avatar for the first stored photo. */
export const placeholderOf = (
  it: GalleryItem,
  firstPhotoId: string | undefined,
  avatar: Uint8Array | undefined,
): Uint8Array | undefined =>
  'prepared' in it ? it.prepared.avatar : 'bytes' in it ? it.bytes : it.photo.id === firstPhotoId ? avatar : undefined;

/** The avatar picture a slot in front makes. */
export const pictureOf = (it: GalleryItem | undefined, avatar: Uint8Array | undefined): Uint8Array | undefined =>
  !it ? undefined : 'prepared' in it ? it.prepared.avatar : 'bytes' in it ? it.bytes : avatar;

export function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (!a || !b) return !a?.length && !b?.length;
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
