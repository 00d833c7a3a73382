// The browser host of "app.vorlin/speech": vosk-browser (an offline recogniser, WASM in a worker, loaded on
// first use) over the models our own server lists. A model is fetched from our origin into the file
// layer, checked against the listed hash, and only then counts as installed.
import { PATHS } from '../../protocol/index.ts';
import { asChannelMap, PlatformError, type ChannelValue, type HostMethod } from './channels.ts';
import { fileStore, splitFilePath, type FileStore } from './files.ts';
import { sha256Hex } from './scripted-speech.ts';

/**
 * Holds one archive per language, named by its two-letter code, such as "speech-models/en.tar.gz".
 */
export const SPEECH_MODEL_DIR = 'speech-models';

/**
 * What the server says about a model. The size decides whether a stored file counts as installed,
 * while the hash is compared once, before a download is stored.
 */
export interface ListedModel {
  readonly language: string;
  readonly size: number;
  readonly sha256: string;
}

/** Turns 16 kHz mono samples into text with a model's archive. */
export type Recognise = (model: Uint8Array, samples: Float32Array, sampleRate: number) => Promise<string>;

/**
 * Everything the host needs from outside, so tests can replace the network, the storage and the
 * recogniser. Streaming needs both openLive and toApp; without either, streamStart answers null.
 */
export interface SpeechHostDeps {
  /** Only paths of our own origin are ever asked for. */
  readonly fetchOwn: (path: string) => Promise<Response>;
  readonly files: () => FileStore;
  readonly decode: (audio: Uint8Array) => Promise<{ samples: Float32Array; sampleRate: number }>;
  readonly recognise: Recognise;
  readonly log: (line: string) => void;
  /** Live recognition over a model's archive, for the streaming methods. */
  readonly openLive?: OpenLive;
  /** Host-to-app calls on this channel (the streams' results). */
  readonly toApp?: (method: string, argument: ChannelValue) => void;
}

/** One live recognition: 16 kHz samples in, partial and final texts out through its callbacks. */
export interface LiveRecognition {
  feed(samples: Float32Array): void;
  stop(): void;
}

export type OpenLive = (
  model: Uint8Array,
  sampleRate: number,
  on: { partial(text: string): void; result(text: string): void },
) => Promise<LiveRecognition>;

/** 16-bit little-endian PCM bytes as samples in −1…1. */
export function pcmFloats(bytes: Uint8Array): Float32Array {
  // The view's own offset and length are passed on because the bytes may be a slice of a larger
  // buffer. A DataView also accepts an odd offset, which an Int16Array would refuse.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The shift rounds down, so a trailing odd byte is ignored: five bytes give two samples.
  const out = new Float32Array(bytes.byteLength >> 1);
  for (let i = 0; i < out.length; i++) out[i] = v.getInt16(i * 2, true) / 32768;
  return out;
}

/**
 * "en-US" and "en_GB" both become "en". An empty locale becomes an empty code, which matches no
 * listed model and so ends as "unavailable".
 */
const codeOf = (locale: string): string => locale.split(/[-_]/, 1)[0]!.toLowerCase();
const modelName = (code: string): string => `${code}.tar.gz`;

export class BrowserSpeechHost {
  /**
   * Holds the promise and not its result, so callers that arrive during the request share it.
   */
  private listing: Promise<ListedModel[]> | undefined;
  /**
   * An entry means a download is running, and its value is the fraction received. Test with has(),
   * since the value starts at 0.
   */
  private readonly downloads = new Map<string, number>();
  private readonly streams = new Map<number, LiveRecognition>();
  /**
   * Ids only count up, so a late feed for a stopped stream finds nothing and cannot reach a newer
   * one.
   */
  private nextStream = 1;

  constructor(private readonly d: SpeechHostDeps) {}

