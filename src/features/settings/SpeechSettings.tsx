// The voice settings: voice as text (the stalled-upload fallback) with the speech model's offer, and
// the voice of spoken messages per language with a sample of each voice.
import { useEffect, useRef, useState, type JSX } from 'react';
import { settingsProvider } from '../../core/settings/settings-provider.ts';
import { useRead, useWatch, type Reader } from '../../core/state/index.ts';
import { appSnackProvider } from '../../design/app-snack.ts';
import { WholeWords } from '../../design/TextFitting.tsx';
import { filePath } from '../../platform/files.ts';
import { L10n } from '../../l10n/index.ts';
import { useEscape } from '../../design/use-escape.ts';
import { voicePlayerProvider } from '../../data/voice/voice-playback.ts';
import {
  isMaleVoice,
  preferredVoicesOf,
  speakVoiceProvider,
  speakVoicesProvider,
  spokenDirProvider,
  voiceSpeakerProvider,
} from '../../data/voice/voice-speaker.ts';
import { voiceTranscriberProvider, type SpeechModelState } from '../../data/voice/voice-transcriber.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { registerSpeechLicences } from '../../design/speech-licences.ts';

registerSpeechLicences();

const row = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  boxSizing: 'border-box',
  padding: '14px 16px',
  border: 'none',
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
} as const;
const secondary = { opacity: 0.75, fontSize: 14 } as const;

/** The app's language for speech: the settings language, else the catalogue's. */
function useSpeechLanguage(): string {
  const l = L10n.of();
  return useWatch(settingsProvider, (s) => s.languageCode) ?? l.localeName.split(/[-_]/, 1)[0]!;
}

/** Asks for a language's speech model and says whether the download started. */
export async function downloadSpeechModel(read: Reader['read'], l: L10n, language: string): Promise<void> {
  const ok = await read(voiceTranscriberProvider).downloadModel(language);
  read(appSnackProvider.notifier).show(ok ? l.speechModelDownloading : l.downloadSpeechRecognition);
}

export function SpeechModelSettingsTile(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const language = useSpeechLanguage();
  const transcriber = useWatch(voiceTranscriberProvider);
  const [asked, setAsked] = useState(0);
  const [state, setState] = useState<{ language: string; state: SpeechModelState } | undefined>();
  useEffect(() => {
    let live = true;
    void transcriber.modelState(language).then((s) => live && setState({ language, state: s }));
    return () => {
      live = false;
    };
  }, [transcriber, language, asked]);
  const s = state?.language === language ? state.state : undefined;
  if (s !== 'missing' && s !== 'downloading') return null;
  const downloading = s === 'downloading';
  return (
    <button
      type="button"
      data-key="speech-model-settings"
      disabled={downloading}
      style={{ ...row, opacity: downloading ? 0.6 : 1 }}
      onClick={() => void downloadSpeechModel(read, l, language).then(() => setAsked((n) => n + 1))}
    >
      <MIcon name="download" />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span>{l.downloadSpeechRecognition}</span>
        <span style={secondary}>{downloading ? l.speechModelDownloading : l.speechModelApproxSize(40)}</span>
      </span>
    </button>
  );
}

export function VoiceTextFallbackSection(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const on = useWatch(settingsProvider, (s) => s.voiceTextFallback);
  const seen = useWatch(settingsProvider, (s) => s.voiceStallSeen);
  useWatch(voiceTranscriberProvider);
  return (
    <div>
      <label style={{ ...row, cursor: 'pointer' }}>
        <MIcon name="subtitles" />
        <span style={{ flex: 1 }}>{l.voiceAsText}</span>
        <input
          type="checkbox"
          role="switch"
          data-key="voice-text-fallback"
          checked={on}
          onChange={(e) => read(settingsProvider.notifier).setVoiceTextFallback(e.currentTarget.checked)}
        />
      </label>
      {on && seen ? <SpeechModelSettingsTile /> : null}
    </div>
  );
}

/**
 * A voice as people read it, never as its engine code: a preferred voice by gender and number among the
 * preferred ones of its gender; an engine variant ("en-us+f2") by gender and its variant number; the
 * language's plain voice ("en-us") as the standard voice; a name of another form as it is.
 */
export function speakVoiceLabel(l: L10n, language: string, voice: string): string {
  const list = preferredVoicesOf(language);
  if (list.includes(voice)) {
    const male = isMaleVoice(voice);
    const n = list.filter((v) => isMaleVoice(v) === male).indexOf(voice) + 1;
    return male ? l.maleVoiceNumber(n) : l.femaleVoiceNumber(n);
  }
  const variant = /^[a-z]{2,3}(?:-[a-z0-9]{2,8})*\+([fm])(\d{1,2})$/.exec(voice);
  if (variant)
    return variant[1] === 'm' ? l.maleVoiceNumber(Number(variant[2])) : l.femaleVoiceNumber(Number(variant[2]));
  if (/^[a-z]{2,3}(?:-[a-z0-9]{2,8})*$/.test(voice)) return l.standardVoice;
  return voice;
}

