// The small window of a video call over the app after the user left the call page: the peer's video, our
// camera or the peer's avatar, with mute and hang-up. It can be dragged; dropped, it glides to the nearest
// corner, which is remembered across starts. A tap takes the user back to the call page.
import { useEffect, useState, type JSX } from 'react';
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { useRead } from '../../core/state/index.ts';
import { L10n } from '../../l10n/L10n.ts';
import { callControllerProvider } from './call-controller.ts';
import { useCallPeerTexts } from './call-identity.ts';
import type { CallState } from './call-state.ts';
import {
  CALL_PIP_CORNER_KEY,
  clampDrag,
  cornerFromCenter,
  cornerOf,
  cornerPosition,
  floatingRestArea,
  floatingWindowSize,
  noInsets,
  type FloatingCorner,
} from './call-video-layout.ts';
import { CallCompactPicture, useCornerDrag, useRenderers } from './CallVideoPicture.tsx';
import { RoundIconButton, useSimpleMode } from './CallControls.tsx';

/**
 * Starts fast and slows towards the end, for the glide into a corner.
 */
const EASE = 'cubic-bezier(0.33, 1, 0.68, 1)';
/**
 * Kept outside the component so that the corner outlives an unmount; undefined until the window is
 * first shown in this run.
 */
let floatingCorner: FloatingCorner | undefined;

/**
 * Width divided by height of the first video track, so 1280 × 720 gives about 1.78. A missing
 * stream or track, or a size that is absent or zero, gives undefined and avoids a division by
 * zero.
 */
function aspectOf(s: MediaStream | undefined): number | undefined {
  const st = s?.getVideoTracks()[0]?.getSettings();
  return st?.width && st.height ? st.width / st.height : undefined;
}

/**
 * Position is derived, not stored: the window's size and the remembered corner give a resting
 * place on each render, and a running drag overrides it. A drop only chooses a new corner, from
 * which the next render computes the place to glide to.
 */
export function CallFloatingWindow({ call, onOpen }: { call: CallState; onOpen: () => void }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const simple = useSimpleMode();
  const texts = useCallPeerTexts(call.peer);
  const renderers = useRenderers(read(callControllerProvider.notifier).videoRenderers);
  const [corner, setCorner] = useState<FloatingCorner>(() => {
    // Preferences are read once per run; later mounts take the corner from the variable, which
    // also holds a choice that could not be saved.
    if (floatingCorner === undefined) {
      try {
        floatingCorner = cornerOf(read(sharedPreferencesProvider).getString(CALL_PIP_CORNER_KEY));
      } catch {
        // Unreadable preferences must not stop the window from appearing, so it falls back to this
        // corner.
        floatingCorner = 'tr';
      }
    }
    return floatingCorner;
  });
  // Held as state so that a resize or a rotation renders again, and size and resting place follow
  // the new area.
  const [area, setArea] = useState({ width: globalThis.innerWidth, height: globalThis.innerHeight });
  useEffect(() => {
    const resize = () => setArea({ width: globalThis.innerWidth, height: globalThis.innerHeight });
    globalThis.addEventListener('resize', resize);
    return () => globalThis.removeEventListener('resize', resize);
  }, []);

  const connected = call.connectedAt !== undefined;
  // The peer's video counts only once the call is connected. With `remoteVideo` set but no
  // `connectedAt`, our own camera is shown if it is on, otherwise the portrait.
  const content = call.remoteVideo && connected ? 'remote' : call.localVideo ? 'own' : 'portrait';
  // The shape follows the stream on display, so it can change when `content` does; the portrait
  // has no aspect to pass on.
  const aspect =
    content === 'remote' ? aspectOf(renderers?.remote) : content === 'own' ? aspectOf(renderers?.local) : undefined;
  const size = floatingWindowSize(area.width, area.height, aspect, simple);
  const rest = cornerPosition(floatingRestArea(area.width, area.height, noInsets, false), size, corner);
  // In simple mode dragging is off and the window stays in its corner. While held, the position is
  // clamped to the area; on release, the window's place there decides the corner.
  const { drag, handlers } = useCornerDrag({
    enabled: !simple,
    at: rest,
    hold: (p) => clampDrag(p, size, area.width, area.height, 0),
    drop: (p) => save(cornerFromCenter(p, size, area.width, area.height)),
    tap: onOpen,
  });
  const pos = drag ?? rest;
  // The variable and the state change first, so the window moves even when storing fails.
  function save(c: FloatingCorner) {
    floatingCorner = c;
    setCorner(c);
    // Two kinds of failure are absorbed: the `try` catches a throw while reading the provider or
    // starting the write, and `.catch` takes a promise that rejects later.
    try {
      void read(sharedPreferencesProvider)
        .setString(CALL_PIP_CORNER_KEY, c)
        .catch(() => {});
    } catch {
      // The corner holds for this run all the same.
    }
  }

  // The icon is 55% of the button, rounded: 40 gives 22 and 32 gives 18. `RoundIconButton` stops
  // pointer-down, pointer-up and click events, so pressing mute or hang-up neither drags the
  // window nor opens the call page.
  const round = (key: string, glyph: string, label: string, bg: string, onTap: () => void) => {
    const d = simple ? 40 : 32;
    const style = { transition: 'background-color 200ms' };
    return (
      <RoundIconButton
        {...{ dataKey: key, glyph, label, bg, fg: '#fff', size: d, iconSize: Math.round(d * 0.55), onTap, style }}
      />
    );
  };

  // The transition is switched off during a drag, because otherwise the window would trail 220 ms
  // behind the pointer; it returns on release for the glide. `touchAction: 'none'` keeps the
  // browser from taking a touch drag as scrolling.
  return (
    <div
      data-key="call-floating"
      data-corner={corner}
      data-content={content}
      role="button"
      aria-label={l.openCallWith(texts.name)}
      {...handlers}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onOpen();
      }}
      tabIndex={0}
      style={{
        position: 'fixed',
        left: pos.x,
        top: pos.y,
        width: size.width,
        height: size.height,
        zIndex: 1000,
        borderRadius: 16,
        overflow: 'hidden',
        boxShadow: '0 4px 16px rgba(0,0,0,.32)',
        background: '#000',
        transition: drag ? 'none' : `left 220ms ${EASE}, top 220ms ${EASE}`,
        touchAction: 'none',
        cursor: simple ? 'pointer' : 'grab',
      }}
    >
      <CallCompactPicture
        content={content}
        keyPrefix="call-floating"
        call={call}
        renderers={renderers}
        name={texts.name}
        photo={texts.photo}
        avatarRadius={size.width * 0.28}
        remoteCover
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'space-evenly',
          padding: '12px 4px 4px',
          background: 'linear-gradient(to top, rgba(0,0,0,.55), transparent)',
        }}
      >
        {round(
          'call-floating-mute',
          call.muted ? 'mic_off' : 'mic',
          call.muted ? l.callUnmute : l.callMute,
          call.muted ? 'rgba(255,255,255,.35)' : 'rgba(0,0,0,.35)',
          () => read(callControllerProvider.notifier).toggleMute(),
        )}
        {round('call-floating-end', 'call_end', l.endCallAction, '#E53935', () =>
          read(callControllerProvider.notifier).hangUp(),
        )}
      </div>
    </div>
  );
}
