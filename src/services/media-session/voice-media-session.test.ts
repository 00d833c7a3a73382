/*
 * Checks what the system's media controls are told, at two levels. The pure functions get a table
 * of playback, call and name-hiding inputs with the state each must give. The provider runs in a
 * container built by `rig`, which swaps in a host that records its updates and a playback notifier
 * whose state the tests set by hand. The tests change that state or press a button, await `flush`
 * so the listeners have run, and then compare what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer, override, overrideBuild, type Container } from '../../core/state/index.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../core/settings/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { VoicePlaybackNotifier, voicePlaybackProvider, type VoicePlayback } from '../../data/voice/voice-playback.ts';
import { MapEnvironment, setEnvironment } from '../../platform/environment.ts';
import { appLockViewProvider } from '../notifications/inputs.ts';
import {
  mediaSessionHostProvider,
  mediaSessionStateOf,
  sameSessionState,
  type MediaSessionHost,
  type MediaSessionState,
} from './voice-media-session.ts';
import { voiceMediaSessionProvider } from './voice-media-session-provider.ts';

const idle = { messageId: undefined, playing: false, positionMs: 0, who: undefined };
/**
 * The position has a fraction so that the expected 1234 proves it is cut, not rounded, to whole
 * milliseconds. `o` is spread last, so an explicit `who: undefined` replaces 'Ann'.
 */
const loaded = (o: Partial<VoicePlayback> = {}) => ({
  ...idle,
  messageId: 'm1',
  playing: true,
  positionMs: 1234.7,
  who: 'Ann',
  ...o,
});

describe('media session state', () => {
  // The call row has a voice note loaded as well, to prove that a call wins over playback and
  // carries no position.
  it.each<[string, Parameters<typeof mediaSessionStateOf>[0], MediaSessionState]>([
    ['nothing loaded', { callNow: false, playback: idle, hideNames: false }, { state: 'none' }],
    [
      'playing',
      { callNow: false, playback: loaded(), hideNames: false },
      { state: 'playing', title: 'Ann', positionMs: 1234 },
    ],
    [
      'paused',
      { callNow: false, playback: loaded({ playing: false }), hideNames: false },
      { state: 'paused', title: 'Ann', positionMs: 1234 },
    ],
    [
      'no speaker known',
      { callNow: false, playback: loaded({ who: undefined }), hideNames: false },
      { state: 'playing', title: 'Vorlin', positionMs: 1234 },
    ],
    [
      'previews off or locked',
      { callNow: false, playback: loaded(), hideNames: true },
      { state: 'playing', title: 'Vorlin', positionMs: 1234 },
    ],
    ['a call of ours', { callNow: true, playback: loaded(), hideNames: false }, { state: 'call', title: 'Vorlin' }],
  ])('%s', (_n, input, out) => {
    expect(mediaSessionStateOf(input)).toEqual(out);
  });

  it('compares state and title, never the position', () => {
    expect(
      sameSessionState(
        { state: 'playing', title: 'A', positionMs: 1 },
        { state: 'playing', title: 'A', positionMs: 9 },
      ),
    ).toBe(true);
    expect(sameSessionState({ state: 'playing', title: 'A' }, { state: 'paused', title: 'A' })).toBe(false);
    expect(sameSessionState({ state: 'playing', title: 'A' }, { state: 'playing', title: 'B' })).toBe(false);
  });
});

class StubPlayback extends VoicePlaybackNotifier {
  commands: string[] = [];
  override build(): VoicePlayback {
    return { ...idle, speed: 1 };
  }
  /**
   * Merges into the current state: keys left out keep their value and a key given as undefined is
   * cleared, so `{ positionMs: 900 }` leaves 'Ann' playing.
   */
  set(v: Partial<VoicePlayback>): void {
    this.state = { ...this.state, ...v };
  }
  override async remoteCommand(action: string): Promise<void> {
    this.commands.push(action);
  }
}

describe('voiceMediaSessionProvider', () => {
  // The provider returns early in an automated run and would then send nothing, so each test sets
  // an environment without entries and clears it afterwards.
  beforeEach(() => setEnvironment(new MapEnvironment({})));
  afterEach(() => setEnvironment(null));

  // `before` runs once the container exists but before the provider is built, so playback set
  // there is already in place for the provider's first push.
  function rig(before?: (c: Container) => void) {
    const sent: MediaSessionState[] = [];
    let handler: ((a: string) => void) | undefined;
    const host: MediaSessionHost = {
      update: async (s) => void sent.push(s),
      onCommand: (h) => void (handler = h),
    };
    const c = createContainer({
      overrides: [
        override(mediaSessionHostProvider, host),
        overrideBuild(voicePlaybackProvider, () => new StubPlayback()),
        override(appLockViewProvider, { enabled: false, locked: false }),
        override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      ],
    });
    before?.(c);
    // This listen builds the provider; until then the host has no handler and gets no state.
    const sub = c.listen(voiceMediaSessionProvider, () => {});
    const n = c.read(voicePlaybackProvider.notifier) as StubPlayback;
    return { c, sub, sent, n, press: (a: string) => handler?.(a), hasHandler: () => handler !== undefined };
  }

  const flush = () => new Promise((r) => setTimeout(r, 0));

  // Four changes give three updates: 900 ms differs from 10 ms only in position, which the
  // comparison ignores. The provider's first push, with nothing loaded, equals its initial
  // NO_SESSION and sends nothing either.
  it('sends playing, nothing for a moving position, paused with the same title, and none at the end', async () => {
    const x = rig();
    x.n.set({ messageId: 'm1', playing: true, positionMs: 10, who: 'Ann' });
    await flush();
    x.n.set({ positionMs: 900 });
    await flush();
    x.n.set({ playing: false });
    await flush();
    x.n.set({ messageId: undefined, playing: false });
    await flush();
    expect(x.sent.map((s) => [s.state, s.title])).toEqual([
      ['playing', 'Ann'],
      ['paused', 'Ann'],
      ['none', undefined],
    ]);
  });

  it('hands the system presses to the playback and removes the handlers on dispose', async () => {
    const x = rig();
    for (const a of ['play', 'pause', 'stop', 'next']) x.press(a);
    expect(x.n.commands).toEqual(['play', 'pause', 'stop', 'next']);
    x.sub.close();
    x.c.dispose();
    await flush();
    expect(x.hasHandler()).toBe(false);
    // Dispose sends this without comparing it to the last state, so it arrives although nothing
    // was played here.
    expect(x.sent.at(-1)).toEqual({ state: 'none' });
  });

  it('shows "Vorlin" once notification previews go off', async () => {
    const x = rig();
    x.n.set({ messageId: 'm1', playing: true, who: 'Ann' });
    await flush();
    // The state stays 'playing'; the changed title alone is enough for a second update.
    x.c.read(settingsProvider.notifier).setNotificationPreview(false);
    await flush();
    expect(x.sent.map((s) => s.title)).toEqual(['Ann', 'Vorlin']);
  });

  it('started while a voice note plays, shows it at once', async () => {
    const x = rig((c) =>
      (c.read(voicePlaybackProvider.notifier) as StubPlayback).set({ messageId: 'm1', playing: true, who: 'Ann' }),
    );
    await flush();
    expect(x.sent.map((s) => [s.state, s.title])).toEqual([['playing', 'Ann']]);
  });
});
