// Profile photos as every screen shows them: a user's profile (refreshed when it changes), one photo from
// its local file with a placeholder and a short fade, and the full-screen viewer with paging and zoom.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import { asyncProvider, family, provider, useContainer, useWatch, type Reader } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { simpleModeSettingProvider } from '../../data/messaging/inputs.ts';
import { decodeWidth } from '../../data/profile/photo-rules.ts';
import { ProfileError, type ProfilePhoto, type UserProfile } from '../../data/profile/profile-repository.ts';
import { profileRepositoryProvider } from '../../data/messaging/service-providers.ts';
import { useMotionAllowed } from '../../design/appearance/use-motion.ts';
import { backLabel } from '../../design/toolkit-texts.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { readLocalCached } from '../chats/media/local-media.tsx';
import { ProfilePhotoPlaceholder, type PhotoFit } from './ProfilePhotoPlaceholder.tsx';

/** A user's profile (no id: the own one), loaded again whenever the repository says it changed. */
export const userProfileProvider = family((userId: string | undefined) =>
  asyncProvider<UserProfile | undefined>(
    async (ref) => {
      const repo = ref.watch(profileRepositoryProvider);
      const own = ref.watch(accountProvider)?.userId;
      const stop = repo.changes.subscribe((id) => {
        if (id === (userId ?? own) || (userId === undefined && own === undefined)) ref.invalidate();
      });
      ref.onDispose(stop);
      try {
        return await repo.profile(userId);
      } catch (e) {
        if (e instanceof ProfileError) return undefined;
        throw e;
      }
    },
    { autoDispose: true, name: `userProfileProvider(${userId ?? ''})` },
  ),
);

/** The local file of one photo, fetched first where needed. */
export const profilePhotoPathProvider = family(
  ([userId, photoId]: readonly [string | undefined, string]) =>
    asyncProvider<string>((ref) => ref.watch(profileRepositoryProvider).photoPath(userId, photoId), {
      autoDispose: true,
      name: `profilePhotoPathProvider(${userId ?? ''}, ${photoId})`,
    }),
  ([u, p]) => `${u ?? ''}|${p}`,
);

const FADE_MS = 360;

/** Bytes of a local file once read; nothing while reading or when it is missing. */
function useFileBytes(path: string | undefined): Uint8Array | undefined {
  const [got, setGot] = useState<{ path: string; bytes: Uint8Array | undefined } | undefined>();
  useEffect(() => {
    if (path === undefined || path.startsWith('fake://')) return undefined;
    let live = true;
    void readLocalCached(path).then((bytes) => {
      if (live) setGot({ path, bytes });
    });
    return () => {
      live = false;
    };
  }, [path]);
  return got && got.path === path ? got.bytes : undefined;
}

/** A decoded picture's address at a width, made off the page's thread by the browser. */
function usePictureUrl(bytes: Uint8Array | undefined, width: number | null): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    if (!bytes) return undefined;
    let live = true;
    let made: string | undefined;
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    const done = (b: Blob) => {
      if (!live) return;
      made = URL.createObjectURL(b);
      setUrl(made);
    };
    if (width === null || typeof OffscreenCanvas === 'undefined') done(blob);
    else
      void createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'high' })
        .then(async (bmp) => {
          const c = new OffscreenCanvas(bmp.width, bmp.height);
          c.getContext('2d')?.drawImage(bmp, 0, 0);
          bmp.close();
          done(await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 }));
        })
        .catch(() => done(blob));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [bytes, width]);
  return bytes ? url : undefined;
}

export interface ProfilePhotoImageProps {
  readonly userId?: string | undefined;
  readonly photo: ProfilePhoto;
  readonly name: string;
  readonly avatar?: Uint8Array | undefined;
  readonly fit?: PhotoFit;
  readonly cacheWidth?: number | undefined;
}

/** One profile photo from its file, over its placeholder, fading in over 360 ms. */
export function ProfilePhotoImage({
  userId,
  photo,
  name,
  avatar,
  fit = 'cover',
  cacheWidth,
}: ProfilePhotoImageProps): JSX.Element {
  const fetched = useWatch(profilePhotoPathProvider([userId, photo.id]));
  const path = photo.path ?? (fetched.status === 'data' ? fetched.value : undefined);
  const bytes = useFileBytes(path);
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  useEffect(() => {
    if (cacheWidth !== undefined || fit !== 'cover' || !box.current) return;
    const r = box.current.getBoundingClientRect();
    setMeasured(
      decodeWidth({
        boxWidth: r.width,
        boxHeight: r.height,
        photoWidth: photo.width,
        photoHeight: photo.height,
        pixelRatio: window.devicePixelRatio || 1,
      }),
    );
  }, [cacheWidth, fit, photo.width, photo.height]);
  const url = usePictureUrl(bytes, cacheWidth ?? measured);
  const motion = useMotionAllowed();
  const [shown, setShown] = useState(false);
  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit };
  return (
    <div ref={box} data-key="profile-photo-image-box" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <ProfilePhotoPlaceholder preview={photo.tiny} image={avatar} name={name} fit={fit} />
      {url ? (
        <img
          key={path}
          src={url}
          alt=""
          draggable={false}
          data-key="profile-photo-file"
          onLoad={() => setShown(true)}
          onError={() => setShown(false)}
          style={{
            ...fill,
            opacity: shown ? 1 : 0,
            transition: motion ? `opacity ${FADE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)` : undefined,
          }}
        />
      ) : null}
    </div>
  );
}

