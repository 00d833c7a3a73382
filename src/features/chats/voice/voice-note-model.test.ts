import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { VoicePlayback } from '../../../data/voice/voice-playback.ts';
import { seekPosition, voiceNoteLook } from './voice-note-model.ts';
import { voiceNote } from './voice-test-kit.ts';

const note = (o: { outgoing?: boolean; localPath?: string; durationMs?: number } = {}): ChatMessage =>
  voiceNote('v1', o.outgoing ?? false, {
    durationMs: o.durationMs ?? 10_000,
    ...(o.localPath !== undefined ? { localPath: o.localPath } : {}),
  });

type Playback = Pick<VoicePlayback, 'messageId' | 'playing' | 'positionMs'>;
const idle: Playback = { messageId: undefined, playing: false, positionMs: 0 };
const at = (positionMs: number, playing = true): Playback => ({ messageId: 'v1', playing, positionMs });
const look = (
  m: ChatMessage,
  playback: Playback = idle,
  heard = false,
  spoken = false,
  large = false,
  recognition = true,
  known = false,
) =>
  voiceNoteLook(m, playback, {
    large,
    wasHeard: () => heard,
    hasSpokenText: () => spoken,
    hasKnownText: () => known,
    recognition,
  });

describe('a voice note in a bubble', () => {
  it.each([
    ['an incoming note on the device, not heard', note({ localPath: 'a.webm' }), idle, false, true],
    ['one heard before', note({ localPath: 'a.webm' }), idle, true, false],
    ['one not yet downloaded', note(), idle, false, false],
    ['an own note', note({ outgoing: true, localPath: 'a.webm' }), idle, false, false],
    ['the one playing', note({ localPath: 'a.webm' }), at(0), false, false],
  ])('%s: unheard dot %s', (_, m, playback, heard, unheard) => {
    expect(look(m, playback, heard).unheard).toBe(unheard);
  });

  it('follows the shared player only while it holds this note, and keeps progress within 0..1', () => {
    expect(look(note(), { messageId: 'other', playing: true, positionMs: 4000 })).toMatchObject({
      current: false,
      playing: false,
      positionMs: 0,
      progress: 0,
    });
    expect(look(note(), at(2500, false))).toMatchObject({ current: true, playing: false, progress: 0.25 });
    expect(look(note(), at(12_000)).progress).toBe(1);
    expect(look(note({ durationMs: 0 }), at(300)).progress).toBe(0);
  });

  it.each<[string, ChatMessage, { recognition: boolean; spoken?: boolean; known?: boolean }, boolean]>([
    ['a file and a recogniser', note({ localPath: 'a.webm' }), { recognition: true }, true],
    ['a file and no recogniser', note({ localPath: 'a.webm' }), { recognition: false }, false],
    [
      'a file, no recogniser, a transcript made before',
      note({ localPath: 'a.webm' }),
      { recognition: false, known: true },
      true,
    ],
    ['no file yet, a recogniser', note(), { recognition: true }, false],
    ['no file, no recogniser, a known spoken text', note(), { recognition: false, spoken: true }, true],
  ])('offers "T" only where it can end in words: %s gives %s', (_, m, o, offered) => {
    const l = look(m, idle, false, o.spoken ?? false, false, o.recognition, o.known ?? false);
    expect(l.canShowText).toBe(offered);
  });

  it.each([
    [false, { button: 44, width: 240, waveWidth: 188, waveHeight: 26 }],
    [true, { button: 56, width: 280, waveWidth: 216, waveHeight: 32 }],
  ])('large %s: its parts measure %o', (large, sizes) => {
    expect(look(note(), idle, false, false, large)).toMatchObject(sizes);
  });

  it('seeks within the note only while it is the one playing', () => {
    const playing = look(note(), at(0));
    expect([seekPosition(playing, 47), seekPosition(playing, -5), seekPosition(playing, 500)]).toEqual([
      2500, 0, 10_000,
    ]);
    expect(seekPosition(look(note()), 47)).toBeUndefined();
    expect(seekPosition(look(note({ durationMs: 0 }), at(0)), 47)).toBeUndefined();
  });
});
