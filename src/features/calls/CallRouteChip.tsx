// The audio route of a call: the chip that shows where the sound goes (a menu when a Bluetooth device is
// there), and the choices it opens.
import type { JSX } from 'react';
import { useRead, useWatch } from '../../core/state/index.ts';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { callControllerProvider } from './call-controller.ts';
import { callRoutePickerOpenProvider } from './call-flags.ts';
import type { CallAudioRoute, CallState } from './call-state.ts';
import { callRouteLabel } from './call-texts.ts';

const routeGlyph: Record<CallAudioRoute, string> = {
  earpiece: 'phone_in_talk',
  speaker: 'volume_up',
  wired: 'headset',
  bluetooth: 'bluetooth_audio',
};

export function CallRouteChip({ call, color }: { call: CallState; color?: string }): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const open = useWatch(callRoutePickerOpenProvider);
  if (!call.audioRoute) return null;
  const name = callRouteLabel(l, call.audioRoute, call.bluetoothName);
  const tint = color ?? schemeColor('onSurfaceVariant');
  const icon = <Glyph name={routeGlyph[call.audioRoute]} size={30} color={tint} />;
  const label = l.soundLabel(name);
  if (!call.audioRoutes.has('bluetooth'))
    return (
      <span data-key="call-route" title={name} aria-label={label} style={{ padding: '0 4px', display: 'inline-flex' }}>
        {icon}
      </span>
    );
  return (
    <button
      type="button"
      data-key="call-route"
      title={name}
      aria-label={label}
      aria-expanded={open}
      onClick={(e) => {
        e.stopPropagation();
        read(callRoutePickerOpenProvider.notifier).set(!open);
      }}
      style={{
        minWidth: 56,
        minHeight: 48,
        borderRadius: 12,
        border: 'none',
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      {icon}
      <Glyph name={open ? 'arrow_drop_up' : 'arrow_drop_down'} size={22} color={tint} />
    </button>
  );
}

const routeOrder: readonly CallAudioRoute[] = ['bluetooth', 'wired', 'earpiece', 'speaker'];

export function CallRouteChoices({ call }: { call: CallState }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const routes = routeOrder.filter((r) => call.audioRoutes.has(r));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <span style={{ color: schemeColor('onSurfaceVariant') }}>
        {l.soundLabel(call.audioRoute ? callRouteLabel(l, call.audioRoute, call.bluetoothName) : '')}
      </span>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
        {routes.map((r) => (
          <button
            key={r}
            type="button"
            data-key={`call-route-${r}`}
            aria-pressed={call.audioRoute === r}
            onClick={(e) => {
              e.stopPropagation();
              read(callControllerProvider.notifier).selectAudioRoute(r);
              read(callRoutePickerOpenProvider.notifier).set(false);
            }}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 12px',
              borderRadius: 8,
              border: `1px solid ${schemeColor('outline')}`,
              background: call.audioRoute === r ? schemeColor('secondaryContainer') : 'transparent',
              color: schemeColor('onSurface'),
              cursor: 'pointer',
            }}
          >
            <Glyph name={routeGlyph[r]} size={18} />
            {callRouteLabel(l, r, call.bluetoothName)}
          </button>
        ))}
      </div>
    </div>
  );
}
