// The full screen of a video call: the big picture (the peer, our camera, or the peer's portrait on black),
// a top bar with minimize, name, status, notices, screen sharing and camera switch, a bottom bar with the
// call controls, both fading out 3 s after the call settles into video and back on a tap, and our camera
// small in a corner, draggable, swapping places with the big picture on a tap.
import { useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { useRead, useWatch } from '../../core/state/index.ts';
import { appSnackProvider } from '../../design/app-snack.ts';
import { GradientAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph } from '../chats/notices/views.tsx';
import { callControllerProvider } from './call-controller.ts';
import { callCameraHintShownProvider, callRoutePickerOpenProvider, callSafetyOpenProvider } from './call-flags.ts';
import { CallSafetyButton, CallSafetyPanel } from './CallSafety.tsx';
import { callIdHex, type CallState } from './call-state.ts';
import { toggleCallCamera } from './call-camera-action.ts';
import {
  AUTO_HIDE_MS,
  CallWeakLinkHold,
  autoHideAllowed,
  cornerFromCenter,
  cornerPosition,
  previewSize,
  type FloatingCorner,
} from './call-video-layout.ts';
import { CallScreenShareStub, CallVideoPicture, useCornerDrag, useRenderers } from './CallVideoPicture.tsx';
import { CallTimerText, useSimpleMode } from './CallControls.tsx';

const SHADE = 'rgba(0,0,0,.55)';
const EASE = 'cubic-bezier(0.33, 1, 0.68, 1)';
// The small picture's corner lives as long as the page does, never stored.
let previewCorner: FloatingCorner = 'tr';

/** Whether the call can share the screen now: connected, active or reconnecting, and the peer takes video. */
export function canShareScreen(s: CallState): boolean {
  return (
    (s.phase === 'active' || s.phase === 'reconnecting') && s.connectedAt !== undefined && s.videoAvailable === true
  );
}

export function callVideoNoticeText(l: L10n, s: CallState, peerName: string): string | undefined {
  switch (s.videoNotice) {
    case 'cameraDenied':
      return l.noCameraAccess;
    case 'noCamera':
      return l.noCameraFound;
    case 'peerOld':
      return l.videoNeedsPeerUpdate(peerName);
    default:
      return undefined;
  }
}

/** The share-screen control, or nothing when the call cannot share. */
export function CallScreenShareEntry({ call, onVideo }: { call: CallState; onVideo: boolean }): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const simple = useSimpleMode();
  if (!canShareScreen(call) && !call.screenSharing) return null;
  const sharing = call.screenSharing;
  const [bg, fg] = sharing
    ? ['var(--md-sys-color-primary, #3d5afe)', 'var(--md-sys-color-on-primary, #fff)']
    : onVideo
      ? [SHADE, '#fff']
      : ['var(--md-sys-color-surface-container-highest, #e3e2e6)', 'var(--md-sys-color-on-surface, #1b1b1f)'];
  const label = sharing ? l.stopSharingScreen : l.shareScreen;
  return (
    <button
      type="button"
      data-key="call-screen-share"
      aria-pressed={sharing}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        void read(callControllerProvider.notifier)
          .toggleScreenShare()
          .then((r) => {
            if (r === 'failed') read(appSnackProvider.notifier).show(l.screenShareFailed);
          });
      }}
      style={{
        marginTop: 8,
        minHeight: simple ? 56 : 44,
        padding: '0 16px',
        borderRadius: 999,
        border: 'none',
        background: bg,
        color: fg,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        fontSize: simple ? 20 : 16,
        cursor: 'pointer',
        alignSelf: 'flex-start',
      }}
    >
      <Glyph name={sharing ? 'stop_screen_share' : 'screen_share'} size={simple ? 28 : 22} />
      <span aria-hidden>{label}</span>
    </button>
  );
}

