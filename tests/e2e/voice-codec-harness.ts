// A page for the voice codec test: the core's codec in the browser, on files of the Origin Private File
// System as the app writes them, and what a worker of this browser offers of WebCodecs' audio.
import { BufferSource, BufferTarget, Conversion, Input, OggOutputFormat, Output, Quality, WAVE } from 'mediabunny';
import { decodeVoiceNote, encodeVoiceNote } from '../../native/voice/codec.ts';
import { voiceEngineInfo } from '../../native/voice/engine.ts';
import { readLocal, writeLocal } from '../../native/media/local-files.ts';
import { toneWav } from '../core/wav.ts';
import { createContainer } from '../../src/core/state/index.ts';
import { CoreVoiceCodec, voiceCodecProvider } from '../../src/data/voice/voice-codec.ts';

/** The format of a WAV and the loudness (RMS) of its middle second's first channel. */
function readWav(bytes: Uint8Array) {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  let fmt = { channels: 0, rate: 0, bits: 0 };
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = v.getUint32(at + 4, true);
    if (id === 'fmt ')
      fmt = {
        channels: v.getUint16(at + 10, true),
        rate: v.getUint32(at + 12, true),
        bits: v.getUint16(at + 22, true),
      };
    if (id === 'data') {
      const frames = size / (2 * fmt.channels);
      let sum = 0;
      const from = Math.floor(frames / 4);
      const to = Math.floor((frames * 3) / 4);
      for (let f = from; f < to; f++) sum += v.getInt16(at + 8 + f * 2 * fmt.channels, true) ** 2;
      return { ...fmt, ms: Math.round((frames / fmt.rate) * 1000), rms: Math.round(Math.sqrt(sum / (to - from))) };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('no data chunk');
}

async function oggOf(wav: Uint8Array): Promise<Uint8Array> {
  const target = new BufferTarget();
  const conversion = await Conversion.init({
    input: new Input({ source: new BufferSource(wav), formats: [WAVE] }),
    output: new Output({ format: new OggOutputFormat(), target }),
    audio: { codec: 'opus', quality: new Quality({ bitrate: 24_000 }) },
  });
  await conversion.execute();
  return new Uint8Array(target.buffer!);
}

const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e as { message?: string }).message ?? String(e),
  );

async function run() {
  const info = voiceEngineInfo();
  await writeLocal('voice/rec.wav', toneWav(44_100, 2));
  const encoded = await encodeVoiceNote('voice/rec.wav', 'voice/rec.webm', 32_000, 'webM');
  const webm = await readLocal('voice/rec.webm');
  const webmMs = await decodeVoiceNote('voice/rec.webm', 'voice/webm.wav', 48_000);
  await writeLocal('voice/note.ogg', await oggOf(toneWav(48_000, 1)));
  const oggMs = await decodeVoiceNote('voice/note.ogg', 'voice/ogg.wav', 48_000);
  await writeLocal('voice/broken.webm', Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3));
  const worker = await new Promise<string[]>((resolve) => {
    const w = new Worker(URL.createObjectURL(new Blob(['postMessage([typeof AudioEncoder, typeof AudioDecoder])'])));
    w.onmessage = (e: MessageEvent<string[]>) => resolve(e.data);
  });
  return {
    info,
    encoded: { ...encoded, durationMs: Number(encoded.durationMs), size: Number(encoded.size) },
    webmHead: [...webm.subarray(0, 4)],
    webmSize: webm.length,
    webmMs: Number(webmMs),
    webmWav: readWav(await readLocal('voice/webm.wav')),
    oggMs: Number(oggMs),
    oggWav: readWav(await readLocal('voice/ogg.wav')),
    broken: await failureOf(decodeVoiceNote('voice/broken.webm', 'voice/broken.wav', 48_000)),
    missing: await failureOf(encodeVoiceNote('voice/none.wav', 'voice/none.webm', 32_000, 'webM')),
    worker,
  };
}

/** The app's codec, as the recorder and the player reach it: through the bridge into the loaded core. */
async function app() {
  const codec = createContainer().read(voiceCodecProvider);
  await writeLocal('app/rec.wav', toneWav(48_000, 1));
  const encoded = await codec.encode('app/rec.wav', 'app/rec.webm', 24_000);
  return {
    core: codec instanceof CoreVoiceCodec,
    encoded,
    decoded: await codec.decode('app/rec.webm', 'app/play.wav'),
    played: readWav(await readLocal('app/play.wav')),
    // A WAV is played as it is, without a decode.
    wavDecoded: await codec.decode('app/rec.wav', 'app/again.wav'),
  };
}

Object.assign(globalThis, { harness: { run, app } });
document.body.dataset.ready = '1';
