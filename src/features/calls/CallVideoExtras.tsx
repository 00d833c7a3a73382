// The small elements of the video views: the chips over the video, the notice chip, the hint bubble over the
// camera control, and the screen-share control.
import type { JSX } from 'react';
import { useRead } from '../../core/state/index.ts';
import { appSnackProvider } from '../../design/app-snack.ts';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph } from '../chats/notices/views.tsx';
import { callControllerProvider } from './call-controller.ts';
import type { CallState } from './call-state.ts';
import { useSimpleMode } from './CallControls.tsx';

/** The black at 55 % under the texts and chips over video. */
export const VIDEO_SHADE = 'rgba(0,0,0,.55)';
export const VIDEO_EASE = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Whether the call can share the screen now: connected, active or reconnecting, and the peer takes video. */
export function canShareScreen(s: CallState): boolean {
  return (
    (s.phase === 'active' || s.phase === 'reconnecting') && s.connectedAt !== undefined && s.videoAvailable === true
  );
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
      ? [VIDEO_SHADE, '#fff']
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

export function CallVideoChip({
  icon,
  text,
  dataKey,
  iconColor,
}: {
  icon: string;
  text: string;
  dataKey: string;
  iconColor?: string;
}) {
  return (
    <div
      data-key={dataKey}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        borderRadius: 999,
        background: VIDEO_SHADE,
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

/** A notice of the video (no camera access, no camera, the peer's app too old), over video. */
export function CallVideoNoticeChip({ text }: { text: string }): JSX.Element {
  return (
    <div
      data-key="call-video-notice"
      style={{
        marginTop: 8,
        padding: '6px 12px',
        borderRadius: 12,
        background: VIDEO_SHADE,
        alignSelf: 'flex-start',
      }}
    >
      {text}
    </div>
  );
}

/** Once per call, over the camera control at `at`, the invitation to turn our camera on. */
export function CallCameraHintBubble(p: {
  at: { x: number; y: number };
  text: string;
  onTap: () => void;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key="call-camera-hint"
      onClick={(e) => {
        e.stopPropagation();
        p.onTap();
      }}
      style={{
        position: 'absolute',
        left: p.at.x,
        top: p.at.y - 4,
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
      {p.text}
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
  );
}
