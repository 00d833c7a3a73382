// The browser host of "app.vorlin/tts": espeak-ng in a Web Worker, started on first use and never part
// of the main bundle, writes the spoken text into the file layer.
import { asChannelMap, PlatformError, type ChannelValue, type HostMethod } from './channels.ts';
import { fileStore, splitFilePath, type FileStore } from './files.ts';
import { checkedVoice, espeakVoicesOf, type SpeakRequest } from '../../protocol/espeak.ts';

export type Speak = (r: SpeakRequest) => Promise<Uint8Array>;

let worker: Worker | undefined;
let nextId = 0;
/**
 * Requests sent to the worker and not yet answered, keyed by id; an answer carries only its id, so
 * this map is what leads it back to the right promise.
 */
const waiting = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();

const workerSpeak: Speak = (req) => {
  if (!worker) {
    const w = new Worker(new URL('./tts-worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<{ id: number; wav?: Uint8Array; error?: string }>) => {
      const job = waiting.get(ev.data.id);
      waiting.delete(ev.data.id);
      // An answer without `wav` counts as a failure, and its text, or 'no audio' when it has none,
      // becomes the message of the `PlatformError`.
      if (ev.data.wav) job?.resolve(ev.data.wav);
      else job?.reject(new PlatformError('tts', ev.data.error ?? 'no audio'));
    };
    w.onerror = () => {
      // A worker error names no request, so every pending promise is rejected; otherwise those
      // callers would wait forever.
      for (const j of waiting.values()) j.reject(new PlatformError('tts', 'the speech engine stopped'));
      waiting.clear();
      // With the variable cleared, the next call starts a new worker, while `nextId` runs on, so
      // ids are not reused.
      worker = undefined;
    };
    worker = w;
  }
  const w = worker;
  return new Promise((resolve, reject) => {
    const id = nextId++;
    // The entry is stored before the message is posted, so an answer always finds its promise.
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, req });
  });
};

/** Milliseconds of a 16-bit WAV, from its header's byte rate and its data chunk. */
function wavDurationMs(b: Uint8Array): number {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const rate = b.length >= 32 ? v.getUint32(28, true) : 0;
  // The 44 bytes taken off are the header. With a byte rate of 44100, a file of 88244 bytes gives
  // 88200 * 1000 / 44100 = 2000 ms.
  return rate === 0 ? 0 : Math.floor(((b.length - 44) * 1000) / rate);
}

const text = (v: ChannelValue, what: string): string => {
  if (typeof v !== 'string') throw new PlatformError('argument', `${what} must be text`);
  return v;
};

/**
 * `files` is a function, so the store is looked up at each synthesis and a later `setFileStore`
 * still counts.
 */
export function ttsMethods(speak: Speak = workerSpeak, files: () => FileStore = fileStore): Record<string, HostMethod> {
  return {
    synthesize: async (arg) => {
      const m = asChannelMap(arg);
      const language = text(m.language ?? null, 'language');
      const path = text(m.path ?? null, 'path');
      // Splitting comes before speaking, so a malformed path fails before the engine does any
      // work.
      const { folder, name } = splitFilePath(path);
      // A voice that is not text passes as null instead of failing, unlike `language`, `path` and
      // `text`.
      const voice = checkedVoice(typeof m.voice === 'string' ? m.voice : null, language);
      const wav = await speak({ text: text(m.text ?? null, 'text'), voice });
      await files().write(folder, name, wav);
      return wavDurationMs(wav);
    },
    voices: (arg) => {
      const language = text(asChannelMap(arg).language ?? null, 'language');
      return espeakVoicesOf(language).map((name) => ({ name, installed: true }));
    },
  };
}
