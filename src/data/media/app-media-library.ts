// The web build's photo library: the pictures and videos the app keeps as media files of messages, sent
// and received, in one album with full access. View-once and disappearing media and the media of deleted
// messages stay out. The list is gathered once per album read and paged from there.
import type { FileStore } from '../../platform/files.ts';
import { splitFilePath } from '../../platform/files.ts';
import type { ChatMessage } from '../messaging/model.ts';
import { lastSegment, pickedMediaFromPath, type PickedMedia } from './attachment-source.ts';
import {
  pageOf,
  type LibraryAccess,
  type LibraryAlbum,
  type LibraryAsset,
  type MediaLibrary,
} from './media-library.ts';

export const APP_ALBUM_ID = 'all';

export interface AppMediaLibraryDeps {
  /** The chats whose media count. */
  chatIds(): Promise<readonly string[]>;
  messages(chatId: string): Promise<readonly ChatMessage[]>;
  files: FileStore;
  /** A square JPEG of a picture's bytes. */
  square(bytes: Uint8Array, px: number): Promise<Uint8Array>;
  /** The poster file of a video, when one can be made. */
  poster(path: string, durationMs: number | undefined): Promise<string | undefined>;
}

interface Item extends LibraryAsset {
  readonly path: string;
  readonly name: string;
  readonly at: number;
  readonly durationMs: number | undefined;
}

/** Whether a message's attachment belongs in the library. */
export function isLibraryMedia(m: ChatMessage): boolean {
  const a = m.attachment;
  if (!a || m.deleted || a.localPath === undefined) return false;
  if (a.kind !== 'image' && a.kind !== 'video') return false;
  return m.viewOnce === undefined && (m.expiresInS ?? 0) === 0;
}

export class AppMediaLibrary implements MediaLibrary {
  readonly isSupported = true;
  private items: Item[] = [];
  private readonly byId = new Map<string, Item>();

  constructor(private readonly d: AppMediaLibraryDeps) {}

  currentAccess = async (): Promise<LibraryAccess> => 'full';
  askForAll = async (): Promise<LibraryAccess> => 'full';
  openSettings = async (): Promise<void> => {};

  private async exists(path: string): Promise<boolean> {
    try {
      const { folder, name } = splitFilePath(path);
      return ((await this.d.files.size(folder, name)) ?? 0) > 0;
    } catch {
      return false;
    }
  }

  private async gather(): Promise<Item[]> {
    const seen = new Set<string>();
    const out: Item[] = [];
    for (const chatId of await this.d.chatIds()) {
      for (const m of await this.d.messages(chatId).catch(() => [])) {
        if (!isLibraryMedia(m)) continue;
        const a = m.attachment!;
        const path = a.localPath!;
        if (seen.has(path)) continue;
        seen.add(path);
        if (!(await this.exists(path))) continue;
        const name = a.name !== undefined && a.name.includes('.') ? a.name : lastSegment(path);
        out.push({
          id: `${m.id}`,
          isVideo: a.kind === 'video',
          duration: a.kind === 'video' ? Math.round((a.durationMs ?? 0) / 1000) : 0,
          path,
          name,
          at: m.sentAt.getTime(),
          durationMs: a.durationMs,
        });
      }
    }
    return out.sort((x, y) => y.at - x.at);
  }

  async albums(): Promise<LibraryAlbum[]> {
    this.items = await this.gather();
    this.byId.clear();
    for (const i of this.items) this.byId.set(i.id, i);
    return [{ id: APP_ALBUM_ID, name: '', count: this.items.length, isAll: true }];
  }

  async assets(album: LibraryAlbum, page: number, size: number): Promise<LibraryAsset[]> {
    if (album.id !== APP_ALBUM_ID) return [];
    return pageOf(this.items, page, size).map(({ id, isVideo, duration }) => ({ id, isVideo, duration }));
  }

  async thumbnail(asset: LibraryAsset, px: number): Promise<Uint8Array | undefined> {
    const item = this.byId.get(asset.id);
    if (!item) return undefined;
    const source = item.isVideo ? await this.d.poster(item.path, item.durationMs) : item.path;
    if (source === undefined) return undefined;
    const { folder, name } = splitFilePath(source);
    const bytes = await this.d.files.read(folder, name);
    return bytes ? this.d.square(bytes, px) : undefined;
  }

  async toPickedMedia(asset: LibraryAsset): Promise<PickedMedia | undefined> {
    const item = this.byId.get(asset.id);
    if (!item || !(await this.exists(item.path))) return undefined;
    return pickedMediaFromPath(this.d.files, item.path, item.name);
  }
}
