// A profile photo's place: the photo when it is there, else its tiny preview blurred, else big initials.
import { useEffect, useId, useState, type CSSProperties, type JSX } from 'react';
import { BigInitials } from '../../design/avatar/GradientAvatar.tsx';

export type PhotoFit = 'cover' | 'contain' | 'fill';

/** An object URL for the bytes while they are shown; none for absent or empty bytes. */
function useObjectUrl(bytes: Uint8Array | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes || bytes.length === 0) {
      setUrl(null);
      return undefined;
    }
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

/**
 * Shows the picture at `url`; while a new one loads the old frame stays, and a picture that cannot be
 * decoded leaves the box empty.
 */
function Picture({ url, fit, style }: { url: string; fit: PhotoFit; style?: CSSProperties }): JSX.Element {
  const [shown, setShown] = useState<string | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit };
  return (
    <>
      {shown !== null && shown !== broken ? (
        <img data-key="profile-photo-image" src={shown} alt="" draggable={false} style={{ ...fill, ...style }} />
      ) : null}
      {url !== shown ? (
        <img
          src={url}
          alt=""
          aria-hidden="true"
          style={{ ...fill, opacity: 0 }}
          onLoad={() => setShown(url)}
          onError={() => {
            setBroken(url);
            setShown(url);
          }}
        />
      ) : null}
    </>
  );
}

export interface ProfilePhotoPlaceholderProps {
  /** A small preview of the photo, shown blurred until the photo is there. */
  readonly preview?: Uint8Array | null | undefined;
  /** The ready photo. */
  readonly image?: Uint8Array | null | undefined;
  readonly name: string;
  readonly fit?: PhotoFit;
}

export function ProfilePhotoPlaceholder({
  preview,
  image,
  name,
  fit = 'cover',
}: ProfilePhotoPlaceholderProps): JSX.Element {
  const imageUrl = useObjectUrl(image);
  const previewUrl = useObjectUrl(imageUrl === null ? preview : null);
  // A Gaussian blur of σ 12 whose edges repeat the border pixels instead of fading out.
  const blurId = `profile-blur-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const showImage = image && image.length > 0;
  const showPreview = !showImage && preview && preview.length > 0;
  return (
    <div
      data-key="profile-photo-placeholder"
      data-shows={showImage ? 'image' : showPreview ? 'preview' : 'initials'}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {showImage ? (
        imageUrl ? (
          <Picture url={imageUrl} fit={fit} />
        ) : null
      ) : showPreview ? (
        <>
          <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
            <filter id={blurId} x="0" y="0" width="100%" height="100%">
              <feGaussianBlur stdDeviation="12" edgeMode="duplicate" />
            </filter>
          </svg>
          {previewUrl ? <Picture url={previewUrl} fit={fit} style={{ filter: `url(#${blurId})` }} /> : null}
        </>
      ) : (
        <BigInitials name={name} />
      )}
    </div>
  );
}
