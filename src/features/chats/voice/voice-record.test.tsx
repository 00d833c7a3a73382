import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import {
  createContainer,
  Notifier,
  notifierProvider,
  override,
  overrideBuild,
  ProviderScope,
} from '../../../core/state/index.ts';
import { voiceRecorderProvider } from '../../../data/voice/providers.ts';
import { voiceTextFallbackProvider } from '../../../data/voice/voice-fallback-provider.ts';
import { voicePlayerProvider } from '../../../data/voice/voice-playback.ts';
import { dictationAvailableProvider } from '../../../data/voice/voice-transcriber.ts';
import type { RecordedTake } from '../../../data/voice/voice-recorder.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { ourCallNowProvider } from '../../../services/media-session/voice-media-session.ts';
import { useVoiceRecord, type VoiceRecordHost } from './voice-record.tsx';
import { silentVoicePlayer, takeRecorder } from './voice-test-kit.ts';

afterEach(cleanup);

class CallNow extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  set(on: boolean): void {
    this.state = on;
  }
}
const callNow = notifierProvider(() => new CallNow());

function Bar({ host }: { host: VoiceRecordHost }) {
  const { slot, bar, row } = useVoiceRecord(host, false);
  return (
    <>
      {row}
      {bar ?? slot}
    </>
  );
}

function show(take: RecordedTake, o: Partial<VoiceRecordHost> = {}, recognition = true) {
  const recorder = takeRecorder(take);
  const player = silentVoicePlayer();

  const c = createContainer({
    overrides: [
      override(voicePlayerProvider, player),
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(voiceRecorderProvider, recorder as never),
      override(voiceTextFallbackProvider, { isVoiceLinkVeryWeak: () => false } as never),
      overrideBuild(ourCallNowProvider, (ref) => ref.watch(callNow)),
      overrideBuild(dictationAvailableProvider, async () => recognition),
    ],
  });
  const host: VoiceRecordHost = {
    send: vi.fn(async () => undefined),
    notify: vi.fn(),
    confirmStart: async () => true,
    viewOnceAllowed: true,
    ...o,
  };
  const r = render(
    <ProviderScope container={c}>
      <L10nProvider locales={['en']}>
        <Bar host={host} />
      </L10nProvider>
    </ProviderScope>,
  );
  const q = (k: string) => r.container.querySelector(`[data-key="${k}"]`);
  const click = async (k: string) => {
    await act(async () => {
      // The microphone starts on the press.
      if (k === 'mic') fireEvent.pointerDown(q(k)!);
      else fireEvent.click(q(k)!);
    });
  };
  /** A press on the microphone held for `ms` and let go, or taken back by the browser. */
  const hold = async (ms: number, end: 'pointerup' | 'pointercancel' = 'pointerup') => {
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    await act(async () => {
      fireEvent.pointerDown(q('mic')!);
    });
    now.mockReturnValue(1000 + ms);
    await act(async () => {
      globalThis.dispatchEvent(new Event(end));
    });
    now.mockRestore();
  };
  return {
    q,
    click,
    hold,
    host,
    recorder,
    call: (on: boolean) => act(async () => c.read(callNow.notifier).set(on)),
  };
}

const take = (durationMs: number, silent = false): RecordedTake => ({
  path: 'tmp/voice1.webm',
  mimeType: 'audio/webm',
  durationMs,
  waveform: new Uint8Array(64),
  silent,
});

describe('recording from the composer', () => {
  it.each([
    ['a 650 ms take is refused as too short', take(650), false, 'Too short'],
    ['a silent take is refused', take(5000, true), false, 'heard almost nothing'],
    ['a 700 ms take is sent', take(700), true, undefined],
  ])('%s', async (_, t, sent, text) => {
    const s = show(t);
    await s.click('mic');
    await s.click('recording-send');
    expect(vi.mocked(s.host.send).mock.calls.length).toBe(sent ? 1 : 0);
    if (text) expect(String(vi.mocked(s.host.notify).mock.calls[0]?.[0])).toContain(text);
  });

  it('sends view-once when chosen, and never where the chat does not take it', async () => {
    for (const allowed of [true, false]) {
      const s = show(take(2000), { viewOnceAllowed: allowed });
      await s.click('mic');
      if (allowed) await s.click('recording-view-once');
      else expect(s.q('recording-view-once')).toBeNull();
      await s.click('recording-send');
      expect(vi.mocked(s.host.send).mock.calls[0]?.[1]).toBe(allowed);
      cleanup();
    }
  });

  it('a broken trust the user does not accept records nothing', async () => {
    const s = show(take(2000), { confirmStart: async () => false });
    await s.click('mic');
    expect([s.recorder.start.mock.calls.length, s.q('recording-locked')]).toEqual([0, null]);
  });

  it('a call that begins keeps the take for sending later, with the reason', async () => {
    const s = show(take(10_000));
    await s.click('mic');
    await s.call(true);
    expect(s.q('recording-locked')).toBeNull();
    expect(s.q('dictation-failed-text')?.textContent).toBe('Recording stopped for the call');
    expect(s.host.send).not.toHaveBeenCalled();
    await s.click('dictation-send-voice');
    expect(vi.mocked(s.host.send).mock.calls[0]?.[1]).toBe(false);
    expect(s.q('dictation-failed')).toBeNull();
  });

  it.each([
    ['let go after a hold', 1200, 'pointerup' as const, true],
    ['taken back by the browser after a hold (a long touch)', 1200, 'pointercancel' as const, true],
    ['let go after a tap', 150, 'pointerup' as const, false],
  ])('a press on the microphone %s sends at once: %s', async (_, ms, end, sends) => {
    const s = show(take(2000));
    await s.hold(ms, end);
    expect(vi.mocked(s.host.send).mock.calls.length).toBe(sends ? 1 : 0);
    // A tap leaves the recording running, locked, for the bar's send.
    expect(s.q('recording-locked') !== null).toBe(!sends);
  });

  it('offers "T" only where a recogniser answers', async () => {
    for (const recognition of [true, false]) {
      const s = show(take(2000), { dictate: vi.fn() }, recognition);
      await s.click('mic');
      expect(s.q('recording-text') !== null).toBe(recognition);
      cleanup();
    }
  });

  it('dictation puts the words at the caret', async () => {
    const dictate = vi.fn();
    const s = show(take(2000), { dictate });
    vi.spyOn(await import('../../../data/voice/voice-transcriber.ts'), 'transcribeVoice').mockResolvedValue(' hello ');
    await s.click('mic');
    await s.click('recording-text');
    expect(dictate).toHaveBeenCalledWith('hello');
    expect(s.host.send).not.toHaveBeenCalled();
  });
});
