// The record bar while a take runs: delete, the running time, the live waveform, the view-once choice, "T"
// for text and send.
import { useEffect, useRef, useState, type JSX } from 'react';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { clockDurationText } from '../decorations/text-rules.ts';
import { RoundButton } from './RoundButton.tsx';
import { pushBarLevel, recordBarButton } from './voice-rules.ts';
import { Waveform } from './Waveform.tsx';

export function RecordingBar(p: {
  startedAt: number;
  levels: (listener: (level: number) => void) => () => void;
  large: boolean;
  onDelete: () => void;
  onSend: () => void;
  /** The view-once choice; none where the chat does not take it (bots, saved messages). */
  viewOnce?: boolean | undefined;
  onViewOnce?: ((on: boolean) => void) | undefined;
  /** Ends the take and puts its words into the composer; none hides the "T". */
  onToText?: (() => void) | undefined;
}): JSX.Element {
  const l = L10n.of();
  const [, tick] = useState(0);
  const [levels, setLevels] = useState<number[]>([]);
  const [width, setWidth] = useState(200);
  const wave = useRef<HTMLDivElement>(null);
  const levelSource = useRef(p.levels);
  useEffect(() => {
    const timer = setInterval(() => tick((n) => n + 1), 250);
    const off = levelSource.current((v) => setLevels((list) => pushBarLevel(list, v)));
    return () => {
      clearInterval(timer);
      off();
    };
  }, []);
  useEffect(() => {
    const el = wave.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setWidth(Math.max(1, Math.floor(el.clientWidth))));
    o.observe(el);
    return () => o.disconnect();
  }, []);
  const { d, compact } = recordBarButton(globalThis.innerWidth ?? 400, p.onToText !== undefined, p.large);
  const gap = compact ? 4 : 8;
  const offered = p.viewOnce !== undefined;
  const toggle = offered ? (
    <button
      type="button"
      data-key="recording-view-once"
      title={l.viewOnce}
      aria-label={l.viewOnce}
      aria-pressed={p.viewOnce === true}
      onClick={() => p.onViewOnce?.(!p.viewOnce)}
      style={{
        border: 'none',
        background: p.large && p.viewOnce ? colorRef('secondaryContainer') : 'none',
        borderRadius: 16,
        padding: p.large ? '4px 12px' : 4,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        cursor: 'pointer',
        color: p.viewOnce ? colorRef('primary') : colorRef('onSurfaceVariant'),
      }}
    >
      <Icon glyph="timer" size={p.large ? 24 : 22} />
      {p.large ? <span>{l.viewOnce}</span> : null}
    </button>
  ) : null;
  const row = (
    <div data-key="recording-locked" style={{ display: 'flex', alignItems: 'center', padding: 8, gap: 0 }}>
      <RoundButton
        dataKey="recording-delete"
        label={l.delete}
        d={d}
        fill={colorRef('errorContainer')}
        onClick={p.onDelete}
      >
        <Icon glyph="delete" size={p.large ? 38 : 28} color={colorRef('error')} />
      </RoundButton>
      <span style={{ width: gap }} />
      <span style={{ width: 16, height: 16, borderRadius: '50%', background: colorRef('error'), flex: 'none' }} />
      <span style={{ width: 6 }} />
      <span data-key="recording-time" style={{ fontSize: 16, fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}>
        {clockDurationText(Date.now() - p.startedAt)}
      </span>
      <span style={{ width: compact ? 2 : 12 }} />
      <div ref={wave} data-key="recording-wave" data-levels={levels.length} style={{ flex: 1, minWidth: 0 }}>
        <Waveform
          levels={levels}
          progress={1}
          played={colorRef('primary')}
          rest={colorRef('primary')}
          width={width}
          height={28}
        />
      </div>
      {offered && !p.large ? (
        <>
          <span style={{ width: 4 }} />
          {toggle}
        </>
      ) : null}
      {p.onToText ? (
        <button
          type="button"
          data-key="recording-text"
          title={l.turnIntoText}
          aria-label={l.turnIntoText}
          onClick={p.onToText}
          style={{
            width: compact ? 30 : p.large ? 48 : 44,
            height: d,
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            fontWeight: 700,
            lineHeight: 1,
            fontSize: p.large ? 34 : 24,
            color: colorRef('primary'),
          }}
        >
          T
        </button>
      ) : null}
      <span style={{ width: gap }} />
      <RoundButton dataKey="recording-send" label={l.sendAction} d={d} fill={colorRef('primary')} onClick={p.onSend}>
        <Icon glyph="send" size={p.large ? 32 : 22} color={colorRef('onPrimary')} />
      </RoundButton>
    </div>
  );
  if (!offered || (!p.viewOnce && !p.large)) return row;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {p.large ? <div style={{ alignSelf: 'flex-start', padding: '4px 8px 0' }}>{toggle}</div> : null}
      {p.viewOnce ? (
        <span data-key="recording-view-once-hint" style={{ color: colorRef('primary'), padding: '4px 12px' }}>
          {l.viewOnceVoiceHint}
        </span>
      ) : null}
      {row}
    </div>
  );
}
