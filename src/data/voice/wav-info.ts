// The length and the 64-bar waveform of a 16-bit PCM WAV file.

export interface WavInfo {
  readonly durationMs: number;
  readonly waveform: number[];
}

export const WAV_BARS = 64;

const tag = (b: Uint8Array, at: number): string => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/** None for a file that is too short, not RIFF, without data, with a byte rate of 0 or not 16-bit. */
export function readWavInfo(bytes: Uint8Array): WavInfo | undefined {
  if (bytes.length < 44 || tag(bytes, 0) !== 'RIFF') return undefined;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let channels = 1;
  let bits = 16;
  let byteRate = 0;
  let dataAt = -1;
  let dataLen = 0;
  let at = 12;
  while (bytes.length - at >= 8) {
    const id = tag(bytes, at);
    const size = v.getUint32(at + 4, true);
    if (id === 'fmt ') {
      if (at + 24 <= bytes.length) {
        channels = v.getUint16(at + 10, true);
        byteRate = v.getUint32(at + 16, true);
        bits = v.getUint16(at + 22, true);
      }
    } else if (id === 'data') {
      dataAt = at + 8;
      dataLen = Math.min(size, bytes.length - dataAt);
      break;
    }
    at += 8 + size + (size % 2);
  }
  if (dataAt < 0 || byteRate === 0 || bits !== 16) return undefined;
  const ch = Math.max(1, channels);
  const frames = Math.floor(dataLen / (2 * ch));
  const bucket = Math.max(1, Math.floor(frames / WAV_BARS));
  const values: number[] = [];
  for (let i = 0; i < WAV_BARS && i * bucket < frames; i++) {
    let sum = 0;
    for (let f = i * bucket; f < (i + 1) * bucket; f++) {
      const p = dataAt + f * 2 * ch;
      if (p + 2 > dataAt + dataLen) break;
      const s = v.getInt16(p, true) / 32768;
      sum += s * s;
    }
    values.push(Math.sqrt(sum / bucket));
  }
  const peak = values.reduce((a, b) => Math.max(a, b), 0);
  const waveform = values.map((x) => (peak === 0 ? 8 : Math.min(255, Math.max(8, Math.round((x / peak) * 255)))));
  return { durationMs: Math.floor((dataLen * 1000) / byteRate), waveform };
}

/** A 16-bit PCM WAV file of the given samples (per frame, one value per channel). */
export function pcmWav(frames: readonly (readonly number[])[], sampleRate = 22_050, bits = 16): Uint8Array {
  const ch = frames[0]?.length ?? 1;
  const bytesPer = bits / 8;
  const data = frames.length * ch * bytesPer;
  const b = new Uint8Array(44 + data);
  const v = new DataView(b.buffer);
  const put = (at: number, s: string) => [...s].forEach((c, i) => (b[at + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, ch, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * ch * bytesPer, true);
  v.setUint16(32, ch * bytesPer, true);
  v.setUint16(34, bits, true);
  put(36, 'data');
  v.setUint32(40, data, true);
  let at = 44;
  for (const f of frames)
    for (const s of f) {
      if (bytesPer === 2) v.setInt16(at, s, true);
      else b[at] = s & 0xff;
      at += bytesPer;
    }
  return b;
}
