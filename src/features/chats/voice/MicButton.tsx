// The microphone button: a press starts a take and its release, heard by the window, says how long it was held.
import { useRef, type JSX } from 'react';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';

export function MicButton(p: {
  large: boolean;
  recording: boolean;
  onStart: () => void;
  onRelease: (heldMs: number) => void;
}): JSX.Element {
  const l = L10n.of();
  const size = p.large ? 72 : 48;
  const release = useRef(p.onRelease);
  release.current = p.onRelease;
  return (
    <button
      type="button"
      data-key="mic"
      aria-label={l.recordVoiceMessage}
      title={l.holdToRecord}
      // A held finger must not turn into a scroll or a long-press menu, which would cancel the pointer.
      style={{ padding: '0 8px 8px', border: 'none', background: 'none', cursor: 'pointer', touchAction: 'none' }}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        const at = performance.now();
        // The record bar replaces the button while the finger is down, so the release is heard by the window;
        // a pointer the browser takes back counts as let go there.
        const up = () => {
          globalThis.removeEventListener('pointerup', up);
          globalThis.removeEventListener('pointercancel', up);
          release.current(performance.now() - at);
        };
        globalThis.addEventListener('pointerup', up);
        globalThis.addEventListener('pointercancel', up);
        p.onStart();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') p.onStart();
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: size,
          height: size,
          borderRadius: '50%',
          background: colorRef(p.recording ? 'error' : 'primary'),
          transition: 'background 200ms',
        }}
      >
        <Icon glyph="mic" size={size / 2} color={colorRef(p.recording ? 'onError' : 'onPrimary')} />
      </span>
    </button>
  );
}