  /** The listed models; a failed listing is asked again next time. */
  models(): Promise<ListedModel[]> {
    this.listing ??= (async () => {
      const res = await this.d.fetchOwn(PATHS.speechModels);
      if (!res.ok) throw new PlatformError('speech', `no model list (${res.status})`);
      const body = (await res.json()) as { models?: unknown };
      const list = Array.isArray(body.models) ? (body.models as Partial<ListedModel>[]) : [];
      // The code becomes part of a file name and of a request address, so anything but two
      // lowercase letters is dropped here. Malformed entries are skipped without failing the rest
      // of the list.
      return list.filter(
        (m): m is ListedModel =>
          typeof m.language === 'string' &&
          /^[a-z]{2}$/.test(m.language) &&
          typeof m.size === 'number' &&
          typeof m.sha256 === 'string',
      );
    })();
    // Clearing the field lets the next call ask again. The caller still receives the original
    // promise and sees the failure.
    this.listing.catch(() => (this.listing = undefined));
    return this.listing;
  }

  /** Fraction downloaded of a model being fetched. */
  progress(code: string): number | undefined {
    return this.downloads.get(code);
  }

  /**
   * The order of the checks matters. A language missing from the listing is "unavailable" even if
   * its file is stored, and a running download is reported before the store is looked at. A stored
   * file whose size differs from the listing counts as "missing", so it can be fetched again.
   */
  async state(locale: string): Promise<'installed' | 'downloading' | 'missing' | 'unavailable'> {
    const code = codeOf(locale);
    const m = (await this.models()).find((x) => x.language === code);
    if (!m) return 'unavailable';
    if (this.downloads.has(code)) return 'downloading';
    const size = await this.d.files().size(SPEECH_MODEL_DIR, modelName(code));
    return size === m.size ? 'installed' : 'missing';
  }

  /** Starts fetching a listed model; answers whether a download started. */
  async download(locale: string): Promise<boolean> {
    const code = codeOf(locale);
    if ((await this.state(locale)) !== 'missing') return false;
    const m = (await this.models()).find((x) => x.language === code)!;
    this.downloads.set(code, 0);
    // Not awaited, so the caller gets its answer while the transfer runs. fetchModel catches its
    // own errors, and the entry is removed on success and failure alike, which makes a retry
    // possible.
    void this.fetchModel(m).finally(() => this.downloads.delete(code));
    return true;
  }

