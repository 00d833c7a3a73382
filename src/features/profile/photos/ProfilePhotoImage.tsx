// One profile photo from its local file: read once, decoded by the browser at the width its box needs, over
// its placeholder, fading in.
import { useEffect, useRef, useState, type CSSProperties, type JSX } from 'react';
import { useWatch } from '../../../core/state/index.ts';
import { decodeWidth } from '../../../data/profile/photo-rules.ts';
import type { ProfilePhoto } from '../../../data/profile/profile-repository.ts';
import { useMotionAllowed } from '../../../design/appearance/use-motion.ts';
import { readLocalCached } from '../../chats/media/local-media.tsx';
import { ProfilePhotoPlaceholder, type PhotoFit } from '../ProfilePhotoPlaceholder.tsx';
import { profilePhotoPathProvider } from './profile-photo-providers.ts';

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
