import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import {
  voiceTranscriberProvider,
  type SpeechModelState,
  type VoiceTranscriber,
} from '../../data/voice/voice-transcriber.ts';
import { L10nProvider } from '../../l10n/index.ts';
import { lookupL10n } from '../../l10n/lookup.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { pickerVoices, speakVoiceLabel, VoiceTextFallbackSection } from './SpeechSettings.tsx';

const en = lookupL10n('en');

describe('the speak voice picker', () => {
  it.each([
    ['ru', ['ru+m4', 'ru+f3'], ['ru+f3', 'ru+m4']],
    ['ru', [], ['ru+f3', 'ru+f4', 'ru+m3', 'ru+m4']],
    ['ru', ['ru', 'ru+m1'], ['ru+f3', 'ru+f4', 'ru+m3', 'ru+m4']],
    ['de', ['de', 'de+m2'], ['de', 'de+m2']],
  ])('%s with host voices %j offers %j', (lang, host, want) => {
    expect(pickerVoices(lang, host)).toEqual(want);
  });

  it.each([
    ['ru', 'ru+f3', en.femaleVoiceNumber(1)],
    ['ru', 'ru+f4', en.femaleVoiceNumber(2)],
    ['ru', 'ru+m3', en.maleVoiceNumber(1)],
    ['ru', 'ru+m4', en.maleVoiceNumber(2)],
    ['de', 'de+m2', en.maleVoiceNumber(2)],
    ['en', 'en-us+f1', en.femaleVoiceNumber(1)],
    ['en', 'en-us', en.standardVoice],
    ['de', 'Anna (Premium)', 'Anna (Premium)'],
  ])('labels %s %s as %j, never by its engine code', (lang, voice, want) => {
    expect(speakVoiceLabel(en, lang, voice)).toBe(want);
  });
});

describe('voice as text in the settings', () => {
  afterEach(cleanup);

  async function show(state: SpeechModelState, o: { on?: boolean; seen?: boolean } = {}) {
    const prefs = new PreferencesStore(new MemoryPreferencesBackend());
    await prefs.setBool('voice_text_fallback', o.on ?? true);
    await prefs.setBool('voice_stall_seen', o.seen ?? true);
    const asked: string[] = [];
    const transcriber = {
      modelState: async () => state,
      downloadModel: async (l: string) => (asked.push(l), true),
    } as unknown as VoiceTranscriber;
    const c = createContainer({
      overrides: [override(sharedPreferencesProvider, prefs), override(voiceTranscriberProvider, transcriber)],
    });
    const r = render(
      <ProviderScope container={c}>
        <L10nProvider locales={['en']}>
          <VoiceTextFallbackSection />
        </L10nProvider>
      </ProviderScope>,
    );
    await act(async () => {
      await new Promise((res) => setTimeout(res, 0));
    });
    return { tile: () => r.container.querySelector<HTMLButtonElement>('[data-key="speech-model-settings"]'), asked, c };
  }

  it.each([
    ['missing', {}, 'enabled'],
    ['downloading', {}, 'disabled'],
    ['installed', {}, 'none'],
    ['unavailable', {}, 'none'],
    ['missing', { seen: false }, 'none'],
    ['missing', { on: false }, 'none'],
  ] as const)('a model %s (%j) shows the tile %s', async (state, o, want) => {
    const { tile } = await show(state, o);
    const t = tile();
    expect(t === null ? 'none' : t.disabled ? 'disabled' : 'enabled').toBe(want);
  });

  it('a tap on the offer asks for the model of the app language', async () => {
    const { tile, asked } = await show('missing');
    await act(async () => {
      fireEvent.click(tile()!);
      await new Promise((res) => setTimeout(res, 0));
    });
    expect(asked).toEqual(['en']);
  });
});