  /**
   * Collects the body in memory and stores it only after the length and hash match, so a partial
   * file never appears under the model's name. Failures are logged and not thrown, as nobody
   * awaits this method's outcome.
   */
  private async fetchModel(m: ListedModel): Promise<void> {
    try {
      const res = await this.d.fetchOwn(`${PATHS.speechModel}?language=${m.language}`);
      if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
      const parts: Uint8Array[] = [];
      let got = 0;
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        got += value.length;
        // Stops as soon as the body exceeds the listed size, so an endless answer cannot keep
        // filling memory.
        if (got > m.size) throw new Error('longer than listed');
        parts.push(value);
        this.downloads.set(m.language, got / m.size);
      }
      const bytes = new Uint8Array(got);
      let at = 0;
      // The offset is the position before this piece: at moves forward first and the length is
      // subtracted again. Three pieces of 1000 bytes land at 0, 1000 and 2000.
      for (const p of parts) bytes.set(p, (at += p.length) - p.length);
      if (got !== m.size || (await sha256Hex(bytes)) !== m.sha256) {
        this.d.log(`voice: speech model ${m.language} damaged, not installed`);
        return;
      }
      // The download entry is still set while this write is awaited, so the state passes from
      // "downloading" to "installed" without showing "missing" in between.
      await this.d.files().write(SPEECH_MODEL_DIR, modelName(m.language), bytes);
    } catch (e) {
      this.d.log(`voice: speech model ${m.language} download failed (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  async installed(): Promise<string[]> {
    const out: string[] = [];
    for (const m of await this.models()) if ((await this.state(m.language)) === 'installed') out.push(m.language);
    return out;
  }

  /**
   * Answers null when the model is not installed, when either file cannot be read, and when no
   * words were recognised. Errors from splitting the path, decoding or recognising reject the call
   * instead.
   */
  async transcribe(path: string, locale: string): Promise<string | null> {
    if ((await this.state(locale)) !== 'installed') return null;
    const { folder, name } = splitFilePath(path);
    const [audio, model] = await Promise.all([
      this.d.files().read(folder, name),
      this.d.files().read(SPEECH_MODEL_DIR, modelName(codeOf(locale))),
    ]);
    if (!audio || !model) return null;
    const { samples, sampleRate } = await this.d.decode(audio);
    const text = (await this.d.recognise(model, samples, sampleRate)).trim();
    return text === '' ? null : text;
  }

  private async installedModel(locale: string): Promise<Uint8Array | undefined> {
    if ((await this.state(locale)) !== 'installed') return undefined;
    return this.d.files().read(SPEECH_MODEL_DIR, modelName(codeOf(locale)));
  }

  /** A live stream in the locale's model; null without an installed model or a way to stream. */
  async streamStart(locale: string): Promise<number | null> {
    const { openLive, toApp } = this.d;
    if (!openLive || !toApp) return null;
    const model = await this.installedModel(locale);
    if (!model) return null;
    // The id is taken before opening because the callbacks below carry it and may fire before
    // openLive has resolved.
    const id = this.nextStream++;
    const live = await openLive(model, 16_000, {
      partial: (text) => toApp('streamResult', { id, partial: true, text }),
      result: (text) => toApp('streamResult', { id, partial: false, text }),
    });
    this.streams.set(id, live);
    return id;
  }

  streamFeed(id: number, pcm: Uint8Array): void {
    // An unknown or already stopped id is ignored, so samples still on their way after a stop do
    // no harm.
    this.streams.get(id)?.feed(pcmFloats(pcm));
  }

  streamStop(id: number): void {
    this.streams.get(id)?.stop();
    this.streams.delete(id);
  }

  /**
   * Recognises raw samples without the decoding step of transcribe, so the bytes must already be
   * 16-bit mono at 16 kHz.
   */
  async recognizePcm(locale: string, pcm: Uint8Array): Promise<string | null> {
    const model = await this.installedModel(locale);
    if (!model) return null;
    const text = (await this.d.recognise(model, pcmFloats(pcm), 16_000)).trim();
    return text === '' ? null : text;
  }

  /**
   * Maps channel arguments to the typed methods. Missing values turn into harmless ones: no
   * language gives an empty locale, no id gives NaN, which no stream has, and a pcm that is not a
   * byte array gives no samples.
   */
  methods(): Record<string, HostMethod> {
    const locale = (arg: ChannelValue) => String(asChannelMap(arg).language ?? '');
    const id = (arg: ChannelValue) => Number(asChannelMap(arg).id);
    const bytes = (arg: ChannelValue) => {
      const p = asChannelMap(arg).pcm;
      return p instanceof Uint8Array ? p : new Uint8Array(0);
    };
    return {
      streamStart: (arg) => this.streamStart(locale(arg)),
      streamFeed: (arg) => {
        this.streamFeed(id(arg), bytes(arg));
        return null;
      },
      streamStop: (arg) => {
        this.streamStop(id(arg));
        return null;
      },
      recognizePcm: (arg) => this.recognizePcm(locale(arg), bytes(arg)),
      // A failed listing is answered as "not available" here, whereas modelState and the other
      // calls that need the list reject.
      available: async () => (await this.models().catch(() => [])).length > 0,
      modelState: (arg) => this.state(locale(arg)),
      downloadModel: (arg) => this.download(locale(arg)),
      transcribe: (arg) => this.transcribe(String(asChannelMap(arg).path ?? ''), locale(arg)),
      installedLanguages: () => this.installed(),
      // A web page cannot see the keyboards of the system.
      keyboardLanguages: () => [],
    };
  }
}

/** Decodes a recording to 16 kHz mono with the browser's own decoder. */
async function decodeAudio(audio: Uint8Array): Promise<{ samples: Float32Array; sampleRate: number }> {
  // This context never renders. It exists because decodeAudioData resamples to the rate of its
  // context, here 16 kHz.
  const ctx = new OfflineAudioContext(1, 16_000, 16_000);
  // decodeAudioData detaches the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const decoded = await ctx.decodeAudioData(new Uint8Array(audio).buffer);
  const frames = Math.ceil(decoded.duration * 16_000);
  // Rendering into a single channel mixes stereo down to mono. A length of 0 is not allowed, hence
  // at least one frame; 1.5 seconds give 24,000.
  const render = new OfflineAudioContext(1, Math.max(1, frames), 16_000);
  const src = render.createBufferSource();
  src.buffer = decoded;
  src.connect(render.destination);
  src.start();
  return { samples: (await render.startRendering()).getChannelData(0), sampleRate: 16_000 };
}

/** vosk-browser over the model's archive, given to its worker as a local blob address. */
const voskRecognise: Recognise = async (model, samples, sampleRate) => {
  const { createModel } = await import('vosk-browser');
  const url = URL.createObjectURL(new Blob([new Uint8Array(model)], { type: 'application/gzip' }));
  // The address must live until the model has loaded, and is released whether loading succeeds or
  // fails.
  const m = await createModel(url).finally(() => URL.revokeObjectURL(url));
  try {
    const rec = new m.KaldiRecognizer(sampleRate);
    const text = await new Promise<string>((resolve) => {
      rec.on('result', (msg) => resolve(String((msg as { result?: { text?: string } }).result?.text ?? '')));
      rec.acceptWaveformFloat(samples, sampleRate);
      rec.retrieveFinalResult();
    });
    rec.remove();
    return text;
  } finally {
    // Ends the model's worker even when recognition throws. Each call loads the model afresh, so
    // nothing is kept between recordings.
    m.terminate();
  }
};

/** vosk-browser's recogniser kept open: partial results as they change, a result at each pause. */
const voskLive: OpenLive = async (model, sampleRate, on) => {
  const { createModel } = await import('vosk-browser');
  const url = URL.createObjectURL(new Blob([new Uint8Array(model)], { type: 'application/gzip' }));
  const m = await createModel(url).finally(() => URL.revokeObjectURL(url));
  const rec = new m.KaldiRecognizer(sampleRate);
  let last = '';
  rec.on('partialresult', (msg) => {
    const t = String((msg as { result?: { partial?: string } }).result?.partial ?? '');
    // Repeated partials are dropped: "hel", "hel", "hello" reaches the app as two calls.
    if (t !== last) on.partial((last = t));
  });
  rec.on('result', (msg) => {
    // Forgetting the last partial lets the next utterance begin with the same words and still be
    // reported.
    last = '';
    const t = String((msg as { result?: { text?: string } }).result?.text ?? '');
    if (t !== '') on.result(t);
  });
  return {
    feed: (samples) => rec.acceptWaveformFloat(samples, sampleRate),
    // The model and its worker stay loaded for as long as the stream is open; this is what frees
    // them.
    stop: () => {
      rec.remove();
      m.terminate();
    },
  };
};

export function browserSpeechMethods(
  log: (line: string) => void,
  toApp?: (method: string, argument: ChannelValue) => void,
): Record<string, HostMethod> {
  return new BrowserSpeechHost({
    // Paths are resolved against the page's address; the localhost base serves only where there is
    // no location.
    fetchOwn: (path) => fetch(new URL(path, globalThis.location?.href ?? 'http://localhost/')),
    files: fileStore,
    decode: decodeAudio,
    recognise: voskRecognise,
    log,
    openLive: voskLive,
    toApp,
  }).methods();
}
