// The photo header of a profile page: a pager over the photos with dots (and arrows in simple mode), else
// the avatar filling the header or drawn small; a tap opens the viewer.
import { useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { useWatch } from '../../core/state/index.ts';
import { simpleModeSettingProvider } from '../../data/messaging/inputs.ts';
import { readJpegSize } from '../../data/profile/photo-rules.ts';
import type { ProfilePhoto } from '../../data/profile/profile-repository.ts';
import { InitialsAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { PhotoArrow, PhotoDots } from '../profile/photos/photo-pager.tsx';
import { ProfilePhotoImage } from '../profile/photos/ProfilePhotoImage.tsx';
import { usePhotoViewer } from '../profile/photos/use-photo-viewer.tsx';
import { ProfilePhotoPlaceholder } from '../profile/ProfilePhotoPlaceholder.tsx';

const FULL_BLEED_MIN = 192;

/** Whether an avatar may fill the header: a JPEG at least 192 pixels wide. */
export const avatarFillsHeader = (avatar: Uint8Array | undefined): boolean =>
  !!avatar && (readJpegSize(avatar)?.width ?? 0) >= FULL_BLEED_MIN;

/** The photo header: a pager over the photos with dots (and arrows in simple mode), else the avatar. */
export function ProfilePhotoHeader({
  userId,
  name,
  avatar,
  photos,
  online,
  onOpen,
  action,
  actionLabel,
}: {
  userId: string;
  name: string;
  avatar?: Uint8Array | undefined;
  photos: readonly ProfilePhoto[];
  online: boolean;
  onOpen?: () => void;
  action?: () => void;
  actionLabel?: string;
}): JSX.Element {
  const l = L10n.of();
  const simple = useWatch(simpleModeSettingProvider);
  const viewer = usePhotoViewer(true);
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (photos.length > 0 && index >= photos.length) {
      setIndex(photos.length - 1);
      const el = pager.current;
      if (el) el.scrollLeft = (photos.length - 1) * el.clientWidth;
    }
  }, [photos.length, index]);
  const open = (at: number) => {
    if (onOpen) return onOpen();
    const pages =
      photos.length > 0
        ? photos.map((p, i) => (
            <ProfilePhotoImage
              key={p.id}
              userId={userId}
              photo={p}
              name={name}
              avatar={i === 0 ? avatar : undefined}
              fit="contain"
            />
          ))
        : avatar
          ? [<ProfilePhotoPlaceholder key="a" image={avatar} name={name} fit="contain" />]
          : [];
    if (pages.length > 0) viewer.open({ index: at, pages, title: name });
  };
  const jump = (to: number) => {
    const t = Math.min(photos.length - 1, Math.max(0, to));
    if (t === index) return;
    setIndex(t);
    const el = pager.current;
    if (el) el.scrollTo({ left: t * el.clientWidth });
  };
  const edit =
    action && actionLabel ? (
      <button
        type="button"
        data-key="contact-photo-edit"
        onClick={action}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '8px 16px',
          borderRadius: 20,
          border: 'none',
          background: 'color-mix(in srgb, var(--md-sys-color-surface, #fff) 85%, transparent)',
        }}
      >
        <MIcon name="edit" size={18} />
        {actionLabel}
      </button>
    ) : null;
  let body: ReactNode;
  if (photos.length > 0)
    body = (
      <>
        <div
          ref={pager}
          data-key="contact-photos"
          data-index={index}
          onScroll={(e) => {
            const el = e.currentTarget;
            if (el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
          }}
          style={{
            display: 'flex',
            width: '100%',
            height: '100%',
            overflowX: 'auto',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
          }}
        >
          {photos.map((p, i) => (
            <button
              type="button"
              key={p.id}
              data-key={`contact-photo-${i}`}
              data-photo-id={p.id}
              aria-label={l.openPhoto}
              onClick={() => open(i)}
              style={{
                flex: '0 0 100%',
                height: '100%',
                padding: 0,
                border: 'none',
                scrollSnapAlign: 'start',
                cursor: 'pointer',
              }}
            >
              <ProfilePhotoImage
                userId={userId}
                photo={p}
                name={name}
                avatar={i === 0 ? avatar : undefined}
                fit="cover"
              />
            </button>
          ))}
        </div>
        {photos.length >= 2 ? (
          <div
            style={{ position: 'absolute', bottom: 12, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}
          >
            <PhotoDots count={photos.length} index={index} dataKey="contact-photo-dots" />
          </div>
        ) : null}
        {photos.length >= 2 && simple ? (
          <>
            <PhotoArrow
              forward={false}
              dataKey="contact-photo-prev"
              label={l.previousPhoto}
              onPressed={index >= 1 ? () => jump(index - 1) : undefined}
              style={{ position: 'absolute', left: 8, top: '50%' }}
            />
            <PhotoArrow
              forward
              dataKey="contact-photo-next"
              label={l.nextPhoto}
              onPressed={index < photos.length - 1 ? () => jump(index + 1) : undefined}
              style={{ position: 'absolute', right: 8, top: '50%' }}
            />
          </>
        ) : null}
      </>
    );
  else if (avatarFillsHeader(avatar))
    body = (
      <div
        data-key="contact-no-photos"
        role="button"
        aria-label={l.openPhoto}
        onClick={() => open(0)}
        style={{ width: '100%', height: '100%', cursor: 'pointer' }}
      >
        <div data-key="contact-avatar-fill" style={{ width: '100%', height: '100%' }}>
          <ProfilePhotoPlaceholder image={avatar} name={name} fit="cover" />
        </div>
        {edit ? (
          <div
            style={{ position: 'absolute', bottom: 16, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}
          >
            {edit}
          </div>
        ) : null}
      </div>
    );
  else {
    const tappable = avatar || onOpen ? () => open(0) : action;
    body = (
      <div
        data-key="contact-no-photos"
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          background: 'var(--md-sys-color-surface, #fff)',
        }}
      >
        <div
          data-key={avatar || onOpen ? 'contact-avatar-open' : undefined}
          role={tappable ? 'button' : undefined}
          aria-label={avatar || onOpen ? l.openPhoto : actionLabel}
          onClick={tappable}
          style={{ cursor: tappable ? 'pointer' : 'default' }}
        >
          <InitialsAvatar name={name} photo={avatar ?? null} radius={36} online={online} />
        </div>
        {edit}
      </div>
    );
  }
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {body}
      {viewer.view}
    </div>
  );
}
