import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../../core/state/index.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { voicePlayerProvider } from '../../../data/voice/voice-playback.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import type { MediaActions } from '../media/media-actions.ts';
import { VoiceAttachment } from './VoiceAttachment.tsx';
import { silentVoicePlayer, voiceNote } from './voice-test-kit.ts';

afterEach(cleanup);

const note = (id: string, outgoing: boolean): ChatMessage =>
  voiceNote(id, outgoing, { durationMs: 65_000, waveform: [10, 200, 90], localPath: `tmp/${id}.webm` });

function show(...messages: ChatMessage[]) {
  const player = silentVoicePlayer();
  const c = createContainer({
    overrides: [
      override(voicePlayerProvider, player),
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
    ],
  });
  const r = render(
    <ProviderScope container={c}>
      <L10nProvider locales={['en']}>
        {messages.map((m) => (
          <VoiceAttachment key={m.id} message={m} actions={{} as MediaActions} large={false} color="#000" />
        ))}
      </L10nProvider>
    </ProviderScope>,
  );
  const q = (k: string) => r.container.querySelector(`[data-key="${k}"]`);
  return { q };
}

describe('VoiceAttachment', () => {
  it('shows the unheard dot only on an unplayed incoming note, and the length until it is loaded', () => {
    const { q } = show(note('in', false), note('own', true));
    expect(q('voice-unheard-in')).not.toBeNull();
    expect(q('voice-unheard-own')).toBeNull();
    expect(q('voice-time-in')?.textContent).toBe('1:05');
    expect(q('voice-speed')).toBeNull();
  });

  it('plays on a tap of the strip, drops the dot for good, and cycles the speed chip', async () => {
    const { q } = show(note('in', false));
    await act(async () => {
      fireEvent.click(q('voice-play-strip-in')!);
    });
    expect(q('voice-play-in')?.getAttribute('data-playing')).toBe('true');
    expect(q('voice-unheard-in')).toBeNull();
    // Once current, the strip gives way so that a tap on the waveform seeks.
    expect(q('voice-play-strip-in')).toBeNull();
    expect(q('voice-time-in')?.textContent).toBe('0:00');
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      texts.push(q('voice-speed')!.textContent!);
      await act(async () => {
        fireEvent.click(q('voice-speed')!);
      });
    }
    expect(texts).toEqual(['1x', '1.5x', '2x']);
    expect(q('voice-speed')!.textContent).toBe('1x');
    // A paused note keeps its chip.
    await act(async () => {
      fireEvent.click(q('voice-play-zone-in')!);
    });
    expect(q('voice-play-in')?.getAttribute('data-playing')).toBe('false');
    expect(q('voice-speed')).not.toBeNull();
  });
});