/** The voices the picker offers: the preferred ones the host named (all of them when it named none). */
export function pickerVoices(language: string, hostNames: readonly string[]): string[] {
  const preferred = preferredVoicesOf(language);
  if (preferred.length === 0) return [...hostNames];
  const named = preferred.filter((v) => hostNames.includes(v));
  return named.length > 0 ? named : [...preferred];
}

export function SpeakVoiceSettingsTile(): JSX.Element {
  const l = L10n.of();
  const language = useSpeechLanguage();
  const voice = useWatch(speakVoiceProvider(language));
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" data-key="speak-voice" style={row} onClick={() => setOpen(true)}>
        <MIcon name="record_voice_over" />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <WholeWords text={l.spokenMessagesVoice} />
          <span style={secondary}>
            <WholeWords text={voice === undefined ? l.phoneDefaultVoice : speakVoiceLabel(l, language, voice)} />
          </span>
        </span>
        <MIcon name="chevron_right" />
      </button>
      {open ? <VoiceSheet language={language} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

function VoiceSheet(p: { language: string; onClose: () => void }): JSX.Element {
  useEscape(p.onClose);
  return (
    <div
      data-key="speak-voice-sheet"
      onClick={(e) => e.target === e.currentTarget && p.onClose()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 40,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        background: 'rgba(0,0,0,0.32)',
      }}
    >
      <div
        style={{
          width: 'min(640px, 100%)',
          maxHeight: '80vh',
          overflowY: 'auto',
          borderRadius: '28px 28px 0 0',
          background: 'var(--md-sys-color-surface-container-low, #f6f6fb)',
          color: 'var(--md-sys-color-on-surface, #1b1b1f)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <div
          style={{
            width: 32,
            height: 4,
            borderRadius: 2,
            margin: '12px auto',
            background: 'currentColor',
            opacity: 0.4,
          }}
        />
        <SpeakVoicePicker language={p.language} />
      </div>
    </div>
  );
}

export function SpeakVoicePicker({ language }: { language: string }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const current = useWatch(speakVoiceProvider(language));
  const [voices, setVoices] = useState<string[] | undefined>();
  const [preparing, setPreparing] = useState<string | undefined>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void read(voiceSpeakerProvider)
      .listSpeakerVoices(language)
      .then(
        (list) =>
          mounted.current &&
          setVoices(
            pickerVoices(
              language,
              list.map((v) => v.name),
            ),
          ),
      );
    return () => {
      mounted.current = false;
    };
  }, [read, language]);

  const listen = async (voice: string) => {
    setPreparing(voice);
    try {
      const dir = await read(spokenDirProvider.future);
      const path = filePath(dir, `sample_${voice}.wav`);
      if (!mounted.current) return;
      const ms = await read(voiceSpeakerProvider).synthesizeSpeech(l.botVoiceSample, language, path, voice);
      if (ms !== undefined && mounted.current) await read(voicePlayerProvider).play(path, { speed: 1 });
    } finally {
      if (mounted.current) setPreparing(undefined);
    }
  };

  if (voices === undefined)
    return (
      <div data-key="speak-voice-loading" style={{ padding: 32, textAlign: 'center' }}>
        …
      </div>
    );
  if (voices.length === 0)
    return (
      <div data-key="speak-voice-none" style={{ padding: 24 }}>
        {l.noOfflineVoiceForLanguage}
      </div>
    );
  return (
    <div data-key="speak-voice-picker" data-language={language}>
      <div style={{ padding: '0 24px 8px', fontSize: 22 }}>{l.spokenMessagesVoice}</div>
      {voices.map((v) => (
        <div key={v} style={{ ...row, padding: '4px 16px' }}>
          <button
            type="button"
            data-key={`speak-voice-${v}`}
            data-selected={v === current ? 'true' : 'false'}
            style={{ ...row, padding: '10px 0', flex: 1, width: 'auto', minWidth: 0 }}
            onClick={() => read(speakVoicesProvider.notifier).set(language, v)}
          >
            <input type="radio" readOnly checked={v === current} tabIndex={-1} aria-hidden="true" />
            <WholeWords text={speakVoiceLabel(l, language, v)} />
          </button>
          <button
            type="button"
            data-key={`speak-voice-listen-${v}`}
            data-preparing={preparing === v ? 'true' : 'false'}
            aria-label={l.listenToVoice}
            title={l.listenToVoice}
            disabled={preparing !== undefined}
            style={{
              border: 'none',
              background: 'none',
              color: 'inherit',
              cursor: 'pointer',
              padding: 4,
              flexShrink: 0,
            }}
            onClick={() => void listen(v).catch(() => {})}
          >
            <MIcon name={preparing === v ? 'hourglass_top' : 'play_circle'} size={32} />
          </button>
        </div>
      ))}
    </div>
  );
}
