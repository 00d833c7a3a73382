import type { PickedMedia } from './attachment-source.ts';

// The photo library the gallery sheet reads. A browser has none of its own: the web build's library is the
// app's own media (app-media-library.ts); `NoMediaLibrary` stands for a build without any.

export type LibraryAccess = 'full' | 'limited' | 'denied';

export interface LibraryAlbum {
  readonly id: string;
  readonly name: string;
  readonly count: number;
  readonly isAll: boolean;
}

export interface LibraryAsset {
  readonly id: string;
  readonly isVideo: boolean;
  /** Whole seconds; 0 for a picture. */
  readonly duration: number;
}

export interface MediaLibrary {
  readonly isSupported: boolean;
  currentAccess(): Promise<LibraryAccess>;
  askForAll(): Promise<LibraryAccess>;
  albums(): Promise<LibraryAlbum[]>;
  /** One page of the album, newest first. */
  assets(album: LibraryAlbum, page: number, size: number): Promise<LibraryAsset[]>;
  /** JPEG bytes of a square thumbnail of `px` pixels, or none. */
  thumbnail(asset: LibraryAsset, px: number): Promise<Uint8Array | undefined>;
  toPickedMedia(asset: LibraryAsset): Promise<PickedMedia | undefined>;
  openSettings(): Promise<void>;
}

export class NoMediaLibrary implements MediaLibrary {
  readonly isSupported = false;
  currentAccess = async (): Promise<LibraryAccess> => 'denied';
  askForAll = async (): Promise<LibraryAccess> => 'denied';
  albums = async (): Promise<LibraryAlbum[]> => [];
  assets = async (): Promise<LibraryAsset[]> => [];
  thumbnail = async (): Promise<Uint8Array | undefined> => undefined;
  toPickedMedia = async (): Promise<PickedMedia | undefined> => undefined;
  openSettings = async (): Promise<void> => {};
}

export function albumDisplayName(allPicturesText: string, album: LibraryAlbum): string {
  return album.isAll ? allPicturesText : album.name;
}

/** The page `page` of `size` items of a list. */
export function pageOf<T>(list: readonly T[], page: number, size: number): T[] {
  if (page < 0 || size <= 0) return [];
  return list.slice(page * size, (page + 1) * size);
}
