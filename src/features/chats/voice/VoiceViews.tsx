// The voice views: the waveform, the microphone button, the record bar and the voice note in a bubble.
import { useEffect, useRef, useState, type JSX, type MouseEvent, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { speedText, voicePlaybackProvider, voicePlayerProvider } from '../../../data/voice/voice-playback.ts';
import { AudioBusyByCall } from '../../../data/voice/voice-recorder.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { clockDurationText } from '../decorations/text-rules.ts';
import type { MediaActions } from '../media/media-actions.ts';
import { needsTransferButton } from '../media/media-rules.ts';
import { TransferButton } from '../media/TransferButton.tsx';
import { waveformBars } from './waveform.ts';
import { VoiceTextButton, VoiceTextPanel } from './VoiceText.tsx';
import { openVoiceTextsProvider } from '../../../data/voice/voice-transcript.ts';
import { spokenOriginalText } from '../../../data/voice/voice-text.ts';

export function Waveform(p: {
  levels: readonly number[];
  progress: number;
  played: string;
  rest: string;
  width: number;
  height: number;
  dataKey?: string;
  onTap?: (x: number) => void;
}): JSX.Element {
  const { bars, stroke } = waveformBars(p.width, p.height, p.levels, p.progress);
  const tap = p.onTap;
  return (
    <svg
      data-key={p.dataKey}
      data-bars={bars.length}
      data-peak={p.levels.length ? Math.max(...p.levels) : 0}
      data-sum={p.levels.reduce((a, b) => a + b, 0)}
      width={p.width}
      height={p.height}
      style={{ display: 'block', flex: 'none' }}
      onMouseDown={
        tap
          ? (e: MouseEvent<SVGSVGElement>) => tap(e.clientX - e.currentTarget.getBoundingClientRect().left)
          : undefined
      }
    >
      {bars.map((b, i) => (
        <line
          key={i}
          x1={b.x}
          x2={b.x}
          y1={b.y1}
          y2={b.y2}
          stroke={b.played ? p.played : p.rest}
          strokeWidth={stroke}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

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
      style={{ padding: '0 8px 8px', border: 'none', background: 'none', cursor: 'pointer' }}
      onPointerDown={() => {
        const at = performance.now();
        // The record bar replaces the button while the finger is down, so the release is heard by the window.
        globalThis.addEventListener('pointerup', () => release.current(performance.now() - at), { once: true });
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

/** The record bar's button size: compact below 340 px where the "T" control takes room. */
export function recordBarButton(width: number, toText: boolean, large: boolean): { d: number; compact: boolean } {
  const compact = toText && width < 340;
  return { compact, d: compact ? (large ? 60 : 44) : large ? 72 : 48 };
}

export const BAR_LEVELS = 60;

/** Appends a level as 0..255, keeping the newest 60. */
export function pushBarLevel(list: readonly number[], level: number): number[] {
  const next = [...list, Math.round(level * 255)];
  return next.length > BAR_LEVELS ? next.slice(next.length - BAR_LEVELS) : next;
}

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

/** A take kept after a call or a failed dictation: send it as a voice note or drop it. */
export function DictationFailedRow(p: {
  large: boolean;
  message?: string | undefined;
  onDiscard: () => void;
  onSend: () => void;
}): JSX.Element {
  const l = L10n.of();
  const side = p.large ? 64 : 44;
  return (
    <div data-key="dictation-failed" style={{ display: 'flex', flexDirection: 'column', padding: '8px 12px', gap: 4 }}>
      {p.message ? (
        <span data-key="dictation-failed-text" style={{ fontSize: p.large ? 18 : 14 }}>
          {p.message}
        </span>
      ) : null}
      <div style={{ display: 'flex', gap: 8 }}>
        <RoundButton
          dataKey="dictation-delete"
          label={l.delete}
          d={side}
          fill={colorRef('errorContainer')}
          onClick={p.onDiscard}
        >
          <Icon glyph="delete" size={p.large ? 32 : 24} color={colorRef('error')} />
        </RoundButton>
        <button
          type="button"
          data-key="dictation-send-voice"
          className="vorlin-filled-button"
          style={{ flex: 1, minHeight: side }}
          onClick={p.onSend}
        >
          <span data-key="dictation-send-voice-text">{l.sendAsVoice}</span>
        </button>
      </div>
    </div>
  );
}

function RoundButton(p: {
  dataKey: string;
  label: string;
  d: number;
  fill: string;
  onClick: () => void;
  children: ReactNode;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={p.dataKey}
      title={p.label}
      aria-label={p.label}
      onClick={p.onClick}
      style={{
        width: p.d,
        height: p.d,
        borderRadius: '50%',
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
        background: p.fill,
      }}
    >
      {p.children}
    </button>
  );
}

/** The voice note in a bubble: play button, waveform with seek, time, unheard dot and speed chip. */
export function VoiceAttachment(p: {
  message: ChatMessage;
  actions: MediaActions;
  large: boolean;
  color: string;
  notify?: (text: string) => void;
}): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const m = p.message;
  const a = m.attachment!;
  const state = useWatch(voicePlaybackProvider);
  const textOpen = useWatch(openVoiceTextsProvider, (s) => s.has(m.id));
  const notifier = read(voicePlaybackProvider.notifier);
  const current = state.messageId === m.id;
  const playing = current && state.playing;
  const duration = a.durationMs ?? 0;
  const position = current ? state.positionMs : 0;
  const progress = duration >= 1 ? Math.min(1, Math.max(0, position / duration)) : 0;
  const unheard = !m.outgoing && a.localPath !== undefined && !current && !notifier.wasHeard(m.id);
  const d = p.large ? 56 : 44;
  const waveH = p.large ? 32 : 26;
  const total = p.large ? 280 : 240;
  const waveW = total - d - 8;
  const played = m.outgoing ? '#ffffff' : colorRef('primary');
  const transfer = needsTransferButton(m);
  const toggle = () => {
    notifier.toggle(m).catch((e: unknown) => {
      if (e instanceof AudioBusyByCall) p.notify?.(l.voiceNotesWaitForOtherCall);
    });
  };
  const seek = (x: number) => {
    if (!current || duration <= 0) return;
    const fraction = Math.min(1, Math.max(0, x / waveW));
    void read(voicePlayerProvider).seek(Math.round(duration * fraction));
  };
  const canShowText = a.localPath !== undefined || spokenOriginalText.has(m.id);
  return (
    <div style={{ width: total + (canShowText ? 40 : 0), display: 'flex', flexDirection: 'column' }}>
      <div data-key={`voice-${m.id}`} style={{ width: '100%', color: p.color, display: 'flex', alignItems: 'center' }}>
        {transfer ? (
          <>
            <TransferButton message={m} actions={p.actions} diameter={d} onMedia={false} />
            <span style={{ width: 8 }} />
          </>
        ) : (
          <div data-key={`voice-play-zone-${m.id}`} style={{ paddingRight: 8, cursor: 'pointer' }} onClick={toggle}>
            <button
              type="button"
              data-key={`voice-play-${m.id}`}
              data-playing={playing ? 'true' : 'false'}
              aria-label={playing ? l.pause : l.play}
              style={{
                width: d,
                height: d,
                borderRadius: '50%',
                border: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: m.outgoing ? '#ffffff' : colorRef('primary'),
                transition: 'background 200ms',
                cursor: 'pointer',
              }}
            >
              <Icon
                glyph={playing ? 'pause' : 'play_arrow'}
                size={d * 0.6}
                color={m.outgoing ? 'var(--vorlin-accent-gradient-start)' : colorRef('onPrimary')}
              />
            </button>
          </div>
        )}
        <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
          <Waveform
            dataKey={`voice-wave-${m.id}`}
            levels={a.waveform ?? []}
            progress={progress}
            played={played}
            rest={`color-mix(in srgb, ${p.color} 35%, transparent)`}
            width={waveW}
            height={waveH}
            onTap={seek}
          />
          <div style={{ height: 2 }} />
          <div style={{ display: 'flex', alignItems: 'center', fontSize: 12 }}>
            <span data-key={`voice-time-${m.id}`} style={{ opacity: 0.75, fontVariantNumeric: 'tabular-nums' }}>
              {clockDurationText(current ? position : duration)}
            </span>
            {unheard ? (
              <>
                <span style={{ width: 6 }} />
                <span
                  data-key={`voice-unheard-${m.id}`}
                  style={{ width: 8, height: 8, borderRadius: '50%', background: colorRef('primary') }}
                />
              </>
            ) : null}
            <span style={{ flex: 1 }} />
            {current ? (
              <button
                type="button"
                data-key="voice-speed"
                aria-label={l.playbackSpeed}
                onClick={() => void notifier.cycleSpeed()}
                style={{
                  fontWeight: 700,
                  color: p.color,
                  border: 'none',
                  borderRadius: 8,
                  padding: '2px 8px',
                  background: `color-mix(in srgb, ${p.color} 12%, transparent)`,
                  cursor: 'pointer',
                }}
              >
                {speedText(state.speed)}
              </button>
            ) : null}
          </div>
          {!transfer && !current ? (
            <div
              data-key={`voice-play-strip-${m.id}`}
              style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 56, cursor: 'pointer' }}
              onClick={toggle}
            />
          ) : null}
        </div>
        {canShowText ? (
          <VoiceTextButton message={m} size={p.large ? 22 : 18} color={p.color} activeColor={played} />
        ) : null}
      </div>
      {textOpen && canShowText ? <VoiceTextPanel message={m} color={p.color} /> : null}
    </div>
  );
}
