// An audio file in a bubble once it is on the device: a small player row with its title, play and pause, the
// progress while it plays, its time, and saving. It plays through the app's one player, so a voice note that
// starts stops it and the system's media controls show it.
import type { JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { voicePlaybackProvider } from '../../../data/voice/voice-playback.ts';
import { AudioBusyByCall } from '../../../data/voice/voice-recorder.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import type { MediaActions } from './media-actions.ts';
import { fileSizeText, musicClockText, musicTitle } from './media-rules.ts';
import { safeBaseName } from './safe-files.ts';
import { fileTitleStyle, SmallIconButton } from './row-parts.tsx';

/** A file of an audio type with its file on the device plays in the row; any other stays a file row. */
export const isMusicFile = (m: ChatMessage): boolean =>
  m.attachment?.kind === 'file' && m.attachment.mime.startsWith('audio/') && m.attachment.localPath !== undefined;

export function MusicAttachment(p: {
  message: ChatMessage;
  actions: MediaActions;
  color: string;
  notify?: ((text: string) => void) | undefined;
}): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const m = p.message;
  const a = m.attachment!;
  const current = useWatch(voicePlaybackProvider, (s) => s.messageId === m.id);
  const playing = useWatch(voicePlaybackProvider, (s) => s.messageId === m.id && s.playing);
  const positionMs = useWatch(voicePlaybackProvider, (s) => (s.messageId === m.id ? s.positionMs : 0));
  const durationMs = a.durationMs ?? 0;
  const known = durationMs >= 1;
  const name = safeBaseName(a.name);
  const title = name ? musicTitle(name) : l.fileAttachment;
  // Without a known length the size stands, and the time played once it plays.
  const time = known
    ? current
      ? `${musicClockText(positionMs)} / ${musicClockText(durationMs)}`
      : musicClockText(durationMs)
    : current
      ? musicClockText(positionMs)
      : fileSizeText(l, a.size);
  const toggle = () => {
    read(voicePlaybackProvider.notifier)
      .toggle(m)
      .catch((e: unknown) => {
        if (e instanceof AudioBusyByCall) p.notify?.(l.voiceNotesWaitForOtherCall);
      });
  };
  const [bg, fg] = m.outgoing ? ['rgb(255 255 255 / 0.24)', '#fff'] : [colorRef('primary'), colorRef('onPrimary')];
  return (
    <div
      data-key={`music-${m.id}`}
      data-playing={playing ? 'true' : undefined}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 0', color: p.color, minWidth: 220 }}
    >
      <button
        type="button"
        data-key={`music-play-${m.id}`}
        aria-label={playing ? l.pause : l.play}
        title={playing ? l.pause : l.play}
        onClick={toggle}
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '50%',
          border: 'none',
          background: bg,
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon glyph={playing ? 'pause' : 'play_arrow'} size={26} color={fg} />
      </button>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-key={`music-title-${m.id}`} style={fileTitleStyle}>
          {title}
        </span>
        {known && current ? (
          <span
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={durationMs}
            aria-valuenow={Math.min(durationMs, positionMs)}
            style={{
              width: 180,
              maxWidth: '100%',
              height: 3,
              borderRadius: 2,
              background: `color-mix(in srgb, ${p.color} 20%, transparent)`,
            }}
          >
            <span
              style={{
                display: 'block',
                height: '100%',
                borderRadius: 2,
                background: p.color,
                width: `${Math.min(100, Math.max(0, (positionMs / durationMs) * 100))}%`,
              }}
            />
          </span>
        ) : null}
        <span data-key={`music-time-${m.id}`} style={{ opacity: 0.7, fontSize: 13 }}>
          {time}
        </span>
      </span>
      <SmallIconButton
        dataKey={`media-save-${m.id}`}
        glyph="download"
        label={l.saveAction}
        color={p.color}
        onClick={() => void p.actions.save(m)}
      />
    </div>
  );
}
