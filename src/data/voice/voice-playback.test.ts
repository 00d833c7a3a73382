import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { MemoryFileStore } from '../../platform/files.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { otherCallProvider } from '../calls/other-call.ts';
import type { ChatMessage } from '../messaging/model.ts';
import type { VoiceCodec } from './voice-codec.ts';
import { VoicePlayer, type PlatformPlayer } from './voice-player.ts';
import {
  VOICE_HEARD_KEY,
  knownSpeed,
  nextSpeed,
  speedText,
  voicePlaybackProvider,
  voicePlayerProvider,
  withHeard,
} from './voice-playback.ts';
import { AudioBusyByCall } from './voice-recorder.ts';

class FakePlayer implements PlatformPlayer {
  static made: FakePlayer[] = [];
  source: string | undefined;
  rate = 1;
  playing = false;
  complete: (() => void) | undefined;
  constructor(readonly refuse: boolean) {
    FakePlayer.made.push(this);
  }
  setSource = async (p: string) => void (this.source = p);
  setRate = (r: number) => void (this.rate = r);
  resume = async () => {
    if (this.refuse) throw new Error('NotAllowedError');
    this.playing = true;
  };
  pause = () => void (this.playing = false);
  stop = () => void (this.playing = false);
  seek = () => {};
  onPosition = () => {};
  onComplete = (cb: () => void) => void (this.complete = cb);
  dispose = () => {};
}

function setup(o: { codec?: VoiceCodec; refuse?: boolean; busy?: boolean; prefs?: PreferencesStore } = {}) {
  FakePlayer.made = [];
  const files = new MemoryFileStore();
  const prefs = o.prefs ?? new PreferencesStore(new MemoryPreferencesBackend());
  const player = new VoicePlayer({
    newPlayer: () => new FakePlayer(o.refuse ?? false),
    codec: o.codec ?? { encode: async () => undefined, decode: async () => false },
    prepare: async () => {},
    files,
    playDir: 'tmp/voice-play',
  });
  const c = createContainer({
    overrides: [
      override(voicePlayerProvider, player),
      override(sharedPreferencesProvider, prefs),
      override(otherCallProvider, { isActive: async () => o.busy ?? false }),
    ],
  });
  const n = c.read(voicePlaybackProvider.notifier);
  return {
    c,
    n,
    files,
    prefs,
    player,
    state: () => c.read(voicePlaybackProvider),
    last: () => FakePlayer.made.at(-1)!,
  };
}

const note = (
  id: string,
  o: Partial<{ outgoing: boolean; path: string | undefined; kind: string }> = {},
): ChatMessage =>
  ({
    id,
    outgoing: o.outgoing ?? false,
    text: '',
    attachment: { kind: o.kind ?? 'voice', localPath: 'path' in o ? o.path : `tmp/${id}.webm` },
  }) as unknown as ChatMessage;

describe('speed and heard rules', () => {
  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [1.25, 1],
  ])('after %d comes %d', (a, b) => expect(nextSpeed(a)).toBe(b));

  it.each([
    [undefined, 1],
    [1.25, 1],
    [1.5, 1.5],
  ])('stored speed %s reads %d', (v, want) => expect(knownSpeed(v)).toBe(want));

  it.each([
    [1, '1x'],
    [1.5, '1.5x'],
    [2, '2x'],
  ])('speed %d reads %s', (s, t) => expect(speedText(s)).toBe(t));

  it('keeps the newest 500 heard ids: the 501st pushes out the first', () => {
    let list: string[] = [];
    for (let i = 0; i < 501; i++) list = withHeard(list, `m${i}`);
    expect(list).toHaveLength(500);
    expect(list.includes('m0')).toBe(false);
    expect(withHeard(list, 'm7')).toEqual(list);
  });

  it('cycles the speed, stores it and applies it to the loaded note', async () => {
    const s = setup();
    await s.n.toggle(note('a'));
    await s.n.cycleSpeed();
    expect(s.state().speed).toBe(1.5);
    expect(s.last().rate).toBe(1.5);
    expect(s.prefs.getDouble('voice_speed')).toBe(1.5);
    const again = setup({ prefs: s.prefs });
    expect(again.state().speed).toBe(1.5);
  });
});

