// The notice of a call without a working microphone, with the action that fixes it.
import type { JSX } from 'react';
import { useRead } from '../../core/state/index.ts';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { callControllerProvider } from './call-controller.ts';
import type { CallState } from './call-state.ts';
import { callMicActionText, callMicBannerText } from './call-texts.ts';

export function CallMicBanner({ call, simple }: { call: CallState; simple: boolean }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const fg = schemeColor('onErrorContainer');
  return (
    <div
      data-key="call-mic-banner"
      aria-live="polite"
      onClick={(e) => e.stopPropagation()}
      style={{ background: schemeColor('errorContainer'), borderRadius: 16, padding: 12, color: fg }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Glyph name="mic_off" size={24} color={fg} />
        <span style={{ fontSize: 16 }}>{callMicBannerText(l, call)}</span>
      </div>
      {call.micMissing ? (
        <button
          type="button"
          data-key="call-mic-allow"
          onClick={() => void read(callControllerProvider.notifier).allowMicrophone()}
          style={{
            marginTop: 8,
            width: '100%',
            minHeight: simple ? 64 : 52,
            borderRadius: 26,
            border: 'none',
            background: schemeColor('primary'),
            color: schemeColor('onPrimary'),
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          {callMicActionText(l, call)}
        </button>
      ) : null}
    </div>
  );
}
