// The small views the call page and the app share: the round buttons, the audio-route chip and choices, the
// link bars beside the portrait, the running timer, the return bar above the app and the microphone banner.
import { useEffect, useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import { useRead, useWatch } from '../../core/state/index.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { cssColor } from '../../design/color.ts';
import { useVorlinColors } from '../../design/theme-scope.tsx';
import { L10n } from '../../l10n/L10n.ts';
import type { CallLinkLevel } from '../../data/calls/call-signals.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { callControllerProvider } from './call-controller.ts';
import type { CallAudioRoute, CallState } from './call-state.ts';
import {
  callLinkBarLabel,
  callMicActionText,
  callMicBannerText,
  callPhaseText,
  callRouteLabel,
  formatCallDuration,
} from './call-texts.ts';
import { callRoutePickerOpenProvider } from './call-flags.ts';
import { useCallPeerName } from './call-identity.ts';

export const useSimpleMode = (): boolean => useWatch(settingsProvider, (s) => s.simpleMode);

/** A round button with an icon; taps (and drags starting on it) do not reach the page under it. */
export function RoundIconButton(p: {
  dataKey: string;
  glyph: string;
  label: string;
  bg: string;
  fg: string;
  size: number;
  iconSize: number;
  onTap: () => void;
  selected?: boolean | undefined;
  style?: CSSProperties;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={p.dataKey}
      aria-label={p.label}
      title={p.label}
      {...(p.selected === undefined ? {} : { 'aria-pressed': p.selected })}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        p.onTap();
      }}
      style={{
        width: p.size,
        height: p.size,
        borderRadius: '50%',
        border: 'none',
        background: p.bg,
        color: p.fg,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        flex: 'none',
        ...p.style,
      }}
    >
      <Glyph name={p.glyph} size={p.iconSize} />
    </button>
  );
}

export function CallRoundButton(p: {
  dataKey: string;
  glyph: string;
  label: string;
  background: string;
  foreground: string;
  onTap: () => void;
  size: number;
  selected?: boolean;
}): JSX.Element {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, minWidth: p.size }}>
      <RoundIconButton
        dataKey={p.dataKey}
        glyph={p.glyph}
        label={p.label}
        bg={p.background}
        fg={p.foreground}
        size={p.size}
        iconSize={Math.round(p.size * 0.45)}
        onTap={p.onTap}
        selected={p.selected}
        style={{ boxShadow: '0 1px 3px rgba(0,0,0,.3)', transition: 'background-color 200ms' }}
      />
      <span aria-hidden style={{ font: 'var(--md-sys-typescale-label-large-size) sans-serif', textAlign: 'center' }}>
        {p.label}
      </span>
    </div>
  );
}

/** The colours of the round buttons by their role. */
export function useCallButtonColors(): {
  on: [string, string];
  off: [string, string];
  red: [string, string];
  green: [string, string];
} {
  const v = useVorlinColors();
  return {
    on: [schemeColor('primary'), schemeColor('onPrimary')],
    off: [schemeColor('inverseSurface'), schemeColor('inverseOnSurface')],
    red: [cssColor(v.callEnd), '#fff'],
    green: [cssColor(v.callAccept), '#fff'],
  };
}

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

export function callLinkLevelColor(level: CallLinkLevel, v: ReturnType<typeof useVorlinColors>): string {
  switch (level) {
    case 'unknown':
      return schemeColor('outlineVariant');
    case 'good':
      return cssColor(v.success);
    case 'fair':
      return cssColor(v.warning);
    case 'poor':
      return cssColor(v.danger);
  }
}

