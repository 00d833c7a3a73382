// The gallery sheet's state without its views: access, albums, the loaded pages of the shown album (pages
// of 80, the next one asked for six rows before the end), the ordered selection, the shared thumbnail
// requests and the result the sheet closes with. A page that lands after an album switch is dropped.
import type { PickedMedia } from '../../../data/media/attachment-source.ts';
import type { LibraryAccess, LibraryAlbum, LibraryAsset, MediaLibrary } from '../../../data/media/media-library.ts';
import { ViewModel } from '../../../core/state/index.ts';

export const GALLERY_PAGE_SIZE = 80;
export const PREFETCH_ROWS = 6;

export type GalleryAction =
  | 'picked'
  | 'camera'
  | 'cameraVideo'
  | 'systemPicker'
  | 'file'
  | 'music'
  | 'location'
  | 'contact'
  | 'poll'
  | 'checklist'
  | 'meeting';

export interface GalleryResult {
  readonly action: GalleryAction;
  readonly media: readonly PickedMedia[];
  readonly caption: string;
}

export const galleryAction = (action: Exclude<GalleryAction, 'picked'>): GalleryResult => ({
  action,
  media: [],
  caption: '',
});

export interface GallerySnapshot {
  readonly access: LibraryAccess | undefined;
  readonly albums: readonly LibraryAlbum[];
  readonly album: LibraryAlbum | undefined;
  readonly assets: readonly LibraryAsset[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly sending: boolean;
  readonly selected: readonly LibraryAsset[];
  readonly askedForAll: boolean;
}

/** Columns and the thumbnail size in device pixels for a grid `w` logical pixels wide. */
export function gridGeometry(w: number, simple: boolean, dpr: number): { columns: number; thumbPx: number } {
  const columns = Math.max(Math.floor(w / (simple ? 170 : 112)), simple ? 2 : 3);
  const thumbPx = Math.min(600, Math.max(200, Math.ceil(((w / columns) * dpr) / 100) * 100));
  return { columns, thumbPx };
}

/** The preview's size: the screen's shorter side in device pixels, 400..1200. */
export function previewPx(width: number, height: number, dpr: number): number {
  return Math.round(Math.min(1200, Math.max(400, Math.min(width, height) * dpr)));
}

/** The order number of an item, 1 upwards, or 0 when it is not selected. */
export function orderIn(selected: readonly LibraryAsset[], id: string): number {
  return selected.findIndex((a) => a.id === id) + 1;
}

/** Adds the item at the end, or removes it and the ones after move up one. */
export function toggled(selected: readonly LibraryAsset[], a: LibraryAsset): LibraryAsset[] {
  return orderIn(selected, a.id) > 0 ? selected.filter((x) => x.id !== a.id) : [...selected, a];
}

export class GalleryState extends ViewModel<GallerySnapshot> {
  private page = 0;
  private generation = 0;
  private readonly thumbs = new Map<string, Promise<Uint8Array | undefined>>();

  constructor(
    private readonly library: MediaLibrary,
    private readonly close: (r: GalleryResult | undefined) => void,
  ) {
    super({
      access: undefined,
      albums: [],
      album: undefined,
      assets: [],
      hasMore: false,
      loading: false,
      sending: false,
      selected: [],
      askedForAll: false,
    });
  }

  dispose(): void {
    this.end();
  }

  async load(): Promise<void> {
    const access = await this.library.currentAccess().catch((): LibraryAccess => 'denied');
    if (this.ended) return;
    this.set({ access });
    if (access === 'denied') return;
    try {
      const albums = await this.library.albums();
      if (this.ended) return;
      const shown = this.snapshot.album;
      const same = shown ? albums.find((a) => a.id === shown.id) : undefined;
      this.set({ albums });
      const album = same ?? albums[0];
      if (album) await this.selectAlbum(album);
    } catch {
      this.set({ albums: [] });
    }
  }

  async selectAlbum(album: LibraryAlbum): Promise<void> {
    this.generation++;
    this.page = 0;
    this.set({ album, assets: [], hasMore: true, loading: false });
    await this.loadNextPage();
  }

  async loadNextPage(): Promise<void> {
    const album = this.snapshot.album;
    if (this.snapshot.loading || !this.snapshot.hasMore || !album) return;
    this.setQuietly({ loading: true });
    const gen = this.generation;
    const items = await this.library.assets(album, this.page, GALLERY_PAGE_SIZE).catch((): LibraryAsset[] => []);
    if (this.ended || gen !== this.generation) return;
    this.page++;
    this.set({
      assets: [...this.snapshot.assets, ...items],
      hasMore: items.length === GALLERY_PAGE_SIZE,
      loading: false,
    });
  }

  /** Whether building item `i` should ask for the next page. */
  wantsNextPage(i: number, columns: number): boolean {
    return (
      this.snapshot.hasMore && !this.snapshot.loading && i >= this.snapshot.assets.length - columns * PREFETCH_ROWS
    );
  }

  /** The camera tile and the allow-all tile come first, only in the all-items album. */
  leadingTiles(offerCamera: boolean): ('camera' | 'allowAll')[] {
    const all = !this.snapshot.album || this.snapshot.album.isAll;
    if (!all) return [];
    return [
      ...(offerCamera ? (['camera'] as const) : []),
      ...(this.snapshot.access === 'limited' ? (['allowAll'] as const) : []),
    ];
  }

  /** Nothing to show: no item, nothing loading or to come, and no camera tile. */
  isEmpty(offerCamera: boolean): boolean {
    const s = this.snapshot;
    return s.assets.length === 0 && !s.loading && !s.hasMore && !this.leadingTiles(offerCamera).includes('camera');
  }

  toggle(a: LibraryAsset): void {
    this.set({ selected: toggled(this.snapshot.selected, a) });
  }

  thumbnailFor(a: LibraryAsset, px: number): Promise<Uint8Array | undefined> {
    const key = `${a.id}@${px}`;
    let p = this.thumbs.get(key);
    if (!p) {
      p = this.library.thumbnail(a, px).catch(() => undefined);
      this.thumbs.set(key, p);
    }
    return p;
  }

  async send(caption: string): Promise<void> {
    if (this.snapshot.selected.length === 0 || this.snapshot.sending) return;
    this.set({ sending: true });
    const media: PickedMedia[] = [];
    for (const a of [...this.snapshot.selected]) {
      const m = await this.library.toPickedMedia(a).catch(() => undefined);
      if (m) media.push(m);
    }
    if (!this.ended) this.close({ action: 'picked', media, caption: caption.trim() });
  }

  async askForAll(): Promise<void> {
    this.set({ askedForAll: true });
    const before = this.snapshot.access;
    const answer = await this.library.askForAll().catch((): LibraryAccess => before ?? 'denied');
    if (this.ended) return;
    if (answer === 'full') this.set({ askedForAll: false });
    if (answer !== before || answer === 'full') await this.load();
  }

  /** Back in the foreground with full access or an allow-all request out: read everything again. */
  async resumed(): Promise<void> {
    if (this.snapshot.access !== 'full' && !this.snapshot.askedForAll) return;
    this.set({ askedForAll: false });
    await this.load();
  }
}
