// The own-profile form's state and actions, apart from its view: the name, the about line and the gallery
// of up to ten photos whose first is the avatar. Every change stays here until save; then the photos and
// about line go through the profile repository and the name and avatar through the own profile. The sheet,
// crop step, picker and viewer it asks for are the view's.
import { startupLog } from '../../../core/log/startup-log.ts';
import type { Container } from '../../../core/state/index.ts';
import { myProfileProvider } from '../../../data/messaging/chat-state.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { Profile } from '../../../data/messaging/repository.ts';
import { profileRepositoryProvider } from '../../../data/messaging/service-providers.ts';
import type { ProfilePhotoTools } from '../../../data/profile/photo-tools.ts';
import { MAX_GALLERY } from '../../../data/profile/photo-rules.ts';
import { ProfileError } from '../../../data/profile/profile-repository.ts';
import {
  dropIndex,
  foldedAbout,
  galleryChanged,
  itemKey,
  moveItem,
  pictureOf,
  sameBytes,
  type GalleryItem,
} from './gallery-items.ts';
import { saveGallery } from './save-gallery.ts';

/** The avatar's crop, in pixels a side. */
const AVATAR_SIDE = 1280;

/** The rows of the form's choice sheets, by element key. */
export type FormChoice =
  | 'photo-camera'
  | 'photo-gallery'
  | 'photo-remove'
  | 'gallery-view'
  | 'gallery-make-avatar'
  | 'gallery-move-earlier'
  | 'gallery-move-later'
  | 'gallery-delete';

/** Why the last step failed, for the line under the form. */
export type ProfileFormError = 'offline' | 'notPicture' | 'tooMany' | 'photoSaveFailed' | 'server';

export interface ProfileFormSnapshot {
  readonly name: string;
  readonly about: string;
  readonly items: readonly GalleryItem[];
  readonly savedKeys: readonly string[];
  readonly savedAbout: string;
  /** The avatar as loaded: what the first stored photo shows while its file loads. */
  readonly avatar: Uint8Array | undefined;
  readonly firstPhotoId: string | undefined;
  /** The server keeps a gallery and an about line. */
  readonly photosSupported: boolean;
  readonly loaded: boolean;
  readonly saving: boolean;
  readonly uploading: boolean;
  readonly error: ProfileFormError | undefined;
}

export interface ProfileFormDeps {
  readonly container: Container;
  /** The photo tools the view holds, made when it first showed, so the camera's presence is known by the first tap. */
  tools(): ProfilePhotoTools;
  /** The choice sheet: the chosen key, or nothing when it is dismissed. */
  ask(choices: readonly FormChoice[]): Promise<string | undefined>;
  /** The crop step: the square picture, `side` pixels, or nothing when cancelled. */
  crop(bytes: Uint8Array, side: number): Promise<Uint8Array | undefined>;
  /** The picker, with the camera where `camera`; nothing when cancelled. */
  pick(camera: boolean): Promise<Uint8Array | undefined>;
  /** Shows the gallery in the full-screen viewer from `index`. */
  view(index: number): void;
  /** After a successful save. */
  done(): void;
}