function Chip({ icon, text, dataKey, iconColor }: { icon: string; text: string; dataKey: string; iconColor?: string }) {
  return (
    <div
      data-key={dataKey}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        borderRadius: 999,
        background: SHADE,
        color: '#fff',
        fontSize: 14,
        alignSelf: 'center',
      }}
    >
      <Glyph name={icon} size={18} {...(iconColor ? { color: iconColor } : {})} />
      <span>{text}</span>
    </div>
  );
}

/** Our camera, small, resting in a corner of the area; a drag moves it, the drop sends it to the nearest corner. */
function CallLocalPreview(p: {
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
        transition: drag ? 'none' : `left 220ms ${EASE}, top 220ms ${EASE}`,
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

export function CallVideoScreen(p: {
  call: CallState;
  peerName: string;
  peerPhoto: Uint8Array | undefined;
  controlButtons: ReactNode[];
  statusText: string;
  onMinimize: (() => void) | undefined;
  rootProps: Record<string, string | boolean | undefined>;
}): JSX.Element {
  const { call } = p;
  const l = L10n.of();
  const read = useRead();
  const simple = useSimpleMode();
  const pickerOpen = useWatch(callRoutePickerOpenProvider);
  const safetyOpen = useWatch(callSafetyOpenProvider);
  const renderers = useRenderers(read(callControllerProvider.notifier).videoRenderers);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [swappedFlag, setSwapped] = useState(false);
  const [weakHold] = useState(() => new CallWeakLinkHold());
  const [, rerender] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const connected = call.connectedAt !== undefined && call.phase !== 'ended';
  const live = call.phase !== 'ended' && call.phase !== 'incoming';
  const active = call.phase === 'active';
  const peerShown = call.remoteVideo && connected;
  const ownEarly = call.localVideo && !connected;
  const swapOffered = !simple && peerShown && call.localVideo;
  const swapped = swapOffered && swappedFlag;
  const front = call.camera === 'front';
  const notice = callVideoNoticeText(l, call, p.peerName);
  const micProblem = (call.micMissing || call.micSilent) && call.phase !== 'ended';
  const pinControls = notice !== undefined || micProblem;
  // Once per call, when only the peer's camera is on, a bubble over the camera control invites ours.
  const [hintVisible, setHintVisible] = useState(false);
  const [hintAt, setHintAt] = useState<{ x: number; y: number } | undefined>(undefined);
  const callHex = callIdHex(call.callId);
  const hintDue = connected && active && call.remoteVideo && !call.localVideo && call.videoAvailable !== false;
  useEffect(() => {
    if (!hintDue || read(callCameraHintShownProvider) === callHex) return;
    read(callCameraHintShownProvider.notifier).set(callHex);
    setHintVisible(true);
    const t = setTimeout(() => setHintVisible(false), 6000);
    return () => clearTimeout(t);
  }, [hintDue, callHex, read]);
  const hintShown = hintVisible && !call.localVideo && call.remoteVideo && call.phase !== 'ended';
  useEffect(() => {
    if (!hintShown) return;
    const cam = root.current?.querySelector<HTMLElement>('[data-key="call-camera"]');
    const r = cam?.getBoundingClientRect();
    setHintAt(r ? { x: r.left + r.width / 2, y: r.top } : undefined);
  }, [hintShown, area]);

  const hideAllowed = autoHideAllowed({
    tapToggles: !simple,
    connected,
    active,
    peerShown,
    localVideo: call.localVideo,
    pinControls,
    pickerOpen,
    safetyOpen: safetyOpen && live,
    hintShown,
  });

  // The bars fade 3 s after the call settles into video; anything that pins them brings them back.
  useEffect(() => {
    if (!hideAllowed) {
      if (timer.current) clearTimeout(timer.current);
      timer.current = undefined;
      setControlsVisible(true);
      return;
    }
    if (controlsVisible && !timer.current)
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setControlsVisible(false);
      }, AUTO_HIDE_MS);
  }, [hideAllowed, controlsVisible]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const weakText = active && connected && call.weak ? l.weakConnection : undefined;
  const weakShown = weakHold.update(weakText, Date.now(), active && connected);
  const wait = weakHold.nextChange(Date.now());
  useEffect(() => {
    if (wait === undefined) return;
    const t = setTimeout(() => rerender((n) => n + 1), wait + 50);
    return () => clearTimeout(t);
  }, [wait, weakText]);

  const toggle = () => {
    if (simple) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
    setControlsVisible((v) => !v);
  };
  const restartTimer = () => {
    if (!timer.current) return;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setControlsVisible(false);
    }, AUTO_HIDE_MS);
  };

  const top = simple ? 132 : 112;
  const bottom = simple ? 196 : 168;
  const previewArea = { left: 12, top, right: area.width - 12, bottom: area.height - bottom };
  const previewFits = previewArea.right - previewArea.left > 120 && previewArea.bottom - previewArea.top > 160;
  const peerLabel = l.videoFrom(p.peerName);
  const waiting = (
    <div
      data-key="call-video-waiting"
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', opacity: 0.6 }}
    >
      <GradientAvatar name={p.peerName} photo={p.peerPhoto ?? null} radius={simple ? 84 : 72} />
    </div>
  );
  let big: JSX.Element;
  if (peerShown && !swapped)
    big = (
      <CallVideoPicture
        dataKey="call-video-remote"
        stream={renderers?.remoteAttached ? renderers.remote : undefined}
        mirror={false}
        cover
        smartFit
        label={peerLabel}
        placeholder={waiting}
        framed={renderers?.remoteFramed ?? false}
      />
    );
  else if (swapped || ownEarly)
    big = renderers?.sharingScreen ? (
      <div data-key="call-video-own-big" style={{ position: 'absolute', inset: 0 }}>
        <CallScreenShareStub />
      </div>
    ) : (
      <CallVideoPicture
        dataKey="call-video-own-big"
        stream={renderers?.local}
        mirror={front}
        cover
        smartFit={false}
        label={l.yourCamera}
      />
    );
  else {
    const shift = call.localVideo && previewFits ? previewSize(simple).height + 8 : 0;
    const atTop = previewCorner[0] === 't';
    big = (
      <div
        data-key="call-video-portrait-big"
        style={{
          position: 'absolute',
          left: previewArea.left,
          right: 12,
          top: previewArea.top + (atTop ? shift : 0),
          bottom: bottom + (atTop ? 0 : shift),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <GradientAvatar name={p.peerName} photo={p.peerPhoto ?? null} radius={simple ? 84 : 72} />
      </div>
    );
  }

  const cameraOffShown = connected && !call.remoteVideo && active;
  const barStyle = (edge: 'top' | 'bottom') => ({
    position: 'absolute' as const,
    left: 0,
    right: 0,
    [edge]: 0,
    opacity: controlsVisible ? 1 : 0,
    pointerEvents: controlsVisible ? ('auto' as const) : ('none' as const),
    transition: `opacity 220ms ${EASE}`,
    background: `linear-gradient(to ${edge === 'top' ? 'bottom' : 'top'}, ${SHADE}, transparent)`,
    zIndex: 3,
  });
  const iconButton = (key: string, glyph: string, label: string, onTap: () => void) => (
    <button
      type="button"
      data-key={key}
      aria-label={label}
      title={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ background: 'none', border: 'none', color: '#fff', padding: 8, cursor: 'pointer', display: 'grid' }}
    >
      <Glyph name={glyph} size={simple ? 32 : 28} />
    </button>
  );

  return (
    <div
      ref={root}
      {...p.rootProps}
      data-key="call-page"
      data-video="true"
      data-controls-visible={controlsVisible}
      role="dialog"
      aria-label={p.peerName}
      onPointerDownCapture={restartTimer}
      style={{ position: 'fixed', inset: 0, zIndex: 1000, background: '#000', color: '#fff', overflow: 'hidden' }}
    >
      <div data-key="call-video-stage" onClick={toggle} style={{ position: 'absolute', inset: 0 }}>
        {big}
      </div>
      <div data-key="call-video-top" style={barStyle('top')}>
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 4,
            padding: 'calc(env(safe-area-inset-top) + 4px) 8px 24px',
          }}
        >
          {p.onMinimize ? iconButton('call-minimize', 'keyboard_arrow_down', l.backToChats, p.onMinimize) : null}
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <div
              data-key="call-name"
              style={{
                fontWeight: 700,
                fontSize: simple ? 28 : 24,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              }}
            >
              {p.peerName}
            </div>
            {active && call.connectedAt && !call.held && !call.peerHeld ? (
              <CallTimerText since={call.connectedAt} />
            ) : (
              <div data-key="call-status" aria-live="polite">
                {p.statusText}
              </div>
            )}
            {notice ? (
              <div
                data-key="call-video-notice"
                style={{
                  marginTop: 8,
                  padding: '6px 12px',
                  borderRadius: 12,
                  background: SHADE,
                  alignSelf: 'flex-start',
                }}
              >
                {notice}
              </div>
            ) : null}
            <CallScreenShareEntry call={call} onVideo />
            {safetyOpen && live ? <CallSafetyPanel peer={call.peer} peerName={p.peerName} /> : null}
          </div>
          {live ? <CallSafetyButton peer={call.peer} iconSize={simple ? 32 : 28} /> : null}
          {call.localVideo && !call.screenSharing
            ? iconButton(
                'call-switch-camera',
                'cameraswitch',
                l.switchCamera,
                () => void read(callControllerProvider.notifier).switchCamera(),
              )
            : null}
        </div>
      </div>
      {call.localVideo && connected && previewFits ? (
        <CallLocalPreview
          stream={swapped ? renderers?.remote : renderers?.local}
          area={previewArea}
          mirror={front}
          swapped={swapped}
          label={peerLabel}
          sharing={renderers?.sharingScreen ?? false}
          onSwap={swapOffered ? () => setSwapped((v) => !v) : undefined}
        />
      ) : null}
      {weakShown !== undefined || cameraOffShown ? (
        <div
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: controlsVisible ? bottom : 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 4,
            pointerEvents: 'none',
            transition: `bottom 220ms ${EASE}`,
            zIndex: 2,
          }}
        >
          {cameraOffShown ? (
            <Chip dataKey="call-peer-camera-off" icon="videocam_off" text={l.peerCameraOff(p.peerName)} />
          ) : null}
          {weakShown !== undefined && peerShown ? (
            <Chip dataKey="call-weak-link" icon="signal_cellular_alt_1_bar" text={weakShown} iconColor="#FFC266" />
          ) : null}
        </div>
      ) : null}
      {hintShown && hintAt ? (
        <button
          type="button"
          data-key="call-camera-hint"
          onClick={(e) => {
            e.stopPropagation();
            setHintVisible(false);
            toggleCallCamera(read);
          }}
          style={{
            position: 'absolute',
            left: hintAt.x,
            top: hintAt.y - 4,
            transform: 'translate(-50%, -100%)',
            zIndex: 4,
            border: 'none',
            borderRadius: 12,
            padding: '8px 12px',
            background: 'var(--md-sys-color-inverse-surface, #303034)',
            color: 'var(--md-sys-color-inverse-on-surface, #f2f0f4)',
            cursor: 'pointer',
            fontSize: 14,
          }}
        >
          {l.tapToTurnOnCamera}
          <svg
            aria-hidden
            width="16"
            height="8"
            viewBox="0 0 16 8"
            style={{ position: 'absolute', left: 'calc(50% - 8px)', bottom: -8 }}
          >
            <path d="M0 0 L8 8 L16 0 Z" fill="var(--md-sys-color-inverse-surface, #303034)" />
          </svg>
        </button>
      ) : null}
      <div data-key="call-video-bottom" style={barStyle('bottom')}>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-evenly',
            alignItems: 'flex-start',
            padding: '24px 16px calc(env(safe-area-inset-bottom) + 32px)',
          }}
        >
          {p.controlButtons}
        </div>
      </div>
    </div>
  );
}
