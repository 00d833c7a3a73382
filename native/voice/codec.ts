import type { Conversion, InputFormat, OutputFormat } from 'mediabunny';
import { CoreFailure } from '../schema/errors.ts';
import type { VoiceContainer } from '../schema/enums.ts';
import { EncodedVoiceNote } from '../schema/records/network.ts';
import { readLocal, writeLocal } from '../media/local-files.ts';
import { voiceEngine, type VoiceEngine } from './engine.ts';

// The voice codec: a recorded WAV into an Opus voice note in WebM, and an Opus note (Ogg or WebM) back
// into a 16-bit WAV for playback. The Opus coding is the browser's own (WebCodecs, in a page or a worker);
// mediabunny reads and writes the containers and resamples. A runtime without WebCodecs has no engine:
// the codec says so, and the app keeps the WAV it recorded and plays notes as they arrived.

/** Opus's own bitrate range, in bits per second. */
export const OPUS_BITRATES = { min: 6_000, max: 510_000 } as const;
/** The sample rates a WAV may be asked for. */
export const WAV_RATES = { min: 8_000, max: 192_000 } as const;

const OGG_MAGIC = [0x4f, 0x67, 0x67, 0x53];
const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

const failure = (message: string) => new CoreFailure({ message });

// The container library is most of the core's code and only voice notes need it: it comes with the first one.
type Mediabunny = typeof import('mediabunny');
let library: Promise<Mediabunny> | null = null;
const mediabunny = (): Promise<Mediabunny> =>
  (library ??= import('mediabunny').catch((e: unknown) => {
    library = null;
    throw failure(`cannot load the voice codec: ${e instanceof Error ? e.message : String(e)}`);
  }));

async function readInput(path: string): Promise<Uint8Array> {
  try {
    return await readLocal(path);
  } catch (e) {
    throw failure(`cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Runs one conversion into a buffer, naming why a track could not be converted. */
async function convert(
  bytes: Uint8Array,
  formats: (m: Mediabunny) => InputFormat[],
  format: (m: Mediabunny) => OutputFormat,
  audio: Parameters<typeof Conversion.init>[0]['audio'],
): Promise<{ data: Uint8Array; durationMs: number }> {
  const m = await mediabunny();
  const { BufferSource, BufferTarget, Conversion, Input, Output } = m;
  const input = new Input({ source: new BufferSource(bytes), formats: formats(m) });
  try {
    let durationS: number;
    try {
      if (!(await input.getPrimaryAudioTrack())) throw new Error('it holds no audio');
      durationS = await input.computeDuration();
    } catch (e) {
      throw failure(`not a readable audio file: ${e instanceof Error ? e.message : String(e)}`);
    }
    const target = new BufferTarget();
    const output = new Output({ format: format(m), target });
    const conversion = await Conversion.init({ input, output, audio, video: { discard: true }, showWarnings: false });
    if (!conversion.isValid) {
      const reasons = conversion.discardedTracks.map((t) => t.reason).join(', ');
      throw failure(`cannot convert the audio (${reasons || 'no track'})`);
    }
    await conversion.execute();
    if (!target.buffer) throw failure('the conversion wrote nothing');
    return { data: new Uint8Array(target.buffer), durationMs: Math.round(durationS * 1000) };
  } finally {
    input.dispose();
  }
}

/** A recorded WAV into an Opus voice note at outputPath. */
export async function encodeVoiceNote(
  wavPath: string,
  outputPath: string,
  bitrate: number,
  container: VoiceContainer,
  engine: VoiceEngine = voiceEngine(),
): Promise<EncodedVoiceNote> {
  if (container !== 'webM') throw failure(`no voice container ${String(container)}`);
  if (bitrate < OPUS_BITRATES.min || bitrate > OPUS_BITRATES.max)
    throw failure(`an Opus bitrate is ${OPUS_BITRATES.min} to ${OPUS_BITRATES.max} bit/s, not ${bitrate}`);
  if (wavPath === outputPath) throw failure('the voice note would overwrite its recording');
  if (!engine.encode) throw failure('no Opus encoder in this runtime (it has no WebCodecs AudioEncoder)');
  const { Quality } = await mediabunny();
  const { data, durationMs } = await convert(
    await readInput(wavPath),
    (m) => [m.WAVE],
    (m) => new m.WebMOutputFormat(),
    {
      codec: 'opus',
      quality: new Quality({ bitrate }),
      forceTranscode: true,
    },
  );
  await writeLocal(outputPath, data);
  return new EncodedVoiceNote({
    path: outputPath,
    mimeType: 'audio/webm',
    durationMs: BigInt(durationMs),
    size: BigInt(data.length),
    bitrate,
  });
}

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

/**
 * An Opus voice note (Ogg or WebM) into a 16-bit WAV at outputPath, at the sample rate asked for; answers
 * the decoded length in milliseconds. NoLACE enhancement is not among WebCodecs' means: a note is
 * decoded plainly whatever is asked for, and the flag changes nothing.
 */
export async function decodeVoiceNote(
  inputPath: string,
  outputPath: string,
  sampleRate: number,
  engine: VoiceEngine = voiceEngine(),
): Promise<bigint> {
  if (!Number.isInteger(sampleRate) || sampleRate < WAV_RATES.min || sampleRate > WAV_RATES.max)
    throw failure(`a WAV sample rate is ${WAV_RATES.min} to ${WAV_RATES.max} Hz, not ${sampleRate}`);
  if (inputPath === outputPath) throw failure('the WAV would overwrite the voice note');
  const bytes = await readInput(inputPath);
  if (bytes.length < 4 || !(startsWith(bytes, OGG_MAGIC) || startsWith(bytes, EBML_MAGIC)))
    throw failure('not an Ogg or WebM file');
  if (!engine.decode) throw failure('no Opus decoder in this runtime (it has no WebCodecs AudioDecoder)');
  const { data, durationMs } = await convert(
    bytes,
    (m) => [m.OGG, m.WEBM, m.MATROSKA],
    (m) => new m.WavOutputFormat(),
    {
      codec: 'pcm-s16',
      sampleRate,
      forceTranscode: true,
    },
  );
  await writeLocal(outputPath, data);
  return BigInt(durationMs);
}
