// One video picture of a call (the peer's video or our camera) and the hook that follows the call's video
// renderers. The picture covers or fits its box by the aspect rule of the video views; frames it has not
// got yet show the placeholder.
import { useEffect, useReducer, useRef, useState, type JSX, type ReactNode } from 'react';
import { L10n } from '../../l10n/L10n.ts';
import { pictureCovers } from './call-video-layout.ts';
import type { CallVideoRenderers } from './call-video.ts';

/** Re-renders whenever the renderers change; gives them back for reading. */
export function useRenderers(r: CallVideoRenderers | undefined): CallVideoRenderers | undefined {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => r?.listen(bump), [r]);
  return r;
}

export function CallVideoPicture(p: {
  stream: MediaStream | undefined;
  mirror: boolean;
  cover: boolean;
  smartFit: boolean;
  label: string;
  dataKey?: string;
  placeholder?: ReactNode;
  framed?: boolean | undefined;
}): JSX.Element {
  const video = useRef<HTMLVideoElement>(null);
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const [box, setBox] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    if (v.srcObject !== (p.stream ?? null)) v.srcObject = p.stream ?? null;
    if (p.stream) void v.play().catch(() => {});
    const size = () => setFrame({ width: v.videoWidth, height: v.videoHeight });
    v.addEventListener('resize', size);
    v.addEventListener('loadedmetadata', size);
    const ro =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => setBox({ width: v.clientWidth, height: v.clientHeight }));
    ro?.observe(v);
    return () => {
      v.removeEventListener('resize', size);
      v.removeEventListener('loadedmetadata', size);
      ro?.disconnect();
    };
  }, [p.stream]);
  const shown = p.stream !== undefined && frame.width > 0;
  const cover = pictureCovers(box, frame, { smartFit: p.smartFit, cover: p.cover, framed: p.framed });
  return (
    <div
      data-key={p.dataKey}
      data-framed={shown}
      data-fit={cover ? 'cover' : 'contain'}
      role="img"
      aria-label={p.label}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {shown ? null : (p.placeholder ?? null)}
      <video
        ref={video}
        autoPlay
        playsInline
        muted
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: cover ? 'cover' : 'contain',
          transform: p.mirror ? 'scaleX(-1)' : undefined,
          opacity: shown ? 1 : 0,
          transition: 'opacity 250ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      />
    </div>
  );
}

/** What shows in place of our own picture while the screen is shared. */
export function CallScreenShareStub(): JSX.Element {
  const l = L10n.of();
  return (
    <div
      data-key="call-screen-share-stub"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#1b1b1f',
        color: '#fff',
        display: 'grid',
        placeItems: 'center',
        textAlign: 'center',
        padding: 8,
        fontSize: 13,
      }}
    >
      {l.youAreSharingScreen}
    </div>
  );
}
