/*
 * Runs the speech host against fakes for the server, the decoder and the recogniser, with an
 * in-memory file store behind it. The first half follows a model from the listing through download
 * and checking to a transcription, and shows that altered bytes are never stored. The second half
 * starts from a model already in the store and drives a live stream, whose results come back
 * through the host-to-app callback. The download runs in the background, so those tests must wait
 * for it before they look at the outcome.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BrowserSpeechHost, SPEECH_MODEL_DIR } from './browser-speech.ts';
import { MemoryFileStore } from './files.ts';

/**
 * The pattern repeats every 251 bytes, so the 1000-byte pieces served below begin with different
 * values (0, 247, 243) and joining them in the wrong order would change the hash.
 */
const model = new Uint8Array(3000).map((_, i) => i % 251);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Builds a host with recorders for the requested paths and the log lines. The listing also carries
 * a "../x" entry, which the host must drop because it is not a two-letter code.
 */
function host(served: Uint8Array = model, listed = { language: 'en', size: model.length, sha256: sha(model) }) {
  const files = new MemoryFileStore();
  const asked: string[] = [];
  const logs: string[] = [];
  const h = new BrowserSpeechHost({
    fetchOwn: async (path) => {
      asked.push(path);
      if (path === '/v1/speech/models')
        return Response.json({ models: [listed, { language: '../x', size: 1, sha256: '' }] });
      // Served in small pieces, so the download reports its progress on the way.
      const chunks = [served.slice(0, 1000), served.slice(1000, 2000), served.slice(2000)];
      return new Response(
        new ReadableStream({ pull: (c) => void (chunks.length ? c.enqueue(chunks.shift()) : c.close()) }),
      );
    },
    files: () => files,
    decode: async () => ({ samples: new Float32Array(16), sampleRate: 16_000 }),
    // The padded answer shows that the host trims, and the length check shows that it passed on
    // the whole stored model.
    recognise: async (m) => (m.length === model.length ? ' hello there ' : ''),
    log: (l) => logs.push(l),
  });
  return { h, files, asked, logs };
}

// The download's hash runs on Node's thread pool, which a busy machine keeps waiting: bounded by time.
const settled = async (h: BrowserSpeechHost, locale: string) => {
  // The loop gives up quietly after ten seconds. A download that hangs is then caught by the
  // caller's next expectation about the state.
  for (const end = Date.now() + 10_000; (await h.state(locale)) === 'downloading' && Date.now() < end;)
    await new Promise((r) => setTimeout(r, 1));
};

describe('the browser speech host', () => {
  it('lists only well-formed models, downloads one from our origin into the file layer and then transcribes', async () => {
    const { h, files, asked } = host();
    const m = h.methods();
    expect([
      await m.available!(null),
      await m.modelState!({ language: 'en-US' }),
      await m.modelState!({ language: 'de-DE' }),
    ]).toEqual([true, 'missing', 'unavailable']);
    // The recording does not exist yet: the missing model must end the call before any file is
    // read.
    expect(await m.transcribe!({ path: 'tmp/a.webm', language: 'en-US' })).toBeNull();
    expect(await m.downloadModel!({ language: 'en-US' })).toBe(true);
    expect(await m.modelState!({ language: 'en-US' })).toBe('downloading');
    // The first call entered the language in the download map before it answered, so a second one
    // is refused while that entry stands.
    expect(await m.downloadModel!({ language: 'en-US' })).toBe(false);
    await settled(h, 'en-US');
    expect(await m.modelState!({ language: 'en-US' })).toBe('installed');
    expect(await files.size(SPEECH_MODEL_DIR, 'en.tar.gz')).toBe(model.length);
    expect(await m.installedLanguages!(null)).toEqual(['en']);
    await files.write('tmp', 'a.webm', new Uint8Array([1, 2, 3]));
    expect(await m.transcribe!({ path: 'tmp/a.webm', language: 'en-US' })).toBe('hello there');
    // Nothing but our own server's paths was ever asked for.
    expect(asked.every((p) => p.startsWith('/v1/speech/'))).toBe(true);
  });

  it.each([
    ['a damaged file', model.map((b, i) => (i === 10 ? b ^ 1 : b))],
    ['a cut file', model.slice(0, 2500)],
  ])('refuses %s: it stays missing and says why', async (_n, served) => {
    // The damaged file keeps its length of 3000 and fails on the hash; the cut one has 2500 bytes
    // and already fails on the length. Both end in the same log line.
    const { h, files, logs } = host(served);
    expect(await h.download('en-US')).toBe(true);
    await settled(h, 'en-US');
    expect(await h.state('en-US')).toBe('missing');
    expect(await files.size(SPEECH_MODEL_DIR, 'en.tar.gz')).toBeUndefined();
    expect(logs).toEqual(['voice: speech model en damaged, not installed']);
  });
});

describe('the live streams of the browser speech host', () => {
  it('opens a stream only over an installed model, feeds it samples and reports its results to the app', async () => {
    const files = new MemoryFileStore();
    // Writing the archive directly is enough to count as installed, since the state compares only
    // the stored size with the listed one.
    await files.write(SPEECH_MODEL_DIR, 'en.tar.gz', model);
    const toApp: [string, unknown][] = [];
    const fed: number[] = [];
    let stopped = 0;
    const h = new BrowserSpeechHost({
      fetchOwn: async () => Response.json({ models: [{ language: 'en', size: model.length, sha256: sha(model) }] }),
      files: () => files,
      decode: async () => ({ samples: new Float32Array(0), sampleRate: 16_000 }),
      recognise: async (_m, s) => (s.length === 2 ? 'again' : ''),
      log: () => {},
      openLive: async (_m, rate, on) => {
        expect(rate).toBe(16_000);
        return {
          feed: (s) => {
            fed.push(...s);
            on.partial('hel');
            on.result('hello');
          },
          stop: () => stopped++,
        };
      },
      toApp: (m, a) => toApp.push([m, a]),
    });
    const m = h.methods();
    // A refused start uses up no id, so the first stream that opens still gets 1.
    expect(await m.streamStart!({ language: 'ru-RU' })).toBeNull();
    const id = await m.streamStart!({ language: 'en-US' });
    expect(id).toBe(1);
    // Samples are divided by 32768: 16384 becomes 0.5 and -32768 becomes exactly -1.
    await m.streamFeed!({ id, pcm: new Uint8Array(new Int16Array([16384, -32768]).buffer) });
    expect(fed).toEqual([0.5, -1]);
    expect(toApp).toEqual([
      ['streamResult', { id: 1, partial: true, text: 'hel' }],
      ['streamResult', { id: 1, partial: false, text: 'hello' }],
    ]);
    await m.streamStop!({ id });
    expect(stopped).toBe(1);
    // Four bytes are two 16-bit samples, the count the fake recogniser answers to.
    expect(await m.recognizePcm!({ language: 'en-US', pcm: new Uint8Array(4) })).toBe('again');
    expect(await m.recognizePcm!({ language: 'de-DE', pcm: new Uint8Array(4) })).toBeNull();
  });
});