/** A row of dots under a pager; the active one is larger. */
export function PhotoDots({ count, index, dataKey }: { count: number; index: number; dataKey?: string }): JSX.Element {
  const l = L10n.of();
  return (
    <div data-key={dataKey} role="img" aria-label={l.positionOfTotal(index + 1, count)} style={{ display: 'flex' }}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-key={`photo-dot-${i}${i === index ? '-active' : ''}`}
          style={{
            width: i === index ? 8 : 6,
            height: i === index ? 8 : 6,
            margin: '0 3px',
            borderRadius: '50%',
            background: i === index ? '#fff' : 'rgba(255,255,255,0.5)',
            boxShadow: '0 1px 3px rgba(0,0,0,0.28)',
            alignSelf: 'center',
          }}
        />
      ))}
    </div>
  );
}

/** A paging arrow; a disabled one is invisible. */
export function PhotoArrow({
  forward,
  onPressed,
  label,
  dataKey,
  style,
}: {
  forward: boolean;
  onPressed?: (() => void) | undefined;
  label: string;
  dataKey: string;
  style?: CSSProperties;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={dataKey}
      title={label}
      aria-label={label}
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        border: 'none',
        borderRadius: '50%',
        width: 40,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        background: 'rgba(0,0,0,0.35)',
        opacity: onPressed ? 1 : 0,
        cursor: onPressed ? 'pointer' : 'default',
        ...style,
      }}
    >
      <MIcon name={forward ? 'chevron_right' : 'chevron_left'} />
    </button>
  );
}

const MAX_ZOOM = 6;
const ZOOMED = 1.01;

interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}
const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

/** One page of the viewer: wheel, pinch and double click zoom 1 to 6; a drag moves the enlarged photo. */
function ZoomPage({
  index,
  zoom,
  onZoom,
  children,
}: {
  index: number;
  zoom: Zoom;
  onZoom: (z: Zoom) => void;
  children: ReactNode;
}): JSX.Element {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ d: number; scale: number } | null>(null);
  const clamp = (s: number) => Math.min(MAX_ZOOM, Math.max(1, s));
  const dist = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <div
      data-key={`profile-viewer-photo-${index}`}
      data-zoom={zoom.scale.toFixed(2)}
      style={{
        flex: '0 0 100%',
        height: '100%',
        overflow: 'hidden',
        scrollSnapAlign: 'start',
        touchAction: zoom.scale > ZOOMED ? 'none' : 'pan-x',
        position: 'relative',
      }}
      onWheel={(e) => {
        const s = clamp(zoom.scale * Math.exp(-e.deltaY / 400));
        onZoom(s <= 1 ? IDENTITY : { ...zoom, scale: s });
      }}
      onDoubleClick={() => onZoom(zoom.scale > ZOOMED ? IDENTITY : { scale: 2.5, x: 0, y: 0 })}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) pinch.current = { d: dist(), scale: zoom.scale };
      }}
      onPointerMove={(e) => {
        const prev = pointers.current.get(e.pointerId);
        if (!prev) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pinch.current && pointers.current.size === 2) {
          const s = clamp((pinch.current.scale * dist()) / Math.max(1, pinch.current.d));
          onZoom({ ...zoom, scale: s });
        } else if (zoom.scale > ZOOMED && pointers.current.size === 1) {
          onZoom({ ...zoom, x: zoom.x + e.clientX - prev.x, y: zoom.y + e.clientY - prev.y });
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface ViewerRequest {
  readonly index: number;
  readonly pages: readonly ReactNode[];
  readonly title?: string | undefined;
}

/** The full-screen viewer: swipe between photos, zoom one; paging is locked while a photo is enlarged. */
export function ProfilePhotoViewerPage({
  pages,
  initialIndex,
  title,
  onClose,
}: {
  pages: readonly ReactNode[];
  initialIndex: number;
  title?: string | undefined;
  onClose: () => void;
}): JSX.Element {
  const l = L10n.of();
  const simple = useWatch(simpleModeSettingProvider);
  const [index, setIndex] = useState(initialIndex);
  const [zooms, setZooms] = useState<Zoom[]>(() => pages.map(() => IDENTITY));
  const pager = useRef<HTMLDivElement>(null);
  const zoomed = (zooms[index]?.scale ?? 1) > ZOOMED;
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);
  const settle = useCallback(
    (next: number) => {
      if (next === index) return;
      setZooms((z) => z.map((v, i) => (i === index ? IDENTITY : v)));
      setIndex(next);
    },
    [index],
  );
  const step = (by: number) => {
    const target = Math.min(pages.length - 1, Math.max(0, index + by));
    if (target === index) return;
    const el = pager.current;
    setZooms((z) => z.map((v, i) => (i === index ? IDENTITY : v)));
    if (el) el.scrollTo({ left: target * el.clientWidth });
    settle(target);
  };
  return (
    <div
      data-key="profile-photo-viewer"
      role="dialog"
      aria-modal="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
        if (e.key === 'ArrowRight') step(1);
        if (e.key === 'ArrowLeft') step(-1);
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}>
        <button
          type="button"
          data-key="profile-viewer-close"
          aria-label={backLabel(l.localeName)}
          title={backLabel(l.localeName)}
          onClick={onClose}
          style={{ background: 'none', border: 'none', color: '#fff', cursor: 'pointer' }}
        >
          <MIcon name="arrow_back" />
        </button>
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          {title ? (
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
          ) : null}
          {pages.length >= 2 ? (
            <span data-key="profile-viewer-position" style={{ color: 'rgba(255,255,255,0.7)' }}>
              {l.positionOfTotal(index + 1, pages.length)}
            </span>
          ) : null}
        </div>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          ref={pager}
          data-key="profile-viewer-pages"
          data-locked={zoomed ? 'true' : 'false'}
          data-index={index}
          onScroll={(e) => {
            const el = e.currentTarget;
            if (el.clientWidth > 0) settle(Math.round(el.scrollLeft / el.clientWidth));
          }}
          style={{
            display: 'flex',
            width: '100%',
            height: '100%',
            overflowX: zoomed ? 'hidden' : 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
          }}
        >
          {pages.map((p, i) => (
            <ZoomPage
              key={i}
              index={i}
              zoom={zooms[i] ?? IDENTITY}
              onZoom={(z) => setZooms((all) => all.map((v, j) => (j === i ? z : v)))}
            >
              {p}
            </ZoomPage>
          ))}
        </div>
        {pages.length >= 2 && simple ? (
          <>
            <PhotoArrow
              forward={false}
              dataKey="profile-viewer-prev"
              label={l.previousPhoto}
              onPressed={index >= 1 ? () => step(-1) : undefined}
              style={{ position: 'absolute', left: 8, top: '50%', transform: 'translateY(-50%)' }}
            />
            <PhotoArrow
              forward
              dataKey="profile-viewer-next"
              label={l.nextPhoto}
              onPressed={index < pages.length - 1 ? () => step(1) : undefined}
              style={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)' }}
            />
          </>
        ) : null}
      </div>
    </div>
  );
}

