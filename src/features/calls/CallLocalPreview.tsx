// Our camera, small, over the video call's big picture: it rests in a corner, is dragged to another, and
// swaps places with the big picture on a tap.
import { useState, type JSX } from 'react';
import { L10n } from '../../l10n/L10n.ts';
import { cornerFromCenter, cornerPosition, previewSize, type FloatingCorner } from './call-video-layout.ts';
import { CallScreenShareStub, CallVideoPicture, useCornerDrag } from './CallVideoPicture.tsx';
import { useSimpleMode } from './CallControls.tsx';
import { VIDEO_EASE } from './CallVideoExtras.tsx';

// The small picture's corner lives as long as the page does, never stored.
let previewCorner: FloatingCorner = 'tr';

/** The corner the small picture rests in now. */
export function localPreviewCorner(): FloatingCorner {
  return previewCorner;
}

/** Our camera, small, resting in a corner of the area; a drag moves it, the drop sends it to the nearest corner. */
export function CallLocalPreview(p: {
  stream: MediaStream | undefined;
  area: { left: number; top: number; right: number; bottom: number };
  mirror: boolean;
  swapped: boolean;
  label: string;
  sharing: boolean;
  onSwap: (() => void) | undefined;
}): JSX.Element {
  const l = L10n.of();
  const simple = useSimpleMode();
  const size = previewSize(simple);
  const [, setCorner] = useState(previewCorner);
  const rest = cornerPosition(p.area, size, previewCorner);
  const { drag, handlers } = useCornerDrag({
    enabled: true,
    at: rest,
    drop: (at, e) => {
      const parent = e.currentTarget.parentElement;
      previewCorner = cornerFromCenter(at, size, parent?.clientWidth ?? 0, parent?.clientHeight ?? 0);
      setCorner(previewCorner);
    },
    ...(p.onSwap ? { tap: p.onSwap } : {}),
  });
  const pos = drag ?? rest;
  return (
    <div
      data-key={p.swapped ? 'call-video-remote-small' : 'call-video-local'}
      data-corner={previewCorner}
      role="button"
      aria-label={p.swapped ? p.label : l.yourCamera}
      title={p.onSwap ? l.swapPictures : undefined}
      onPointerDown={(e) => {
        e.stopPropagation();
        handlers.onPointerDown(e);
      }}
      onPointerMove={handlers.onPointerMove}
      onPointerUp={(e) => {
        e.stopPropagation();
        handlers.onPointerUp(e);
      }}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: pos.x,
        top: pos.y,
        width: size.width,
        height: size.height,
        borderRadius: 12,
        overflow: 'hidden',
        boxShadow: '0 4px 16px rgba(0,0,0,.4)',
        transition: drag ? 'none' : `left 220ms ${VIDEO_EASE}, top 220ms ${VIDEO_EASE}`,
        touchAction: 'none',
        cursor: 'grab',
        zIndex: 2,
      }}
    >
      {p.sharing && !p.swapped ? (
        <CallScreenShareStub />
      ) : (
        <CallVideoPicture stream={p.stream} mirror={p.mirror && !p.swapped} cover smartFit={false} label={p.label} />
      )}
    </div>
  );
}
