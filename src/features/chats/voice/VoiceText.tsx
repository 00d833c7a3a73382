// The "T" of a voice note and the text panel it opens: the remembered text of a spoken message, the
// kept or freshly made transcript, the transcribing line, or the speech model's offer.
import type { JSX } from 'react';
import { useContainer, useRead, useWatch } from '../../../core/state/index.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { speechContentProvider } from '../../../data/voice/speech-content.ts';
import {
  languageOwnName,
  modelOfferProvider,
  openVoiceTextsProvider,
  voiceTranscriptProvider,
} from '../../../data/voice/voice-transcript.ts';
import { spokenOriginalText } from '../../../data/voice/voice-text.ts';
import { installedSpeechLanguagesProvider } from '../../../data/voice/voice-transcriber.ts';
import { L10n } from '../../../l10n/index.ts';
import { downloadSpeechModel } from '../../settings/SpeechSettings.tsx';

export function VoiceTextButton(p: {
  message: ChatMessage;
  size: number;
  color: string;
  activeColor: string;
}): JSX.Element {
  const l = L10n.of();
  const open = useWatch(openVoiceTextsProvider, (s) => s.has(p.message.id));
  const read = useRead();
  return (
    <button
      type="button"
      data-key={`voice-text-${p.message.id}`}
      data-open={open ? 'true' : 'false'}
      aria-label={open ? l.hideText : l.showText}
      onClick={() => read(openVoiceTextsProvider.notifier).toggle(p.message.id)}
      style={{
        width: 40,
        height: p.size + 12,
        border: 'none',
        borderRadius: 10,
        background: 'none',
        cursor: 'pointer',
        flex: 'none',
        fontWeight: 700,
        lineHeight: 1,
        fontSize: p.size * 0.8,
        color: open ? p.activeColor : `color-mix(in srgb, ${p.color} 70%, transparent)`,
      }}
    >
      <span aria-hidden="true">T</span>
    </button>
  );
}

export function VoiceTextPanel(p: { message: ChatMessage; color: string }): JSX.Element {
  const m = p.message;
  useWatch(speechContentProvider);
  const remembered = spokenOriginalText.get(m.id);
  const main = { color: p.color, userSelect: 'text', whiteSpace: 'pre-wrap' } as const;
  const secondary = { color: p.color, opacity: 0.75, fontStyle: 'italic', fontSize: 13 } as const;
  return (
    <div data-key={`voice-text-panel-${m.id}`} style={{ textAlign: 'start', padding: '4px 0' }}>
      {remembered !== undefined && remembered.trim() !== '' ? (
        <span data-key={`voice-text-body-${m.id}`} style={main}>
          {remembered}
        </span>
      ) : m.attachment?.localPath === undefined ? (
        <span style={secondary}>{L10n.of().downloadVoiceFirst(null)}</span>
      ) : (
        <Transcript message={m} path={m.attachment.localPath} main={main} secondary={secondary} />
      )}
    </div>
  );
}

function Transcript(p: { message: ChatMessage; path: string; main: object; secondary: object }): JSX.Element {
  const l = L10n.of();
  const m = p.message;
  const t = useWatch(voiceTranscriptProvider({ id: m.id, chatId: m.chatId, path: p.path }));
  if (t.status === 'loading')
    return (
      <span data-key={`voice-text-busy-${m.id}`} style={p.secondary}>
        {l.writingItDown}
      </span>
    );
  if (t.status === 'data' && t.value)
    return (
      <span data-key={`voice-text-body-${m.id}`} style={p.main}>
        {t.value}
      </span>
    );
  return <ModelOfferLine message={m} secondary={p.secondary} />;
}

function ModelOfferLine(p: { message: ChatMessage; secondary: object }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const c = useContainer();
  const offer = useWatch(modelOfferProvider);
  const o = offer.status === 'data' ? offer.value : undefined;
  if (o?.state === 'missing')
    return (
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span style={p.secondary}>{l.downloadSpeechRecognitionToShowText(40)}</span>
        <button
          type="button"
          data-key={`voice-text-model-${p.message.id}`}
          style={{ border: 'none', background: 'none', color: 'inherit', cursor: 'pointer', padding: '4px 0' }}
          onClick={() =>
            void downloadSpeechModel(read, l, o.language).then(() => {
              c.invalidate(installedSpeechLanguagesProvider);
              c.invalidate(voiceTranscriptProvider);
              c.invalidate(modelOfferProvider);
            })
          }
        >
          {`${l.downloadSpeechModelAction} · ${languageOwnName(o.language)}`}
        </button>
      </span>
    );
  return (
    <span data-key={`voice-text-none-${p.message.id}`} style={p.secondary}>
      {o?.state === 'downloading' ? l.speechModelDownloading : l.wordsNotRecognized}
    </span>
  );
}
