// The telephone line carries G.711 mu-law at 8 kHz in 20 ms frames; recognition wants 16 kHz PCM and the
// synthesiser writes WAV at a rate of its own. These pure functions join the three.

/** One frame on the line: 160 samples, 20 ms at 8 kHz. */
export const FRAME_BYTES = 160;

let table: Int16Array | undefined;

/** The G.711 mu-law expansion of every byte value, built on first use. */
export function decodeTable(): Int16Array {
  if (table) return table;
  const t = new Int16Array(256);
  for (let u = 0; u < 256; u++) {
    const v = ~u & 0xff;
    const m = (((v & 0x0f) << 3) + 132) << ((v & 0x70) >> 4);
    t[u] = (v & 0x80) === 0 ? m - 132 : 132 - m;
  }
  table = t;
  return t;
}

export function muLawDecode(bytes: Uint8Array): Int16Array {
  const t = decodeTable();
  const out = new Int16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = t[bytes[i]!]!;
  return out;
}

export function muLawEncodeSample(s: number): number {
  const sign = s < 0 ? 0x80 : 0;
  const m = Math.abs(s);
  const biased = m < 32636 ? m + 132 : 32767;
  let exponent = 7;
  while (exponent > 0 && (biased & (1 << (exponent + 7))) === 0) exponent--;
  const mantissa = (biased >> (exponent + 3)) & 0x0f;
  return ~(sign | (exponent << 4) | mantissa) & 0xff;
}

/** Cuts PCM into separate 160-byte frames; the last is padded with silence (0xFF). */
export function muLawEncodeFrames(pcm: Int16Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  const block = new Int16Array(FRAME_BYTES);
  for (let at = 0; at < pcm.length; at += FRAME_BYTES) {
    block.fill(0);
    block.set(pcm.subarray(at, Math.min(at + FRAME_BYTES, pcm.length)));
    const f = new Uint8Array(FRAME_BYTES);
    for (let i = 0; i < FRAME_BYTES; i++) f[i] = muLawEncodeSample(block[i]!);
    frames.push(f);
  }
  return frames;
}

/** Doubles 8 kHz to 16 kHz: each sample, then the mean with the next (the last repeats itself). */
export function upsampleTo16k(s: Int16Array): Int16Array {
  const out = new Int16Array(s.length * 2);
  for (let i = 0; i < s.length; i++) {
    const next = i + 1 < s.length ? s[i + 1]! : s[i]!;
    out[2 * i] = s[i]!;
    out[2 * i + 1] = Math.trunc((s[i]! + next) / 2);
  }
  return out;
}

/** Nearest integer, halves away from zero. */
const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));
const clamp16 = (x: number): number => Math.max(-32768, Math.min(32767, x));

/** To 8 kHz: linear interpolation up, a Blackman-windowed sinc low-pass at 3.6 kHz down. */
export function resampleTo8k(x: Int16Array, rate: number): Int16Array {
  const n = x.length;
  if (rate === 8000 || n === 0) return x.slice();
  const count = Math.floor((n * 8000) / rate);
  const e = rate / 8000;
  const out = new Int16Array(count);
  if (rate < 8000) {
    for (let i = 0; i < count; i++) {
      const p = i * e;
      const k = Math.floor(p);
      const a = x[Math.min(k, n - 1)]!;
      const b = x[Math.min(k + 1, n - 1)]!;
      out[i] = clamp16(roundAway(a + (b - a) * (p - k)));
    }
    return out;
  }
  const w = Math.ceil(8 * e);
  const fc = 3600 / rate;
  for (let i = 0; i < count; i++) {
    const c = i * e;
    const k = Math.floor(c);
    let S = 0;
    let T = 0;
    for (let j = Math.max(0, k - w); j <= k + w + 1 && j < n; j++) {
      const d = j - c;
      const l = d / (w + 1);
      if (l <= -1 || l >= 1) continue;
      const win = 0.42 + 0.5 * Math.cos(Math.PI * l) + 0.08 * Math.cos(2 * Math.PI * l);
      const kernel = d !== 0 ? Math.sin(2 * Math.PI * fc * d) / (Math.PI * d) : 2 * fc;
      const weight = kernel * win;
      S += weight;
      T += x[j]! * weight;
    }
    out[i] = S === 0 ? 0 : clamp16(roundAway(T / S));
  }
  return out;
}

