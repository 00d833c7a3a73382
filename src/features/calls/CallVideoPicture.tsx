// One video picture of a call (the peer's video or our camera) and the hook that follows the call's video
// renderers. The picture covers or fits its box by the aspect rule of the video views; frames it has not
// got yet show the placeholder.
import { useEffect, useReducer, useRef, useState, type JSX, type PointerEvent, type ReactNode } from 'react';
import { GradientAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../l10n/L10n.ts';
import { pictureCovers } from './call-video-layout.ts';
import type { CallVideoRenderers } from './call-video.ts';
import type { CallPipContent } from './call-pip.ts';
import type { CallState } from './call-state.ts';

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

/** Our camera as the small views show it: mirrored for the front camera, cropped to fill. */
export function CallOwnPicture({ call, renderers }: { call: CallState; renderers: CallVideoRenderers | undefined }) {
  const l = L10n.of();
  return (
    <CallVideoPicture
      stream={renderers?.local}
      mirror={call.camera === 'front'}
      cover
      smartFit={false}
      label={l.yourCamera}
    />
  );
}

/** The one picture of a compact call view (floating window, picture-in-picture), keyed by its prefix. */
export function CallCompactPicture(p: {
  content: CallPipContent;
  keyPrefix: string;
  call: CallState;
  renderers: CallVideoRenderers | undefined;
  name: string;
  photo: Uint8Array | undefined;
  avatarRadius: number;
  remoteCover: boolean;
}): JSX.Element {
  const l = L10n.of();
  const fill = { position: 'absolute', inset: 0 } as const;
  if (p.content === 'portrait')
    return (
      <div data-key={`${p.keyPrefix}-portrait`} style={{ ...fill, display: 'grid', placeItems: 'center' }}>
        <GradientAvatar name={p.name} photo={p.photo ?? null} radius={p.avatarRadius} />
      </div>
    );
  if (p.content === 'own')
    return (
      <div data-key={`${p.keyPrefix}-own`} style={fill}>
        {p.renderers?.sharingScreen ? (
          <CallScreenShareStub />
        ) : (
          <CallOwnPicture call={p.call} renderers={p.renderers} />
        )}
      </div>
    );
  return (
    <div data-key={`${p.keyPrefix}-remote`} style={fill}>
      <CallVideoPicture
        stream={p.renderers?.remote}
        mirror={false}
        cover={p.remoteCover}
        smartFit={false}
        label={l.videoFrom(p.name)}
      />
    </div>
  );
}

type Point = { x: number; y: number };

/** Dragging a small picture: moves past 6 px are a drag (held by `hold`), ended by `drop`; less is a tap. */
export function useCornerDrag(o: {
  enabled: boolean;
  at: Point;
  hold?: (p: Point) => Point;
  drop: (p: Point, e: PointerEvent<HTMLElement>) => void;
  tap?: () => void;
}) {
  const [drag, setDrag] = useState<Point | undefined>(undefined);
  const start = useRef<{ px: number; py: number; x: number; y: number; moved: boolean } | undefined>(undefined);
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      // Without dragging a press is still a tap.
      if (o.enabled) e.currentTarget.setPointerCapture?.(e.pointerId);
      start.current = { px: e.clientX, py: e.clientY, x: o.at.x, y: o.at.y, moved: false };
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const s = start.current;
      if (!s || !o.enabled) return;
      const dx = e.clientX - s.px;
      const dy = e.clientY - s.py;
      if (!s.moved && Math.hypot(dx, dy) < 6) return;
      s.moved = true;
      const next = { x: s.x + dx, y: s.y + dy };
      setDrag(o.hold ? o.hold(next) : next);
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      const s = start.current;
      start.current = undefined;
      if (s?.moved && drag) {
        o.drop(drag, e);
        setDrag(undefined);
      } else if (s) o.tap?.();
    },
  };
  return { drag, handlers };
}
