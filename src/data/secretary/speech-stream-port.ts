// The streaming methods of the "app.vorlin/speech" host as the call recognisers use them, and the host's
// calls back (partial and final results, stream ends, detected languages) to every listener.
import { MethodChannel, type ChannelValue } from '../../platform/channels.ts';
import { primaryLanguage } from '../voice/speech-languages.ts';
import { MethodChannelSpeechPort, SPEECH_CHANNEL } from '../voice/voice-transcriber.ts';

export type StreamEventKind = 'partial' | 'segment' | 'end' | 'lang';
export type StreamListener = (id: number, kind: StreamEventKind, text: string) => void;

const pcmBytes = (pcm: Int16Array): Uint8Array => new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength).slice();

/** The streaming methods of the speech host, and its calls back, to every listener. */
export interface SpeechStreamPort {
  streamStart(locale: string, detect: readonly string[]): Promise<number | null>;
  streamFeed(id: number, pcm: Int16Array): void;
  streamStop(id: number): Promise<void>;
  recognizePcm(locale: string, pcm: Int16Array): Promise<string | null>;
  installedLanguages(): Promise<string[]>;
  addListener(l: StreamListener): void;
  removeListener(l: StreamListener): void;
}

const speech = new MethodChannel(SPEECH_CHANNEL);
const listeners: StreamListener[] = [];

/** Delivers one host call to the listeners; calls without an integer "id" are ignored. */
export function deliverStreamCall(method: string, arg: ChannelValue): void {
  const m = arg !== null && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Record<string, ChannelValue>) : {};
  const id = m.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return;
  const kind: StreamEventKind | null =
    method === 'streamResult'
      ? m.partial === true
        ? 'partial'
        : 'segment'
      : method === 'streamEnd'
        ? 'end'
        : method === 'streamLang'
          ? 'lang'
          : null;
  if (!kind) return;
  const text = m.text === undefined || m.text === null ? '' : String(m.text as string);
  for (const l of [...listeners]) l(id, kind, text);
}

export const methodChannelStreamPort: SpeechStreamPort = {
  async streamStart(locale, detect) {
    const v = await speech.invoke(
      'streamStart',
      detect.length ? { language: locale, detect: [...detect] } : { language: locale },
    );
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  },
  streamFeed(id, pcm) {
    speech.invoke('streamFeed', { id, pcm: pcmBytes(pcm) }).catch(() => {});
  },
  async streamStop(id) {
    await speech.invoke('streamStop', { id });
  },
  async recognizePcm(locale, pcm) {
    const v = await speech.invoke('recognizePcm', { language: locale, pcm: pcmBytes(pcm) });
    return typeof v === 'string' ? v : null;
  },
  installedLanguages: () => MethodChannelSpeechPort.installedLanguages(),
  addListener(l) {
    // The first listener installs the channel's handler of host calls.
    if (!speech.hasMethodCallHandler)
      speech.setMethodCallHandler((method, arg) => {
        deliverStreamCall(method, arg);
        return null;
      });
    listeners.push(l);
  },
  removeListener(l) {
    const i = listeners.indexOf(l);
    if (i >= 0) listeners.splice(i, 1);
  },
};

/** The language of a "streamLang" text ("en-US|3"), or null below confidence 2. */
export function streamLanguage(text: string): string | null {
  const bar = text.indexOf('|');
  const confidence = bar < 0 ? 0 : parseInt(text.slice(bar + 1).split('|')[0]!, 10) || 0;
  const language = primaryLanguage(bar < 0 ? text : text.slice(0, bar));
  return confidence >= 2 && language !== '' ? language : null;
}
