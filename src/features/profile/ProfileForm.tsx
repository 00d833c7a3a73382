// The own-profile form: the name, the avatar, the about line and a gallery of up to ten photos whose first is
// the avatar. Every change stays in the form until save; then the photos and about line go through the
// profile repository and the name and avatar through the own profile. The onboarding's profile set-up and
// the profile edit page both show it.
import { useEffect, useRef, useState, type JSX } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { useContainer, useWatch } from '../../core/state/index.ts';
import { myProfileProvider } from '../../data/messaging/chat-state.ts';
import { simpleModeSettingProvider } from '../../data/messaging/inputs.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { profileRepositoryProvider } from '../../data/messaging/service-providers.ts';
import type { Profile } from '../../data/messaging/repository.ts';
import { deleteUnusedPhotos, profilePhotoToolsProvider, type PreparedPhoto } from '../../data/profile/photo-tools.ts';
import { MAX_GALLERY } from '../../data/profile/photo-rules.ts';
import { ProfileError, type ProfilePhoto, type ProfilePhotoInput } from '../../data/profile/profile-repository.ts';
import { PersonAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../l10n/index.ts';
import { MIcon, useMounted } from '../chats/list/ui.tsx';
import { errorText, onboardingButtonStyle, Spinner } from '../onboarding/RegisterFrame.tsx';
import { useAvatarCrop } from './AvatarCropPage.tsx';
import { ProfilePhotoImage, usePhotoViewer } from './photos.tsx';
import { ProfilePhotoPlaceholder } from './ProfilePhotoPlaceholder.tsx';
import { useChoiceSheet, type Choice } from './choice-sheet.tsx';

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

export { cropStepProvider } from './AvatarCropPage.tsx';

export interface ProfileFormProps {
  /** Runs after a successful save. */
  readonly onDone: () => void;
  /** Onboarding's way on without saving; with it the name field takes the focus. */
  readonly onSkip?: (() => void) | undefined;
  readonly showAbout: boolean;
}

const NAME_MAX = 40;
const ABOUT_MAX = 140;

export function ProfileForm({ onDone, onSkip, showAbout }: ProfileFormProps): JSX.Element {
  const l = L10n.of();
  const container = useContainer();
  const read = container.read;
  const mounted = useMounted();
  const simple = useWatch(simpleModeSettingProvider);
  const tools = useWatch(profilePhotoToolsProvider);
  const crop = useAvatarCrop();
  const viewer = usePhotoViewer();
  const sheet = useChoiceSheet();
  const [name, setName] = useState('');
  const [about, setAbout] = useState('');
  const [items, setItems] = useState<readonly GalleryItem[]>([]);
  const [savedKeys, setSavedKeys] = useState<readonly string[]>([]);
  const [savedAbout, setSavedAbout] = useState('');
  const [avatar, setAvatar] = useState<Uint8Array | undefined>();
  const [firstPhotoId, setFirstPhotoId] = useState<string | undefined>();
  const [photosSupported, setPhotosSupported] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const drag = useRef<number | null>(null);

  useEffect(() => {
    let live = true;
    void (async () => {
      const repo = read(messagingRepositoryProvider);
      let own: Profile | undefined;
      try {
        own = await read(myProfileProvider.future);
      } catch {
        own = undefined;
      }
      if (!own) own = await repo.profileHint().catch(() => undefined);
      let unsupported = false;
      const user = await read(profileRepositoryProvider)
        .profile()
        .catch((e: unknown) => {
          if (e instanceof ProfileError && e.kind === 'notImplemented') unsupported = true;
          return undefined;
        });
      if (!live || !mounted()) return;
      const pic = own?.photo ?? user?.avatar;
      const list: GalleryItem[] =
        user && user.photos.length > 0 ? user.photos.map((photo) => ({ photo })) : pic ? [{ bytes: pic }] : [];
      setLoaded(true);
      setPhotosSupported(!unsupported);
      if (own) setName((n) => (n === '' ? own.name : n));
      setAvatar(pic);
      setFirstPhotoId(user?.photos[0]?.id);
      setItems(list);
      setSavedKeys(list.map(itemKey));
      setSavedAbout(user?.about ?? '');
      setAbout(user?.about ?? '');
    })();
    return () => {
      live = false;
    };
    // The form is filled once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const placeholderOf = (it: GalleryItem): Uint8Array | undefined =>
    'prepared' in it
      ? it.prepared.avatar
      : 'bytes' in it
        ? it.bytes
        : it.photo.id === firstPhotoId
          ? avatar
          : undefined;
  const pictureOf = (it: GalleryItem | undefined): Uint8Array | undefined =>
    !it ? undefined : 'prepared' in it ? it.prepared.avatar : 'bytes' in it ? it.bytes : avatar;

  const chooseSource = async (removable: boolean): Promise<boolean | undefined> => {
    if (!tools.imagePickerAvailable && !removable) return false;
    const choices: Choice[] = [
      ...(tools.imagePickerAvailable ? [{ key: 'photo-camera', icon: 'photo_camera', label: l.takePhoto }] : []),
      { key: 'photo-gallery', icon: 'photo_library', label: l.choosePhoto },
      ...(removable ? [{ key: 'photo-remove', icon: 'delete', label: l.removePhoto }] : []),
    ];
    const got = await sheet.ask(choices);
    if (got === 'photo-remove') {
      await remove(0);
      return undefined;
    }
    return got === undefined ? undefined : got === 'photo-camera';
  };

  const cropToItem = async (bytes: Uint8Array): Promise<GalleryItem | undefined> => {
    const png = await crop.open(bytes, 1280);
    if (!png || !mounted()) return undefined;
    return { prepared: await tools.prepare(png, true) };
  };

  const bytesOf = async (it: GalleryItem): Promise<Uint8Array> => {
    if ('prepared' in it) return it.prepared.jpeg;
    if ('bytes' in it) return it.bytes;
    const path = it.photo.path ?? (await read(profileRepositoryProvider).photoPath(undefined, it.photo.id));
    return tools.readBytes(path);
  };

  const showFailure = (e: unknown, step: string) => {
    if (e instanceof ProfileError) {
      setError(e.kind === 'network' ? l.photosNotSavedOffline : l.fileNotPictureChoosePhoto);
      return;
    }
    startupLog(`profile photo: ${step} failed: ${String(e)}`);
    if (mounted()) setError(l.fileNotPictureChoosePhoto);
  };

  const newAvatar = async () => {
    if (photosSupported && itemsRef.current.length >= MAX_GALLERY) {
      setError(l.atMostTenPhotos(MAX_GALLERY));
      return;
    }
    const camera = await chooseSource(itemsRef.current.length > 0);
    if (camera === undefined || !mounted()) return;
    try {
      const picked = await tools.pick(camera, { capture: l.takePhoto, cancel: l.cancelAction });
      if (!picked || !mounted()) return;
      const item = await cropToItem(picked);
      if (!item || !mounted()) return;
      setError(undefined);
      setItems((list) => (photosSupported ? [item, ...list] : [item]));
    } catch (e) {
      showFailure(e, 'new avatar');
    }
  };

  const addPhoto = async () => {
    if (itemsRef.current.length === 0) return newAvatar();
    const camera = await chooseSource(false);
    if (camera === undefined || !mounted()) return;
    try {
      const picked = await tools.pick(camera, { capture: l.takePhoto, cancel: l.cancelAction });
      if (!picked || !mounted()) return;
      const prepared = await tools.prepare(picked, false);
      if (!mounted()) return;
      setError(undefined);
      setItems((list) => [...list, { prepared }]);
    } catch (e) {
      showFailure(e, 'add photo');
    }
  };

  const makeAvatar = async (index: number) => {
    try {
      const it = itemsRef.current[index];
      if (!it) return;
      const item = await cropToItem(await bytesOf(it));
      if (!item || !mounted()) return;
      setItems((list) => [item, ...list.filter((_, i) => i !== index)]);
    } catch (e) {
      showFailure(e, 'make avatar');
    }
  };

  const remove = async (index: number) => {
    const list = itemsRef.current;
    if (index !== 0 || list.length < 2) {
      setItems((l2) => l2.filter((_, i) => i !== index));
      return;
    }
    try {
      const item = await cropToItem(await bytesOf(list[1]!));
      if (!item || !mounted()) return;
      setItems((l2) => [item, ...l2.slice(2)]);
    } catch (e) {
      showFailure(e, 'next avatar');
    }
  };

  const view = (index: number) =>
    viewer.open({
      index,
      pages: itemsRef.current.map((it) => (
        <ItemPicture key={itemKey(it)} item={it} name={name} placeholder={placeholderOf(it)} fit="contain" />
      )),
    });

  const photoActions = async (index: number) => {
    const last = itemsRef.current.length - 1;
    const got = await sheet.ask([
      { key: 'gallery-view', icon: 'fullscreen', label: l.viewAction },
      ...(index > 0 ? [{ key: 'gallery-make-avatar', icon: 'account_circle', label: l.makeItAvatar }] : []),
      ...(index > 1 ? [{ key: 'gallery-move-earlier', icon: 'arrow_back', label: l.movePhotoEarlier }] : []),
      ...(index > 0 && index < last
        ? [{ key: 'gallery-move-later', icon: 'arrow_forward', label: l.movePhotoLater }]
        : []),
      { key: 'gallery-delete', icon: 'delete', label: l.deleteThePhoto, danger: true },
    ]);
    if (!mounted()) return;
    if (got === 'gallery-view') view(index);
    else if (got === 'gallery-make-avatar') void makeAvatar(index);
    else if (got === 'gallery-move-earlier') setItems((list) => moveItem(list, index, index - 1));
    else if (got === 'gallery-move-later') setItems((list) => moveItem(list, index, index + 1));
    else if (got === 'gallery-delete') void remove(index);
  };

  const trimmed = name.trim();
  const save = async () => {
    if (trimmed === '' || saving) return;
    const list = itemsRef.current;
    const changed = galleryChanged(list, savedKeys);
    setSaving(true);
    setUploading(photosSupported && changed && list.some((it) => !('photo' in it)));
    setError(undefined);
    const repo = read(messagingRepositoryProvider);
    const profiles = read(profileRepositoryProvider);
    let supported = photosSupported;
    let pic = pictureOf(list[0]);
    const newAbout = foldedAbout(about);
    try {
      if (supported && (changed || newAbout !== savedAbout.trim()) && !(await repo.ownProfile()))
        await read(myProfileProvider.notifier).save({ name: trimmed });
      if (supported && changed) {
        const inputs: ProfilePhotoInput[] = [];
        for (const it of list) {
          if ('photo' in it) inputs.push({ keepId: it.photo.id, width: 0, height: 0 });
          else {
            const p = 'prepared' in it ? it.prepared : await tools.prepare(it.bytes, true);
            inputs.push({
              file: p.path,
              width: p.width,
              height: p.height,
              ...(p.thumbnail ? { tiny: p.thumbnail } : {}),
            });
          }
        }
        try {
          const after = await profiles.setPhotos(inputs, pic);
          if (after.photos.length > 0 && after.avatar) pic = after.avatar;
          // Files prepared here that the saved gallery does not hold are no longer needed.
          void deleteUnusedPhotos(new Set(after.photos.flatMap((p) => (p.path ? [p.path] : [])))).catch((e: unknown) =>
            startupLog(`profile photo: clean-up failed: ${String(e)}`),
          );
        } catch (e) {
          if (!(e instanceof ProfileError && e.kind === 'notImplemented')) throw e;
          supported = false;
          setPhotosSupported(false);
        }
      }
      if (mounted()) setUploading(false);
      const stored = await repo.ownProfile();
      if (stored && stored.name === trimmed && sameBytes(stored.photo, pic)) container.invalidate(myProfileProvider);
      else await read(myProfileProvider.notifier).save({ name: trimmed, ...(pic ? { photo: pic } : {}) });
      if (supported && newAbout !== savedAbout.trim()) {
        try {
          await profiles.setAbout(newAbout);
        } catch (e) {
          if (!(e instanceof ProfileError && e.kind === 'notImplemented')) throw e;
        }
      }
      if (mounted()) {
        setSavedKeys(list.map(itemKey));
        setSavedAbout(newAbout);
        onDone();
      }
    } catch (e) {
      if (mounted())
        setError(
          e instanceof ProfileError && e.kind === 'network'
            ? l.photosNotSavedOffline
            : e instanceof ProfileError && (e.kind === 'invalid' || e.kind === 'notFound')
              ? l.photoSaveFailed
              : l.serverErrorTryLater,
        );
    } finally {
      if (mounted()) {
        setSaving(false);
        setUploading(false);
      }
    }
  };

  const avatarSize = simple ? 72 : 60;
  const tile = simple ? 104 : 88;
  const enabled = loaded && !saving;
  const full = items.length >= MAX_GALLERY;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          data-key="profile-photo"
          aria-label={l.changePhoto}
          disabled={!enabled}
          onClick={() => void newAvatar()}
          style={{ position: 'relative', border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
        >
          <PersonAvatar name={trimmed} photo={pictureOf(items[0]) ?? null} radius={avatarSize / 2} />
          <span
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: avatarSize * 0.6,
              height: avatarSize * 0.6,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transform: 'translate(20%, 20%)',
              background: 'var(--md-sys-color-primary, #3a5ba9)',
              color: 'var(--md-sys-color-on-primary, #fff)',
            }}
          >
            <MIcon name="photo_camera" size={Math.round(avatarSize * 0.32)} />
          </span>
        </button>
      </div>
      {photosSupported && items.length > 0 ? (
        <>
          <div style={{ height: 16 }} />
          <div style={{ fontWeight: 500 }}>{l.photosTitle}</div>
          <div style={{ height: 8 }} />
          <div data-key="gallery" style={{ display: 'flex', overflowX: 'auto', height: tile }}>
            {items.map((it, i) => (
              <div
                key={itemKey(it)}
                data-item={itemKey(it)}
                role="button"
                tabIndex={0}
                data-key={`gallery-photo-${i}`}
                aria-label={i === 0 ? l.avatar : l.countOfTotal(i + 1, items.length)}
                draggable={enabled && !simple && i > 0}
                onDragStart={() => (drag.current = i)}
                onDragOver={(e) => e.preventDefault()}
                onDrop={(e) => {
                  e.preventDefault();
                  const from = drag.current;
                  drag.current = null;
                  if (from !== null) setItems((list) => moveItem(list, from, dropIndex(from, i > from ? i + 1 : i)));
                }}
                onClick={() => enabled && void photoActions(i)}
                onKeyDown={(e) => {
                  if (enabled && (e.key === 'Enter' || e.key === ' ')) void photoActions(i);
                }}
                style={{
                  position: 'relative',
                  flex: 'none',
                  width: tile,
                  height: tile,
                  marginRight: 8,
                  borderRadius: 14,
                  overflow: 'hidden',
                  cursor: enabled ? 'pointer' : 'default',
                }}
              >
                <ItemPicture
                  item={it}
                  name={trimmed}
                  placeholder={placeholderOf(it)}
                  fit="cover"
                  decodeWidth={Math.round(tile * (window.devicePixelRatio || 1))}
                />
                {i === 0 ? (
                  <span
                    style={{
                      position: 'absolute',
                      left: 0,
                      right: 0,
                      bottom: 0,
                      textAlign: 'center',
                      fontSize: 12,
                      background: 'var(--md-sys-color-primary, #3a5ba9)',
                      color: 'var(--md-sys-color-on-primary, #fff)',
                    }}
                  >
                    {l.avatar}
                  </span>
                ) : null}
              </div>
            ))}
            <button
              type="button"
              data-key="gallery-add"
              title={l.addPhoto}
              aria-label={l.addPhoto}
              disabled={!enabled || full}
              onClick={() => void addPhoto()}
              style={{
                flex: 'none',
                width: tile,
                height: tile,
                borderRadius: 14,
                border: '1px solid var(--md-sys-color-outline-variant, #ccc)',
                background: 'none',
                color: full ? 'var(--md-sys-color-outline, #999)' : 'inherit',
              }}
            >
              <MIcon name="add_photo_alternate" size={32} />
            </button>
          </div>
          <div style={{ height: 4 }} />
          <div data-key="gallery-hint" style={{ color: 'var(--md-sys-color-on-surface-variant, #666)', fontSize: 13 }}>
            {full ? l.atMostTenPhotos(MAX_GALLERY) : simple ? l.firstPhotoIsAvatarTap : l.firstPhotoIsAvatarDrag}
          </div>
        </>
      ) : null}
      <div style={{ height: 24 }} />
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span>{l.yourName}</span>
        <input
          data-key="profile-name"
          value={name}
          maxLength={NAME_MAX}
          autoCapitalize="words"
          placeholder={l.nameExampleHint}
          disabled={saving}
          autoFocus={onSkip !== undefined}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !saving) void save();
          }}
          style={{ padding: 12, fontSize: 16 }}
        />
      </label>
      {photosSupported && showAbout ? (
        <>
          <div style={{ height: 8 }} />
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span>{l.aboutMe}</span>
            <textarea
              data-key="profile-about"
              value={about}
              rows={Math.min(3, Math.max(1, Math.ceil(about.length / 40)))}
              maxLength={ABOUT_MAX}
              autoCapitalize="sentences"
              placeholder={l.fewWordsAboutYou}
              disabled={saving}
              onChange={(e) => setAbout(e.target.value.replace(/[\r\n]/g, ''))}
              style={{ padding: 12, fontSize: 16, resize: 'none' }}
            />
          </label>
        </>
      ) : null}
      {uploading ? (
        <>
          <div style={{ height: 8 }} />
          <progress data-key="profile-uploading" style={{ width: '100%' }} />
          <div style={{ height: 4 }} />
          <div style={{ textAlign: 'center' }}>{l.uploadingPhotos}</div>
        </>
      ) : null}
      {error !== undefined ? (
        <p data-key="profile-error" style={{ ...errorText, textAlign: 'center', marginTop: 8 }}>
          {error}
        </p>
      ) : null}
      <div style={{ height: 16 }} />
      <button
        type="button"
        className="vorlin-filled"
        data-key="profile-save"
        disabled={saving || trimmed === ''}
        style={onboardingButtonStyle}
        onClick={() => void save()}
      >
        {saving ? <Spinner /> : l.saveAction}
      </button>
      {onSkip ? (
        <>
          <div style={{ height: 8 }} />
          <button
            type="button"
            data-key="profile-skip"
            disabled={saving}
            onClick={onSkip}
            style={onboardingButtonStyle}
          >
            {l.laterAction}
          </button>
        </>
      ) : null}
      {sheet.view}
      {crop.view}
      {viewer.view}
    </div>
  );
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (!a || !b) return !a?.length && !b?.length;
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** One gallery item's picture: the prepared or given bytes, else the stored photo's file. */
function ItemPicture({
  item,
  name,
  placeholder,
  fit,
  decodeWidth,
}: {
  item: GalleryItem;
  name: string;
  placeholder: Uint8Array | undefined;
  fit: 'cover' | 'contain';
  decodeWidth?: number | undefined;
}): JSX.Element {
  if ('photo' in item)
    return <ProfilePhotoImage photo={item.photo} name={name} avatar={placeholder} fit={fit} cacheWidth={decodeWidth} />;
  const bytes = 'prepared' in item ? item.prepared.jpeg : item.bytes;
  return (
    <ProfilePhotoPlaceholder
      preview={'prepared' in item ? item.prepared.thumbnail : placeholder}
      image={bytes}
      name={name}
      fit={fit}
    />
  );
}
