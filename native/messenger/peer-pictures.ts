import { fail } from './engine.ts';
import { fromBase64, isBase64, toBase64 } from './bytes.ts';
import type { SealedStore } from './storage.ts';

// The picture a user chose for a peer who shows none of their own: it stays on this device, sealed in its
// store, and stands in the chat list and the peer's profile until the peer sets a photo.

/** A chosen picture is a small cropped photo; a larger one is refused rather than kept. */
export const MAX_PEER_PICTURE_BYTES = 512 * 1024;

const keyOf = (peer: string) => `picture/${peer}`;

export function peerPicture(store: SealedStore, peer: string): Uint8Array | null {
  const v = store.get<string>(keyOf(peer));
  return typeof v === 'string' && isBase64(v) ? fromBase64(v) : null;
}

export function setPeerPicture(store: SealedStore, peer: string, picture: Uint8Array | null): void {
  if (picture === null || picture.length === 0) {
    store.delete(keyOf(peer));
    return;
  }
  if (picture.length > MAX_PEER_PICTURE_BYTES)
    throw fail('invalid', `a chosen picture is at most ${MAX_PEER_PICTURE_BYTES} bytes`);
  store.put(keyOf(peer), toBase64(picture));
}

/** What a peer's entry shows: their own picture when they have one, else the one chosen for them. */
export function shownPicture(
  store: SealedStore,
  peer: string,
  own: Uint8Array | null | undefined,
): { picture: Uint8Array | null; chosen: boolean } {
  if (own && own.length > 0) return { picture: own, chosen: false };
  const chosen = peerPicture(store, peer);
  return { picture: chosen, chosen: chosen !== null };
}
