// The full screen of a video call: the big picture (the peer, our camera, or the peer's portrait on black),
// a top bar with minimize, name, status, notices, screen sharing and camera switch, a bottom bar with the
// call controls, both fading out 3 s after the call settles into video and back on a tap, and our camera
// small in a corner (CallLocalPreview.tsx). Its chips and bubble are CallVideoExtras.tsx's.
import { useEffect, useRef, useState, type JSX, type MouseEvent, type ReactNode } from 'react';
import { useRead, useWatch } from '../../core/state/index.ts';
import { GradientAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph } from '../chats/notices/views.tsx';
import { callControllerProvider } from './call-controller.ts';
import { callCameraHintShownProvider, callRoutePickerOpenProvider, callSafetyOpenProvider } from './call-flags.ts';
import { CallSafetyButton, CallSafetyPanel } from './CallSafety.tsx';
import { callIdHex, type CallState } from './call-state.ts';
import { toggleCallCamera } from './call-camera-action.ts';
import { callVideoNoticeText } from './call-texts.ts';
import { CallWeakLinkHold, autoHideAllowed, previewSize } from './call-video-layout.ts';

import { useCallVideoBars } from './call-video-bars.ts';
import { CallScreenShareStub, CallVideoPicture, useRenderers } from './CallVideoPicture.tsx';
import { CallTimerText, useSimpleMode } from './CallControls.tsx';
import { CallLocalPreview, localPreviewCorner } from './CallLocalPreview.tsx';
import { CallZoomable } from './CallZoomable.tsx';
import { callPipSupported, openCallPip } from './call-pip-open.ts';
import { callWeakLinkText } from './call-link.ts';
import { useMotionAllowed } from '../../design/appearance/use-motion.ts';
import {
  CallCameraHintBubble,
  CallScreenShareEntry,
  CallVideoChip,
  CallVideoNoticeChip,
  VIDEO_EASE,
  VIDEO_SHADE,
} from './CallVideoExtras.tsx';

export function CallVideoScreen(p: {
  call: CallState;
  peerName: string;
  peerPhoto: Uint8Array | undefined;
  controlButtons: ReactNode[];
  /** Holds back taps on the controls while the screen settles. */
  onControlsClickCapture?: (e: MouseEvent) => void;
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
  const [swappedFlag, setSwapped] = useState(false);
  const [weakHold] = useState(() => new CallWeakLinkHold());
  const [, rerender] = useState(0);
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
  const bars = useCallVideoBars(hideAllowed, simple);
  const controlsVisible = bars.visible;

  const motion = useMotionAllowed();
  const weakText = callWeakLinkText(l, call, p.peerName, renderers?.sendLevel);
  const weakShown = weakHold.update(weakText, Date.now(), active && connected);
  const wait = weakHold.nextChange(Date.now());
  useEffect(() => {
    if (wait === undefined) return;
    const t = setTimeout(() => rerender((n) => n + 1), wait + 50);
    return () => clearTimeout(t);
  }, [wait, weakText]);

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
    const atTop = localPreviewCorner()[0] === 't';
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
    transition: `opacity 220ms ${VIDEO_EASE}`,
    background: `linear-gradient(to ${edge === 'top' ? 'bottom' : 'top'}, ${VIDEO_SHADE}, transparent)`,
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
      onPointerDownCapture={bars.pressed}
      onPointerMove={bars.pointerMoved}
      style={{ position: 'fixed', inset: 0, zIndex: 1000, background: '#000', color: '#fff', overflow: 'hidden' }}
    >
      <div data-key="call-video-stage" onClick={bars.toggle} style={{ position: 'absolute', inset: 0 }}>
        {peerShown || swapped || ownEarly ? (
          <CallZoomable enabled={!simple} motion={motion}>
            {big}
          </CallZoomable>
        ) : (
          big
        )}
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
            {notice ? <CallVideoNoticeChip text={notice} /> : null}
            <CallScreenShareEntry call={call} onVideo />
            {safetyOpen && live ? <CallSafetyPanel peer={call.peer} peerName={p.peerName} /> : null}
          </div>
          {live && peerShown && callPipSupported()
            ? iconButton('call-pip', 'picture_in_picture_alt', l.pictureInPicture, () => void openCallPip(read))
            : null}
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
            transition: `bottom 220ms ${VIDEO_EASE}`,
            zIndex: 2,
          }}
        >
          {cameraOffShown ? (
            <CallVideoChip dataKey="call-peer-camera-off" icon="videocam_off" text={l.peerCameraOff(p.peerName)} />
          ) : null}
          {weakShown !== undefined && peerShown ? (
            <CallVideoChip
              dataKey="call-weak-link"
              icon="signal_cellular_alt_1_bar"
              text={weakShown}
              iconColor="#FFC266"
            />
          ) : null}
        </div>
      ) : null}
      {hintShown && hintAt ? (
        <CallCameraHintBubble
          at={hintAt}
          text={l.tapToTurnOnCamera}
          onTap={() => {
            setHintVisible(false);
            toggleCallCamera(read);
          }}
        />
      ) : null}
      <div data-key="call-video-bottom" style={barStyle('bottom')}>
        <div
          onClickCapture={p.onControlsClickCapture}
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
