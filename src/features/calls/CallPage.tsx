// The full page of a one-to-one voice call: the peer's portrait between the two link bars, name and status
// or the running time, the audio route, the microphone banner, the debug line, and the round buttons of
// the call's phase. An ended page goes away on a tap; a failed call that never connected offers a voice
// message instead.
import { Suspense, useRef, type JSX } from 'react';
import { useRead, useWatch } from '../../core/state/index.ts';
import { GradientPortrait } from '../../design/avatar/GradientAvatar.tsx';
import { FitLine } from '../../design/TextFitting.tsx';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { callControllerProvider } from './call-controller.ts';
import { callDebugToolsProvider } from './call-debug.ts';
import { useCallPeerTexts } from './call-identity.ts';
import type { CallState } from './call-state.ts';
import { callQualityLines } from './call-stats.ts';
import { callCodecLabel, callPhaseText, callVideoNoticeText } from './call-texts.ts';
import { callRoutePickerOpenProvider } from './call-flags.ts';
import { CallRoundButton, CallTimerText, useCallButtonColors, useSimpleMode } from './CallControls.tsx';
import { CallLinkBar } from './CallLinkBar.tsx';
import { CallMicBanner } from './CallMicBanner.tsx';
import { CallRouteChip, CallRouteChoices } from './CallRouteChip.tsx';
import { SecretaryCallCard, SecretaryCallbackMore, callbackChoicesOf } from './SecretaryCallCard.tsx';
import { CallVideoScreen } from './CallVideoScreen.tsx';
import { CallScreenShareEntry } from './CallVideoExtras.tsx';
import { answerWithVideo, toggleCallCamera } from './call-camera-action.ts';
import { useTapsHeldAfterLeaving } from './call-tap-hold.ts';
import { callCameraPreviewOpenProvider } from './call-flags.ts';
import { lazyPart } from '../../core/lazy/lazy-part.ts';

const CallCameraPreviewPage = lazyPart(() =>
  import('./CallCameraPreviewPage.tsx').then((m) => m.CallCameraPreviewPage),
);

const SWIPE_PX_PER_S = 300;

function CallPeerPortrait(p: {
  name: string;
  photo: Uint8Array | undefined;
  theirLevel: CallState['peerLevel'] | undefined;
  ourLevel: CallState['ourLevel'] | undefined;
  weakBetween: boolean;
}): JSX.Element {
  const size = 'min(calc(100vw - 60px), 480px, 40vh)';
  const bar = (level: CallState['peerLevel'] | undefined, theirs: boolean) =>
    level === undefined ? (
      <span style={{ width: 6 }} />
    ) : (
      <CallLinkBar level={level} theirs={theirs} weakBetween={p.weakBetween} height={160} />
    );
  return (
    <div
      dir="ltr"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, flex: 1, minHeight: 96 }}
    >
      {bar(p.theirLevel, true)}
      <div
        data-key="call-portrait"
        role="img"
        aria-label={p.name}
        style={{
          width: size,
          height: size,
          borderRadius: 28,
          overflow: 'hidden',
          boxShadow: '0 6px 18px rgba(0,0,0,.25)',
          position: 'relative',
        }}
      >
        {/* Drawn at its largest and centred, so a smaller frame crops it evenly and the initials stay in the middle. */}
        <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
          <GradientPortrait name={p.name} photo={p.photo ?? null} width={480} height={480} />
        </div>
      </div>
      {bar(p.ourLevel, false)}
    </div>
  );
}

