// What a voice note in a bubble shows, from the message and the shared playback: whether it is the one
// playing, its position and progress, the unheard dot, the sizes of its parts and whether its text can be
// shown; and where a tap on the waveform seeks to.
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { VoicePlayback } from '../../../data/voice/voice-playback.ts';

export interface VoiceNoteLook {
  /** The note is the one the shared player holds. */
  readonly current: boolean;
  readonly playing: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  /** 0..1. */
  readonly progress: number;
  readonly unheard: boolean;
  /** The play button's diameter. */
  readonly button: number;
  readonly waveWidth: number;
  readonly waveHeight: number;
  /** The row's width without the text button. */
  readonly width: number;
  readonly canShowText: boolean;
}

export function voiceNoteLook(
  m: ChatMessage,
  playback: Pick<VoicePlayback, 'messageId' | 'playing' | 'positionMs'>,
  o: {
    readonly large: boolean;
    wasHeard(messageId: string): boolean;
    /** The note's spoken text is known without its file. */
    hasSpokenText(messageId: string): boolean;
    /** Its words are known already: a spoken text, or a transcript made before. */
    hasKnownText?(messageId: string): boolean;
    /** The device can turn speech into text (a recogniser answers), so a transcript can be made. */
    readonly recognition: boolean;
  },
): VoiceNoteLook {
  const a = m.attachment!;
  const current = playback.messageId === m.id;
  const durationMs = a.durationMs ?? 0;
  const positionMs = current ? playback.positionMs : 0;
  const button = o.large ? 56 : 44;
  const width = o.large ? 280 : 240;
  return {
    current,
    playing: current && playback.playing,
    durationMs,
    positionMs,
    progress: durationMs >= 1 ? Math.min(1, Math.max(0, positionMs / durationMs)) : 0,
    unheard: !m.outgoing && a.localPath !== undefined && !current && !o.wasHeard(m.id),
    button,
    waveWidth: width - button - 8,
    waveHeight: o.large ? 32 : 26,
    width,
    // "T" is offered only where it can end in words: a text known already, or a file and a recogniser.
    canShowText:
      o.hasSpokenText(m.id) || (a.localPath !== undefined && (o.recognition || (o.hasKnownText?.(m.id) ?? false))),
  };
}

/** The position a tap `x` pixels into the waveform seeks to; none unless the note is the one playing. */
export function seekPosition(look: VoiceNoteLook, x: number): number | undefined {
  if (!look.current || look.durationMs <= 0) return undefined;
  const fraction = Math.min(1, Math.max(0, x / look.waveWidth));
  return Math.round(look.durationMs * fraction);
}
