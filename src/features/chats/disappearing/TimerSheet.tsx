// The sheet in which the user picks a disappearing timer, and the header's badge while one runs.
import { useState, type JSX } from 'react';
import { Icon } from '../../../design/icon.tsx';
import { useEscape } from '../../../design/use-escape.ts';
import type { L10n } from '../../../l10n/index.ts';
import { schemeColor } from '../notices/views.tsx';
import { durationText, expiryLabel } from '../notices/texts.ts';
import {
  READ_PRESETS,
  SEND_PRESETS,
  nearestPresetIndex,
  sheetResult,
  sheetStart,
  shortDurationText,
  timerModeOf,
  type TimerMode,
  type TimerSheetValues,
} from './timer-rules.ts';
import '../composer/composer.css';

export interface TimerSheetProps {
  l: L10n;
  currentS: number;
  title: string;
  simple: boolean;
  lines: readonly string[];
  /** The chosen seconds, or undefined when dismissed. */
  onDone: (seconds: number | undefined) => void;
}

function PresetSlider({
  dataKey,
  presets,
  value,
  l,
  onChange,
}: {
  dataKey: string;
  presets: readonly number[];
  value: number;
  l: L10n;
  onChange: (seconds: number) => void;
}): JSX.Element {
  const at = nearestPresetIndex(presets, value);
  return (
    <input
      type="range"
      data-key={dataKey}
      min={0}
      max={presets.length - 1}
      step={1}
      value={at}
      title={shortDurationText(l, presets[at]!)}
      aria-valuetext={durationText(l, presets[at]!)}
      onChange={(e) => onChange(presets[Math.round(Number(e.target.value))]!)}
      style={{ width: 'calc(100% - 32px)', margin: '0 16px' }}
    />
  );
}

export function TimerSheet({ l, currentS, title, simple, lines, onDone }: TimerSheetProps): JSX.Element {
  const [v, setV] = useState<TimerSheetValues>(() => sheetStart(currentS));
  useEscape(() => onDone(undefined));
  const result = sheetResult(v);
  const tile = (key: string, mode: TimerMode, label: string) => (
    <label
      data-key={key}
      className="vorlin-chat-row"
      style={{ minHeight: simple ? 60 : 48, fontSize: simple ? 18 : 16 }}
    >
      <input type="radio" name="timer-mode" checked={v.mode === mode} onChange={() => setV({ ...v, mode })} />
      <span>{label}</span>
    </label>
  );
  const valueLine = (
    <div data-key="timer-value" style={{ textAlign: 'center', fontWeight: 600, padding: '4px 16px' }}>
      {durationText(l, result)}
    </div>
  );
  // Under its mode's tile: the value Done gives and the mode's slider; moving it drops a custom value.
  const ladder = (
    mode: TimerMode,
    key: string,
    presets: readonly number[],
    value: number,
    set: (s: number) => Partial<TimerSheetValues>,
  ) =>
    v.mode === mode ? (
      <>
        {valueLine}
        <PresetSlider
          dataKey={key}
          presets={presets}
          value={value}
          l={l}
          onChange={(s) => setV({ ...v, ...set(s), legacy: undefined })}
        />
      </>
    ) : null;
  return (
    <div className="vorlin-chat-scrim" onClick={(e) => e.target === e.currentTarget && onDone(undefined)}>
      <div
        className="vorlin-chat-sheet"
        data-key="timer-sheet"
        role="dialog"
        aria-label={title}
        style={{ maxHeight: '85vh' }}
      >
        <div className="vorlin-chat-sheet-handle" />
        <div style={{ padding: '0 16px 8px' }}>
          <div style={{ fontSize: 20, fontWeight: 500 }}>{title}</div>
          {lines.map((t) => (
            <div key={t} style={{ fontSize: 13, color: schemeColor('onSurfaceVariant'), marginTop: 4 }}>
              {t}
            </div>
          ))}
        </div>
        <div role="radiogroup">
          {tile('timer-mode-off', 'off', l.stateOff)}
          {tile('timer-mode-read', 'afterReading', l.afterReading)}
          {ladder('afterReading', 'timer-read-slider', READ_PRESETS, v.read, (read) => ({ read }))}
          {tile('timer-mode-send', 'afterSending', l.afterSending)}
          {ladder('afterSending', 'timer-send-slider', SEND_PRESETS, v.send, (send) => ({ send }))}
          {v.legacy !== undefined && timerModeOf(v.legacy) === v.mode ? (
            <div data-key="timer-legacy" style={{ padding: '4px 16px', fontSize: 13 }}>
              {l.timerCustomValue(durationText(l, v.legacy))}
            </div>
          ) : null}
        </div>
        <div style={{ padding: '12px 16px' }}>
          <button
            type="button"
            data-key="timer-done"
            style={{
              width: simple ? '100%' : undefined,
              minHeight: simple ? 56 : 40,
              padding: '0 24px',
              borderRadius: 20,
              border: 'none',
              background: schemeColor('primary'),
              color: schemeColor('onPrimary'),
            }}
            onClick={() => onDone(result)}
          >
            {l.done}
          </button>
        </div>
      </div>
    </div>
  );
}

export function ChatTimerBadge({
  l,
  timerS,
  simple,
  onTap,
}: {
  l: L10n;
  timerS: number;
  simple: boolean;
  /** None when the user may not change the timer. */
  onTap: (() => void) | undefined;
}): JSX.Element {
  const label = l.disappearingMessagesValue(expiryLabel(l, timerS));
  return (
    <button
      type="button"
      data-key="chat-timer-badge"
      title={label}
      aria-label={label}
      disabled={!onTap}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minWidth: simple ? 56 : undefined,
        minHeight: simple ? 44 : 32,
        padding: '0 10px',
        borderRadius: 999,
        border: 'none',
        background: schemeColor('secondaryContainer'),
        color: schemeColor('onSecondaryContainer'),
        fontWeight: 600,
        fontSize: simple ? 16 : 13,
        cursor: onTap ? 'pointer' : 'default',
        flexShrink: 0,
      }}
    >
      <Icon glyph="timer" size={simple ? 22 : 18} color="currentColor" />
      <span>{shortDurationText(l, timerS)}</span>
    </button>
  );
}