describe('toggle and autoplay', () => {
  it('marks an incoming note heard once it plays, never an outgoing one, and plays files at speed 1', async () => {
    const s = setup();
    await s.n.cycleSpeed();
    await s.n.toggle(note('own', { outgoing: true }));
    expect(s.n.wasHeard('own')).toBe(false);
    await s.n.toggle(note('in'));
    expect(s.n.wasHeard('in')).toBe(true);
    expect(s.state()).toMatchObject({ messageId: 'in', playing: true });
    await s.n.toggle(note('in'));
    expect(s.state().playing).toBe(false);
    await s.n.toggle(note('file', { kind: 'file' }));
    expect(s.last().rate).toBe(1);
  });

  it('keeps a refused play unheard and paused, and refuses during an outside call', async () => {
    const s = setup({ refuse: true });
    await s.n.toggle(note('a'));
    expect(s.state()).toMatchObject({ messageId: 'a', playing: false });
    expect(s.n.wasHeard('a')).toBe(false);
    const busy = setup({ busy: true });
    await expect(busy.n.toggle(note('a'))).rejects.toBeInstanceOf(AudioBusyByCall);
  });

  it('plays the next unheard incoming note at the end, passing over heard, own and other notes', async () => {
    const s = setup();
    const list = [note('a'), note('b', { outgoing: true }), note('c'), note('d', { kind: 'file' }), note('e')];
    await s.prefs.setStringList(VOICE_HEARD_KEY, ['c']);
    s.n.ordered = () => list;
    await s.n.toggle(list[0]!);
    s.last().complete!();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.state()).toMatchObject({ messageId: 'e', playing: true });
    expect(s.last().source).toBe('tmp/e.webm');
  });

  it('stops at the end when the next unheard note has no file, and a failed autoplay is not playing', async () => {
    const s = setup();
    s.n.ordered = () => [note('a'), note('b', { path: undefined })];
    await s.n.toggle(note('a'));
    s.last().complete!();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.state()).toMatchObject({ messageId: undefined, playing: false });
  });
});

describe('overtaken requests', () => {
  it('plays only the newer of two quick taps and deletes the first decoded copy', async () => {
    const gates: Array<() => void> = [];
    const codec: VoiceCodec = {
      encode: async () => undefined,
      decode: (_i, out) =>
        new Promise((resolve) =>
          gates.push(() => {
            void s.files.write('tmp/voice-play', out.split('/').pop()!, 'wav').then(() => resolve(true));
          }),
        ),
    };
    let us = 0;
    const s = setup({ codec });
    (s.player as unknown as { d: { nowUs: () => number } }).d.nowUs = () => ++us;
    for (const id of ['a', 'b']) await s.files.write('tmp', `${id}.webm`, new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
    const first = s.n.toggle(note('a'));
    await new Promise((r) => setTimeout(r, 0));
    const second = s.n.toggle(note('b'));
    await new Promise((r) => setTimeout(r, 0));
    gates[0]!();
    await first;
    gates[1]!();
    await second;
    expect(s.state()).toMatchObject({ messageId: 'b', playing: true });
    expect(s.n.wasHeard('a')).toBe(false);
    expect(FakePlayer.made.filter((p) => p.playing).map((p) => p.source)).toEqual(['tmp/voice-play/2.wav']);
    expect(await s.files.list('tmp/voice-play')).toEqual(['2.wav']);
  });
});

describe('system media controls', () => {
  it('pause, play, toggle and stop drive the loaded note; nothing happens without one', async () => {
    const s = setup();
    await s.n.remoteCommand('pause');
    expect(s.state().messageId).toBeUndefined();
    await s.n.toggle(note('a'));
    await s.n.remoteCommand('pause');
    expect([s.state().playing, s.last().playing]).toEqual([false, false]);
    await s.n.remoteCommand('toggle');
    expect([s.state().playing, s.last().playing]).toEqual([true, true]);
    await s.n.remoteCommand('stop');
    expect(s.state()).toMatchObject({ messageId: undefined, playing: false });
  });

  it('plays nothing during an outside call, and next moves on to the next unheard note', async () => {
    const busy = setup({ busy: true });
    await busy.n.play('a', 'tmp/a.webm', false, undefined);
    await busy.n.remoteCommand('pause');
    await busy.n.remoteCommand('play');
    expect(busy.state().playing).toBe(false);
    const s = setup();
    s.n.ordered = () => [note('a'), note('b')];
    await s.n.toggle(note('a'));
    await s.n.remoteCommand('next');
    expect(s.state()).toMatchObject({ messageId: 'b', playing: true });
  });
});