export class ProfileFormModel {
  private s: ProfileFormSnapshot = {
    name: '',
    about: '',
    items: [],
    savedKeys: [],
    savedAbout: '',
    avatar: undefined,
    firstPhotoId: undefined,
    photosSupported: true,
    loaded: false,
    saving: false,
    uploading: false,
    error: undefined,
  };
  private alive = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly d: ProfileFormDeps) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): ProfileFormSnapshot => this.s;

  private set(c: Partial<ProfileFormSnapshot>): void {
    if (!this.alive) return;
    this.s = { ...this.s, ...c };
    for (const l of [...this.listeners]) l();
  }

  private get read() {
    return this.d.container.read;
  }

  private get tools(): ProfilePhotoTools {
    return this.d.tools();
  }

  /** The view shows the form: it fills itself from the own profile. */
  start(): void {
    this.alive = true;
    void this.load();
  }

  /** Nothing that lands after this changes the form. */
  dispose(): void {
    this.alive = false;
  }

  /** Fills the form from the own profile once. */
  async load(): Promise<void> {
    const repo = this.read(messagingRepositoryProvider);
    let own: Profile | undefined;
    try {
      own = await this.read(myProfileProvider.future);
    } catch {
      own = undefined;
    }
    if (!own) own = await repo.profileHint().catch(() => undefined);
    let unsupported = false;
    const user = await this.read(profileRepositoryProvider)
      .profile()
      .catch((e: unknown) => {
        if (e instanceof ProfileError && e.kind === 'notImplemented') unsupported = true;
        return undefined;
      });
    if (!this.alive) return;
    const pic = own?.photo ?? user?.avatar;
    const list: GalleryItem[] =
      user && user.photos.length > 0 ? user.photos.map((photo) => ({ photo })) : pic ? [{ bytes: pic }] : [];
    this.set({
      loaded: true,
      photosSupported: !unsupported,
      ...(own && this.s.name === '' ? { name: own.name } : {}),
      avatar: pic,
      firstPhotoId: user?.photos[0]?.id,
      items: list,
      savedKeys: list.map(itemKey),
      savedAbout: user?.about ?? '',
      about: user?.about ?? '',
    });
  }

  setName(name: string): void {
    this.set({ name });
  }

  /** The about line stays one line. */
  setAbout(text: string): void {
    this.set({ about: text.replace(/[\r\n]/g, '') });
  }

  /** The avatar button: a new first photo from the camera or a file, or the avatar removed. */
  async newAvatar(): Promise<void> {
    if (this.s.photosSupported && this.s.items.length >= MAX_GALLERY) {
      this.set({ error: 'tooMany' });
      return;
    }
    const camera = await this.chooseSource(this.s.items.length > 0);
    if (camera === undefined || !this.alive) return;
    try {
      const picked = await this.d.pick(camera);
      if (!picked || !this.alive) return;
      const item = await this.cropToItem(picked);
      if (!item || !this.alive) return;
      this.set({ error: undefined, items: this.s.photosSupported ? [item, ...this.s.items] : [item] });
    } catch (e) {
      this.showFailure(e, 'new avatar');
    }
  }

  /** The add button: one more photo at the end; with none yet, the avatar. */
  async addPhoto(): Promise<void> {
    if (this.s.items.length === 0) return this.newAvatar();
    const camera = await this.chooseSource(false);
    if (camera === undefined || !this.alive) return;
    try {
      const picked = await this.d.pick(camera);
      if (!picked || !this.alive) return;
      const prepared = await this.tools.prepare(picked, false);
      if (!this.alive) return;
      this.set({ error: undefined, items: [...this.s.items, { prepared }] });
    } catch (e) {
      this.showFailure(e, 'add photo');
    }
  }

  /** A tap on a photo of the strip: its sheet of actions. */
  async photoActions(index: number): Promise<void> {
    const last = this.s.items.length - 1;
    const got = await this.d.ask([
      'gallery-view',
      ...(index > 0 ? (['gallery-make-avatar'] as const) : []),
      ...(index > 1 ? (['gallery-move-earlier'] as const) : []),
      ...(index > 0 && index < last ? (['gallery-move-later'] as const) : []),
      'gallery-delete',
    ]);
    if (!this.alive) return;
    if (got === 'gallery-view') this.d.view(index);
    else if (got === 'gallery-make-avatar') void this.makeAvatar(index);
    else if (got === 'gallery-move-earlier') this.move(index, index - 1);
    else if (got === 'gallery-move-later') this.move(index, index + 1);
    else if (got === 'gallery-delete') void this.remove(index);
  }

  /** A photo of the strip dragged from `from` and dropped on the slot at `onto`. */
  drop(from: number, onto: number): void {
    this.move(from, dropIndex(from, onto > from ? onto + 1 : onto));
  }

  private move(from: number, to: number): void {
    this.set({ items: moveItem(this.s.items, from, to) });
  }

  /** Crops the photo at `index` into the new avatar in front. */
  async makeAvatar(index: number): Promise<void> {
    try {
      const it = this.s.items[index];
      if (!it) return;
      const item = await this.cropToItem(await this.bytesOf(it));
      if (!item || !this.alive) return;
      this.set({ items: [item, ...this.s.items.filter((_, i) => i !== index)] });
    } catch (e) {
      this.showFailure(e, 'make avatar');
    }
  }

  /** Drops a photo; without the avatar, the next photo is cropped into its place. */
  async remove(index: number): Promise<void> {
    const list = this.s.items;
    if (index !== 0 || list.length < 2) {
      this.set({ items: list.filter((_, i) => i !== index) });
      return;
    }
    try {
      const item = await this.cropToItem(await this.bytesOf(list[1]!));
      if (!item || !this.alive) return;
      this.set({ items: [item, ...this.s.items.slice(2)] });
    } catch (e) {
      this.showFailure(e, 'next avatar');
    }
  }

  /** The camera (true), a file (false), or nothing: dismissed, or the avatar was removed. */
  private async chooseSource(removable: boolean): Promise<boolean | undefined> {
    const camera = this.tools.imagePickerAvailable;
    if (!camera && !removable) return false;
    const got = await this.d.ask([
      ...(camera ? (['photo-camera'] as const) : []),
      'photo-gallery',
      ...(removable ? (['photo-remove'] as const) : []),
    ]);
    if (got === 'photo-remove') {
      await this.remove(0);
      return undefined;
    }
    return got === undefined ? undefined : got === 'photo-camera';
  }

  private async cropToItem(bytes: Uint8Array): Promise<GalleryItem | undefined> {
    const png = await this.d.crop(bytes, AVATAR_SIDE);
    if (!png || !this.alive) return undefined;
    return { prepared: await this.tools.prepare(png, true) };
  }

  private async bytesOf(it: GalleryItem): Promise<Uint8Array> {
    if ('prepared' in it) return it.prepared.jpeg;
    if ('bytes' in it) return it.bytes;
    const path = it.photo.path ?? (await this.read(profileRepositoryProvider).photoPath(undefined, it.photo.id));
    return this.tools.readBytes(path);
  }

  private showFailure(e: unknown, step: string): void {
    if (e instanceof ProfileError) {
      this.set({ error: e.kind === 'network' ? 'offline' : 'notPicture' });
      return;
    }
    startupLog(`profile photo: ${step} failed: ${String(e)}`);
    this.set({ error: 'notPicture' });
  }

  /** Saves what changed: the gallery and its avatar, the name and the about line. */
  async save(): Promise<void> {
    const { name, about, items: list, savedKeys, savedAbout, photosSupported, saving } = this.s;
    const trimmed = name.trim();
    if (trimmed === '' || saving) return;
    const changed = galleryChanged(list, savedKeys);
    this.set({
      saving: true,
      uploading: photosSupported && changed && list.some((it) => !('photo' in it)),
      error: undefined,
    });
    const read = this.read;
    const repo = read(messagingRepositoryProvider);
    const profiles = read(profileRepositoryProvider);
    let supported = photosSupported;
    let pic = pictureOf(list[0], this.s.avatar);
    const newAbout = foldedAbout(about);
    try {
      if (supported && (changed || newAbout !== savedAbout.trim()) && !(await repo.ownProfile()))
        await read(myProfileProvider.notifier).save({ name: trimmed });
      if (supported && changed) {
        const saved = await saveGallery(profiles, this.tools, list, pic);
        if (saved === 'notImplemented') {
          supported = false;
          this.set({ photosSupported: false });
        } else pic = saved;
      }
      this.set({ uploading: false });
      const stored = await repo.ownProfile();
      if (stored && stored.name === trimmed && sameBytes(stored.photo, pic))
        this.d.container.invalidate(myProfileProvider);
      else await read(myProfileProvider.notifier).save({ name: trimmed, ...(pic ? { photo: pic } : {}) });
      if (supported && newAbout !== savedAbout.trim()) {
        try {
          await profiles.setAbout(newAbout);
        } catch (e) {
          if (!(e instanceof ProfileError && e.kind === 'notImplemented')) throw e;
        }
      }
      if (this.alive) {
        this.set({ savedKeys: list.map(itemKey), savedAbout: newAbout });
        this.d.done();
      }
    } catch (e) {
      this.set({
        error:
          e instanceof ProfileError && e.kind === 'network'
            ? 'offline'
            : e instanceof ProfileError && (e.kind === 'invalid' || e.kind === 'notFound')
              ? 'photoSaveFailed'
              : 'server',
      });
    } finally {
      this.set({ saving: false, uploading: false });
    }
  }
}
