// The secretary's button in the chat list's top bar: shows whether it is on duty and opens its pages.
import { useRef, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { provider, useWatch } from '../../../core/state/index.ts';
import { SecretaryGlyph } from '../../../design/glyphs.tsx';
import { L10n } from '../../../l10n/index.ts';
import { secretaryCallsProvider } from '../../secretary/duty/calls-provider.ts';

/** Whether the secretary is on duty, as its duty switch holds it. */
export const secretaryOnDutyProvider = provider<boolean>((ref) => ref.watch(secretaryCallsProvider), {
  name: 'secretaryOnDutyProvider',
});

const longPressMs = 500;

/** A tap opens the secretary's home page, a long press (or a secondary click) its settings. */
export function SecretaryTopBarButton({ size }: { size: number }): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const onDuty = useWatch(secretaryOnDutyProvider);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const openSettings = () => void navigate('/settings/secretary');
  const stop = () => clearTimeout(timer.current);
  const label = onDuty ? l.secretaryOn : l.secretaryOff;
  return (
    <button
      type="button"
      className="vorlin-icon-button"
      data-key="secretary-toggle"
      aria-pressed={onDuty}
      aria-label={label}
      aria-description={l.settings}
      title={label}
      onPointerDown={() => {
        longPressed.current = false;
        stop();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          openSettings();
        }, longPressMs);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => {
        e.preventDefault();
        stop();
        if (!longPressed.current) openSettings();
      }}
      onClick={() => {
        if (!longPressed.current) void navigate('/chats/secretary', { replace: true });
      }}
    >
      <SecretaryGlyph size={size} active={onDuty} />
    </button>
  );
}