/** The viewer as a screen's overlay: `open` shows it, closing it hides it. */
export function usePhotoViewer(): { view: ReactNode; open: (r: ViewerRequest) => void } {
  const [req, setReq] = useState<ViewerRequest | null>(null);
  const view = req ? (
    <ProfilePhotoViewerPage pages={req.pages} initialIndex={req.index} title={req.title} onClose={() => setReq(null)} />
  ) : null;
  return { view, open: setReq };
}

/** The users whose first photo is being fetched or is on the device, for one run of the app. */
export class PhotoPrefetches {
  readonly started = new Set<string>();
  readonly waiting = new Map<string, () => void>();
  dispose(): void {
    for (const stop of this.waiting.values()) stop();
    this.waiting.clear();
  }
}

export const photoPrefetchesProvider = provider(
  (ref) => {
    const p = new PhotoPrefetches();
    ref.onDispose(() => p.dispose());
    return p;
  },
  { name: 'photoPrefetchesProvider' },
);

/**
 * Makes sure the first photo of a peer the chat screens show is on the device, once per run; a peer
 * without photos (or not yet known) is fetched when their profile next changes.
 */
export function prefetchProfilePhotos(read: Reader, userId: string): void {
  if (userId === '' || userId.startsWith('g:')) return;
  const state = read.read(photoPrefetchesProvider);
  if (state.started.has(userId)) return;
  state.started.add(userId);
  const repo = read.read(profileRepositoryProvider);
  const fetchFirst = async (): Promise<boolean> => {
    const p = await repo.profile(userId);
    const first = p.photos[0];
    if (!first) return false;
    if (!first.path) await repo.photoPath(userId, first.id);
    return true;
  };
  void (async () => {
    await repo.refreshProfile(userId).catch(() => {});
    try {
      if (await fetchFirst()) return;
    } catch (e) {
      if (!(e instanceof ProfileError && e.kind === 'notFound')) {
        state.started.delete(userId);
        return;
      }
    }
    if (state.waiting.has(userId)) return;
    let running = false;
    const stop = repo.changes.subscribe((id) => {
      if (id !== userId || running) return;
      running = true;
      void fetchFirst()
        .catch(() => {
          state.started.delete(userId);
          return true;
        })
        .then((done) => {
          running = false;
          if (!done) return;
          state.waiting.get(userId)?.();
          state.waiting.delete(userId);
        });
    });
    state.waiting.set(userId, stop);
  })();
}

/** Prefetches the first photo of the peer a screen shows (none: nothing). */
export function usePhotoPrefetch(userId: string | undefined): void {
  const c = useContainer();
  useEffect(() => {
    if (userId !== undefined) prefetchProfilePhotos(c, userId);
  }, [c, userId]);
}