export function CallLinkBar(p: {
  level: CallLinkLevel;
  theirs: boolean;
  weakBetween: boolean;
  height: number;
}): JSX.Element {
  const l = L10n.of();
  const v = useVorlinColors();
  const label = callLinkBarLabel(l, p.level, p.theirs, p.weakBetween);
  return (
    <div
      role="img"
      aria-label={label}
      title={label}
      data-key={p.theirs ? 'call-link-theirs' : 'call-link-yours'}
      data-level={p.level}
      style={{
        width: 6,
        height: p.height,
        borderRadius: 3,
        background: callLinkLevelColor(p.level, v),
        transition: 'background-color 220ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    />
  );
}

export function CallTimerText({ since, style }: { since: Date; style?: CSSProperties }): JSX.Element {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  return (
    <span data-key="call-timer" style={{ fontVariantNumeric: 'tabular-nums', ...style }}>
      {formatCallDuration(now - since.getTime())}
    </span>
  );
}

function BarButton(p: {
  dataKey: string;
  glyph: string;
  label: string;
  bg: string;
  fg: string;
  size: number;
  onTap: () => void;
}): JSX.Element {
  return <RoundIconButton {...p} iconSize={p.size / 2} style={{ marginInlineStart: 8 }} />;
}

/** The white, two-line text of a call bar. */
export const callBarTextStyle: CSSProperties = {
  color: '#fff',
  fontWeight: 600,
  fontSize: 15,
  flex: 1,
  minWidth: 0,
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
};

/** A full-width bar above the app that taps through to a call page. */
export function CallBarFrame(p: {
  dataKey: string;
  phase?: string;
  onTap: () => void;
  simple: boolean;
  background: string;
  children: ReactNode;
}): JSX.Element {
  return (
    <div
      data-key={p.dataKey}
      data-phase={p.phase}
      role="button"
      tabIndex={0}
      onClick={p.onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') p.onTap();
      }}
      style={{
        background: p.background,
        minHeight: p.simple ? 64 : 52,
        padding: '4px 16px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        cursor: 'pointer',
        transition: 'background-color 200ms',
        flex: 'none',
      }}
    >
      {p.children}
    </div>
  );
}

/** The bar above the app while the call page is minimized: who, how it stands, and the end buttons. */
export function CallReturnBar({ call, onTap }: { call: CallState; onTap: () => void }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const simple = useSimpleMode();
  const v = useVorlinColors();
  const name = useCallPeerName(call.peer);
  const size = simple ? 56 : 44;
  const status =
    call.phase === 'incoming'
      ? l.isCalling(name)
      : call.phase === 'active'
        ? l.ongoingCallTapToReturn
        : callPhaseText(l, call);
  const text = call.phase === 'incoming' ? status : `${name} · ${status}`;
  const icon = call.phase === 'incoming' ? 'ring_volume' : call.localVideo || call.remoteVideo ? 'videocam' : 'call';
  const ctl = () => read(callControllerProvider.notifier);
  const red = cssColor(v.callEnd);
  const green = cssColor(v.callAccept);
  const textStyle: CSSProperties = { color: '#fff', fontWeight: 600, fontSize: 15 };
  return (
    <CallBarFrame dataKey="call-return-bar" phase={call.phase} onTap={onTap} simple={simple} background={green}>
      <Glyph name={icon} size={20} color="#fff" />
      <span style={callBarTextStyle}>{text}</span>
      {call.phase === 'active' && call.connectedAt ? (
        <CallTimerText since={call.connectedAt} style={textStyle} />
      ) : null}
      {call.phase === 'incoming' ? (
        <>
          <BarButton
            dataKey="call-return-decline"
            glyph="call_end"
            label={l.declineAction}
            bg={red}
            fg="#fff"
            size={size}
            onTap={() => ctl().decline()}
          />
          <BarButton
            dataKey="call-return-accept"
            glyph="call"
            label={l.accept}
            bg="#fff"
            fg={green}
            size={size}
            onTap={() => {
              onTap();
              void ctl().accept();
            }}
          />
        </>
      ) : (
        <BarButton
          dataKey="call-return-end"
          glyph="call_end"
          label={l.endCallAction}
          bg={red}
          fg="#fff"
          size={size}
          onTap={() => ctl().hangUp()}
        />
      )}
    </CallBarFrame>
  );
}

/** The notice of a call without a working microphone, with the action that fixes it. */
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

/** A centred column for the page's wide parts. */
export function CallColumn({ children }: { children: ReactNode }): JSX.Element {
  return <div style={{ width: '100%', maxWidth: 560, margin: '0 auto' }}>{children}</div>;
}
