import type { PickedMedia } from './attachment-source.ts';

// The browser cannot read the device's photo library: the app's own gallery is off, and the screens
// pick through the file input instead.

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
  readonly duration: number;
}

export interface MediaLibrary {
  readonly available: boolean;
  access(): Promise<LibraryAccess>;
  requestAccess(): Promise<LibraryAccess>;
  askForFullAccess(): Promise<LibraryAccess>;
  albums(): Promise<LibraryAlbum[]>;
  assets(album: LibraryAlbum, page: number): Promise<LibraryAsset[]>;
  toPickedMedia(asset: LibraryAsset): Promise<PickedMedia | undefined>;
}

export class NoMediaLibrary implements MediaLibrary {
  readonly available = false;
  access = async (): Promise<LibraryAccess> => 'denied';
  requestAccess = async (): Promise<LibraryAccess> => 'denied';
  askForFullAccess = async (): Promise<LibraryAccess> => 'denied';
  albums = async (): Promise<LibraryAlbum[]> => [];
  assets = async (): Promise<LibraryAsset[]> => [];
  toPickedMedia = async (): Promise<PickedMedia | undefined> => undefined;
}

export function albumDisplayName(allPicturesText: string, album: LibraryAlbum): string {
  return album.isAll ? allPicturesText : album.name;
}
