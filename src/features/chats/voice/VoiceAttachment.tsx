// The voice note in a bubble: play button, waveform with seek, time, unheard dot and speed chip, and the
// button and panel of its text.
import type { JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { speedText, voicePlaybackProvider, voicePlayerProvider } from '../../../data/voice/voice-playback.ts';
import { AudioBusyByCall } from '../../../data/voice/voice-recorder.ts';
import { spokenOriginalText } from '../../../data/voice/voice-text.ts';
import { openVoiceTextsProvider } from '../../../data/voice/voice-transcript.ts';
import { dictationAvailableProvider } from '../../../data/voice/voice-transcriber.ts';
import { speechContentProvider } from '../../../data/voice/speech-content.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { clockDurationText } from '../decorations/text-rules.ts';
import type { MediaActions } from '../media/media-actions.ts';
import { needsTransferButton } from '../media/media-rules.ts';
import { TransferButton } from '../media/TransferButton.tsx';
import { seekPosition, voiceNoteLook } from './voice-note-model.ts';
import { VoiceTextButton, VoiceTextPanel } from './VoiceText.tsx';
import { Waveform } from './Waveform.tsx';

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
  const recognition = useWatch(dictationAvailableProvider).value === true;
  const content = read(speechContentProvider);
  const look = voiceNoteLook(m, state, {
    large: p.large,
    wasHeard: (id) => notifier.wasHeard(id),
    hasSpokenText: (id) => spokenOriginalText.has(id),
    hasKnownText: (id) => content.transcript(id) !== undefined,
    recognition,
  });
  const { current, playing, canShowText, button: d } = look;
  const played = m.outgoing ? '#ffffff' : colorRef('primary');
  const transfer = needsTransferButton(m);
  const toggle = () => {
    notifier.toggle(m).catch((e: unknown) => {
      if (e instanceof AudioBusyByCall) p.notify?.(l.voiceNotesWaitForOtherCall);
    });
  };
  const seek = (x: number) => {
    const to = seekPosition(look, x);
    if (to !== undefined) void read(voicePlayerProvider).seek(to);
  };
  return (
    <div style={{ width: look.width + (canShowText ? 40 : 0), display: 'flex', flexDirection: 'column' }}>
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
            progress={look.progress}
            played={played}
            rest={`color-mix(in srgb, ${p.color} 35%, transparent)`}
            width={look.waveWidth}
            height={look.waveHeight}
            onTap={seek}
          />
          <div style={{ height: 2 }} />
          <div style={{ display: 'flex', alignItems: 'center', fontSize: 12 }}>
            <span data-key={`voice-time-${m.id}`} style={{ opacity: 0.75, fontVariantNumeric: 'tabular-nums' }}>
              {clockDurationText(current ? look.positionMs : look.durationMs)}
            </span>
            {look.unheard ? (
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