export function CallPage({
  call,
  onMinimize,
  onSendVoice,
}: {
  call: CallState;
  onMinimize: (() => void) | undefined;
  /** The voice-instead flow: the host runs it, as this page is gone by the time it navigates. */
  onSendVoice: () => void;
}): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const simple = useSimpleMode();
  const debug = useWatch(callDebugToolsProvider);
  const pickerOpen = useWatch(callRoutePickerOpenProvider);
  const previewOpen = useWatch(callCameraPreviewOpenProvider);
  const colors = useCallButtonColors();
  const texts = useCallPeerTexts(call.peer);
  const drag = useRef<{ x: number; t: number } | undefined>(undefined);
  const ctl = () => read(callControllerProvider.notifier);
  const size = simple ? 84 : 72;
  const ended = call.phase === 'ended';
  const incoming = call.phase === 'incoming';
  const routeShown = call.audioRoute !== undefined && !ended && !incoming;
  const connected = call.connectedAt !== undefined && !ended;
  const card = incoming ? call.card : undefined;
  const status = callPhaseText(l, call);
  const timerShown = call.phase === 'active' && call.connectedAt !== undefined && !call.held && !call.peerHeld;

  const b = (
    key: string,
    glyph: string,
    label: string,
    [bg, fg]: [string, string],
    onTap: () => void,
    selected?: boolean,
  ) => (
    <CallRoundButton
      key={key}
      dataKey={key}
      glyph={glyph}
      label={label}
      background={bg}
      foreground={fg}
      onTap={onTap}
      size={size}
      {...(selected === undefined ? {} : { selected })}
    />
  );
  let buttons: JSX.Element[];
  if (incoming && card)
    buttons = [
      b('call-decline', 'call_end', l.declineAction, colors.red, () => ctl().decline()),
      b('call-callback', 'schedule', l.callBackInMinutes(callbackChoicesOf(card)[0]!), colors.off, () =>
        ctl().declineWithCallback(callbackChoicesOf(card)[0]!),
      ),
      b('call-accept', 'call', l.takeTheCall, colors.green, () => void ctl().accept()),
    ];
  else if (incoming && call.video && call.videoAvailable !== false)
    // A video call: answering by voice is the quiet choice, answering with video the green one.
    buttons = [
      b('call-decline', 'call_end', l.declineAction, colors.red, () => ctl().decline()),
      b('call-accept', 'call', l.voiceOnly, colors.off, () => void ctl().accept()),
      b('call-accept-video', 'videocam', l.answerWithVideo, colors.green, () => void answerWithVideo(read)),
    ];
  else if (incoming)
    buttons = [
      b('call-decline', 'call_end', l.declineAction, colors.red, () => ctl().decline()),
      b('call-accept', 'call', l.accept, colors.green, () => void ctl().accept()),
    ];
  else if (ended)
    buttons = call.offerVoice ? [b('call-send-voice', 'mic', l.sendVoiceMessage, colors.on, onSendVoice)] : [];
  else
    buttons = [
      b(
        'call-mute',
        call.muted ? 'mic_off' : 'mic',
        call.muted ? l.callUnmute : l.callMute,
        call.muted ? colors.on : colors.off,
        () => ctl().toggleMute(),
        call.muted,
      ),
      // A browser moves the sound only between outputs it can name (setSinkId): with one output, or none it
      // may choose, there is nothing to switch and no speaker button.
      ...(call.audioRoutes.size > 1
        ? [
            b(
              'call-speaker',
              call.speaker ? 'volume_up' : 'volume_down',
              l.speaker,
              call.speaker ? colors.on : colors.off,
              () => ctl().toggleSpeaker(),
              call.speaker,
            ),
          ]
        : []),
      b(
        'call-camera',
        call.localVideo && !call.screenSharing ? 'videocam' : 'videocam_off',
        call.localVideo && !call.screenSharing ? l.stopVideo : l.startVideo,
        call.localVideo && !call.screenSharing ? colors.on : colors.off,
        () => toggleCallCamera(read),
        call.localVideo && !call.screenSharing,
      ),
      b('call-end', 'call_end', l.endCallAction, colors.red, () => ctl().hangUp()),
    ];

  const rootProps = {
    'data-phase': call.phase,
    'data-end-reason': call.endReason ?? '',
    'data-muted': call.muted,
    'data-speaker': call.speaker,
    'data-held': call.held,
    'data-peer-held': call.peerHeld,
    'data-local-video': call.localVideo,
    'data-remote-video': call.remoteVideo,
    'data-outputs': String(call.audioRoutes.size),
    'data-sharing': call.screenSharing,
  };
  const view =
    previewOpen && !ended && !incoming
      ? 'preview'
      : `${incoming ? 'ringing' : ended ? 'ended' : 'live'}-${call.videoShown}`;
  const holdEarlyTaps = useTapsHeldAfterLeaving(view);
  if (previewOpen && !ended && !incoming)
    return (
      <Suspense fallback={null}>
        <CallCameraPreviewPage call={call} />
      </Suspense>
    );
  if (call.videoShown)
    return (
      <CallVideoScreen
        call={call}
        peerName={texts.name}
        peerPhoto={texts.photo}
        controlButtons={buttons}
        onControlsClickCapture={holdEarlyTaps}
        statusText={status}
        onMinimize={onMinimize}
        rootProps={rootProps}
      />
    );

  return (
    <div
      data-key="call-page"
      {...rootProps}
      role="dialog"
      aria-label={texts.name}
      onClick={() => {
        if (ended) ctl().dismiss();
      }}
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, t: e.timeStamp };
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = undefined;
        if (!d || !onMinimize || simple) return;
        const dt = (e.timeStamp - d.t) / 1000;
        const dx = e.clientX - d.x;
        if (dx > 40 && dt > 0 && dx / dt > SWIPE_PX_PER_S) onMinimize();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, ${schemeColor('primaryContainer')}, ${schemeColor('surface')})`,
        color: schemeColor('onSurface'),
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      {onMinimize ? (
        <button
          type="button"
          data-key="call-minimize"
          aria-label={l.backToChats}
          title={l.backToChats}
          onClick={(e) => {
            e.stopPropagation();
            onMinimize();
          }}
          style={{
            position: 'absolute',
            insetInlineStart: 8,
            top: 8,
            width: 48,
            height: 48,
            borderRadius: '50%',
            border: 'none',
            background: `color-mix(in srgb, ${schemeColor('surface')} 70%, transparent)`,
            color: schemeColor('onSurface'),
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
            zIndex: 1,
          }}
        >
          <Glyph name="keyboard_arrow_down" size={simple ? 32 : 28} />
        </button>
      ) : null}
      <div style={{ height: 8 }} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
        {card ? (
          <div style={{ flex: 1, overflow: 'auto', padding: '56px 16px 0' }}>
            <SecretaryCallCard card={card} />
          </div>
        ) : (
          <CallPeerPortrait
            name={texts.name}
            photo={texts.photo}
            theirLevel={connected ? (call.weakBetween ? call.pathLevel : call.peerLevel) : undefined}
            ourLevel={connected ? (call.weakBetween ? call.pathLevel : call.ourLevel) : undefined}
            weakBetween={connected && call.weakBetween}
          />
        )}
        <div
          style={{
            padding: '12px 16px 0',
            maxHeight: '60%',
            overflow: 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
            <FitLine data-key="call-name" style={{ flex: 1, minWidth: 0, fontSize: 34, fontWeight: 700 }}>
              {texts.name}
            </FitLine>
            <span style={{ maxWidth: '50%', minWidth: 0, flexShrink: 1 }}>
              {timerShown && call.connectedAt ? (
                <span
                  style={{ display: 'block', fontSize: 28, fontWeight: 500, color: schemeColor('onSurfaceVariant') }}
                >
                  <CallTimerText since={call.connectedAt} />
                </span>
              ) : (
                <FitLine
                  data-key="call-status"
                  aria-live="polite"
                  style={{ fontSize: 28, fontWeight: 500, color: schemeColor('onSurfaceVariant') }}
                >
                  {status}
                </FitLine>
              )}
            </span>
          </div>
          {texts.phone || routeShown ? (
            <div style={{ display: 'flex', alignItems: 'center', marginTop: 4 }}>
              <FitLine
                data-key="call-phone"
                style={{ flex: 1, minWidth: 0, fontSize: 24, fontWeight: 500, color: schemeColor('onSurfaceVariant') }}
              >
                {texts.phone ?? ''}
              </FitLine>
              {routeShown ? <CallRouteChip call={call} /> : null}
            </div>
          ) : null}
          {!ended && callVideoNoticeText(l, call, texts.name) ? (
            <div data-key="call-video-notice" style={{ marginTop: 8, fontSize: 16 }}>
              {callVideoNoticeText(l, call, texts.name)}
            </div>
          ) : null}
          {!ended ? <CallScreenShareEntry call={call} onVideo={false} /> : null}
          {(call.micMissing || call.micSilent) && !ended ? (
            <div style={{ marginTop: 8 }}>
              <CallMicBanner call={call} simple={simple} />
            </div>
          ) : null}
          {routeShown && call.audioRoutes.has('bluetooth') && pickerOpen ? (
            <div style={{ marginTop: 8 }}>
              <CallRouteChoices call={call} />
            </div>
          ) : null}
          {debug && !ended && call.quality ? (
            <div
              data-key="call-debug-stats"
              style={{
                marginTop: 8,
                textAlign: 'center',
                fontVariantNumeric: 'tabular-nums',
                fontSize: 12,
                color: schemeColor('onSurfaceVariant'),
              }}
            >
              {[callQualityLines(call.quality), callCodecLabel(call.bitrate)].filter((x) => x !== '').join(' · ')}
            </div>
          ) : null}
        </div>
      </div>
      <div
        onClickCapture={holdEarlyTaps}
        style={{ display: 'flex', justifyContent: 'space-evenly', padding: '16px 16px 32px' }}
      >
        {buttons}
      </div>
      {card && callbackChoicesOf(card).length > 1 ? (
        <div style={{ paddingBottom: 16 }}>
          <SecretaryCallbackMore card={card} keyPrefix="call" />
        </div>
      ) : null}
    </div>
  );
}