export interface PcmWav {
  readonly samples: Int16Array;
  readonly rate: number;
}

const tag = (b: Uint8Array, at: number): string => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/** The samples of a 16-bit PCM WAV (channels averaged); nothing for any other file. Never throws. */
export function readPcmWav(bytes: Uint8Array): PcmWav | undefined {
  const L = bytes.length;
  if (L < 12 || tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') return undefined;
  const v = new DataView(bytes.buffer, bytes.byteOffset, L);
  let format = 1;
  let bits = 16;
  let channels = 1;
  let rate = 0;
  let at = 12;
  while (at + 8 <= L) {
    const id = tag(bytes, at);
    const size = v.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 24 <= L) {
      format = v.getInt16(at + 8, true);
      channels = v.getUint16(at + 10, true);
      rate = v.getUint32(at + 12, true);
      bits = v.getInt16(at + 22, true);
    } else if (id === 'data') {
      if (format !== 1 || bits !== 16 || rate === 0 || channels === 0) return undefined;
      const start = at + 8;
      const len = Math.min(size, L - start);
      const frames = Math.floor(len / (channels * 2));
      const samples = new Int16Array(frames);
      for (let f = 0; f < frames; f++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += v.getInt16(start + (f * channels + c) * 2, true);
        samples[f] = Math.trunc(sum / channels);
      }
      return { samples, rate };
    }
    at += 8 + size + (size & 1);
  }
  return undefined;
}

/** A 44-byte mono 16 kHz header and the samples. */
export function pcmToWav16k(samples: Int16Array): Uint8Array {
  const data = samples.length * 2;
  const b = new Uint8Array(44 + data);
  const v = new DataView(b.buffer);
  const put = (o: number, s: string) => [...s].forEach((c, i) => (b[o + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  v.setUint32(4, data + 36, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 16000, true);
  v.setUint32(28, 32000, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  put(36, 'data');
  v.setUint32(40, data, true);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + i * 2, samples[i]!, true);
  return b;
}

/** The level of a stretch of PCM as dBFS of its RMS; −Infinity for silence. */
export function levelDbfs(pcm: Int16Array): number {
  if (pcm.length === 0) return -Infinity;
  let sum = 0;
  for (const s of pcm) sum += s * s;
  const rms = Math.sqrt(sum / pcm.length);
  return rms === 0 ? -Infinity : 20 * Math.log10(rms / 32768);
}

/** Temporary WAV files of the secretary are named "<kind>-<µs since epoch>-<n>.wav". */
export function tempWavName(kind: 'sec-turn' | 'sec-probe' | 'sec-tts', n: number, nowMs = Date.now()): string {
  return `${kind}-${Math.floor(nowMs * 1000)}-${n}.wav`;
}

/** A mono 8 kHz G.711 mu-law WAV of the line's bytes: format tag 7, 8 bits, a "fact" chunk with the sample count. */
export function muLawWav(data: Uint8Array): Uint8Array {
  const b = new Uint8Array(58 + data.length + (data.length & 1));
  const v = new DataView(b.buffer);
  const put = (o: number, s: string) => [...s].forEach((c, i) => (b[o + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  v.setUint32(4, b.length - 8, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 18, true);
  v.setUint16(20, 7, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 8000, true);
  v.setUint32(28, 8000, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  v.setUint16(36, 0, true);
  put(38, 'fact');
  v.setUint32(42, 4, true);
  v.setUint32(46, data.length, true);
  put(50, 'data');
  v.setUint32(54, data.length, true);
  b.set(data, 58);
  return b;
}
