// The small views the call pages and the app share: the round buttons and their colours, the running timer,
// the frame of a bar above the app, and the page's centred column. The route chip, the link bars, the return
// bar and the microphone banner have files of their own.
import { useEffect, useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import { useWatch } from '../../core/state/index.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { cssColor } from '../../design/color.ts';
import { useVorlinColors } from '../../design/theme-scope.tsx';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { formatCallDuration } from './call-duration.ts';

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

/** A centred column for the page's wide parts. */
export function CallColumn({ children }: { children: ReactNode }): JSX.Element {
  return <div style={{ width: '100%', maxWidth: 560, margin: '0 auto' }}>{children}</div>;
}
