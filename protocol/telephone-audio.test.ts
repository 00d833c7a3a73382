/*
 * Checks the mu-law codec, the rate changes to and from 8 kHz, and the WAV reader and writer. The
 * codec and rate cases pass samples straight in. The WAV cases build files byte by byte with riff,
 * fmt and le16, so readPcmWav meets layouts that pcmToWav16k does not write; the last case joins
 * the two.
 */
import { describe, expect, it } from 'vitest';
import {
  muLawDecode,
  muLawEncodeFrames,
  pcmToWav16k,
  readPcmWav,
  resampleTo8k,
  upsampleTo16k,
} from './telephone-audio.ts';

/**
 * A lone sample still comes back as a 160-byte frame, so its code is the first byte and padding
 * follows.
 */
const enc = (s: number) => muLawEncodeFrames(Int16Array.of(s))[0]![0];

describe('mu-law', () => {
  // For 0x00 the inverted byte is 0xff: ((15 << 3) + 132) << 7 = 32256, less the bias of 132 is
  // 32124, and the sign bit makes it negative.
  it.each([
    [0xff, 0],
    [0x7f, 0],
    [0x00, -32124],
    [0x80, 32124],
  ])('byte %i decodes to %i', (b, s) => expect(muLawDecode(Uint8Array.of(b))[0]).toBe(s));

  // Magnitudes from 32636 up are clipped to 32767, so both ends of the range get the largest code
  // of their sign.
  it.each([
    [0, 0xff],
    [32767, 0x80],
    [-32768, 0x00],
  ])('sample %i encodes to %i', (s, b) => expect(enc(s)).toBe(b));

  it('every byte survives decoding and encoding again', () => {
    for (let b = 0; b < 256; b++) {
      if (b === 0x7f) continue; // negative zero comes back as positive zero
      expect(enc(muLawDecode(Uint8Array.of(b))[0]!)).toBe(b);
    }
  });

  it('cuts 161 samples into two frames, the second padded with silence', () => {
    const frames = muLawEncodeFrames(new Int16Array(161).fill(1000));
    expect(frames.map((f) => f.length)).toEqual([160, 160]);
    expect(frames[1]![0]).not.toBe(0xff);
    expect(frames[1]!.subarray(1).every((b) => b === 0xff)).toBe(true);
    expect(muLawEncodeFrames(new Int16Array(0))).toEqual([]);
  });
});

describe('rates', () => {
  // The mean of -3 and 0 is -1.5, cut to -1 and not floored to -2.
  it.each([
    [
      [100, 200],
      [100, 150, 200, 200],
    ],
    [
      [-3, 0],
      [-3, -1, 0, 0],
    ],
  ])('doubles %j to %j', (i, o) => expect([...upsampleTo16k(Int16Array.from(i))]).toEqual(o));

  // The length is rounded down: 1601 * 8000 / 16000 = 800.5 gives 800. The rates cover filtering
  // down, copying and interpolating up.
  it.each([
    [24000, 2400, 800],
    [22050, 22050, 8000],
    [16000, 1601, 800],
    [8000, 500, 500],
    [4000, 100, 200],
  ])('%i Hz of %i samples gives %i at 8 kHz', (rate, n, out) =>
    expect(resampleTo8k(new Int16Array(n).fill(7), rate).length).toBe(out),
  );

  it('copies 8 kHz input and keeps full scale within 16 bits', () => {
    const x = Int16Array.from({ length: 300 }, (_, i) => (i % 2 ? 32767 : -32768));
    const copy = resampleTo8k(x, 8000);
    expect(copy).toEqual(x);
    expect(copy).not.toBe(x);
    const square = Int16Array.from({ length: 4800 }, (_, i) => (Math.floor(i / 12) % 2 ? 32767 : -32768));
    const down = resampleTo8k(square, 48000);
    expect(Math.max(...down)).toBeLessThanOrEqual(32767);
    expect(Math.min(...down)).toBeGreaterThanOrEqual(-32768);
  });

  it('passes a 1 kHz tone and stops a 6 kHz one when going down from 24 kHz', () => {
    const tone = (f: number) =>
      Int16Array.from({ length: 2400 }, (_, i) => Math.round(10000 * Math.sin((2 * Math.PI * f * i) / 24000)));
    // Leaves out 40 samples at each end, where the filter finds input on one side only; from 24
    // kHz it reaches about 8 output samples each way.
    const peak = (x: Int16Array) => Math.max(...x.subarray(40, -40).map(Math.abs));
    expect(peak(resampleTo8k(tone(1000), 24000))).toBeGreaterThan(9000);
    // Without the low-pass, 6 kHz would fold to 8 - 6 = 2 kHz at the new rate.
    expect(peak(resampleTo8k(tone(6000), 24000))).toBeLessThan(500);
  });
});

/** A RIFF file of the chunks given (id, body); a body of odd length gets its pad byte. */
function riff(chunks: [string, Uint8Array][]): Uint8Array {
  const parts: number[] = [...'WAVE'].map((c) => c.charCodeAt(0));
  for (const [id, body] of chunks) {
    parts.push(...[...id].map((c) => c.charCodeAt(0)));
    // The size leaves out the pad byte and is written in its low two bytes only, so a body must
    // stay below 65536 bytes.
    parts.push(body.length & 0xff, (body.length >> 8) & 0xff, 0, 0, ...body);
    if (body.length & 1) parts.push(0);
  }
  const head = [...'RIFF'].map((c) => c.charCodeAt(0));
  const n = parts.length;
  return Uint8Array.from([...head, n & 0xff, (n >> 8) & 0xff, 0, 0, ...parts]);
}
function fmt(tag: number, channels: number, rate: number, bits: number): Uint8Array {
  const b = new DataView(new ArrayBuffer(16));
  b.setInt16(0, tag, true);
  b.setUint16(2, channels, true);
  b.setUint32(4, rate, true);
  b.setUint32(8, (rate * channels * bits) / 8, true);
  b.setUint16(12, (channels * bits) / 8, true);
  b.setInt16(14, bits, true);
  return new Uint8Array(b.buffer);
}
const le16 = (...s: number[]) => new Uint8Array(Int16Array.from(s).buffer);

describe('readPcmWav', () => {
  it('walks past a LIST chunk before the format and an odd-sized chunk', () => {
    // The pad byte counts in the walk: LIST takes 8 + 3 + 1 = 12 bytes, which puts the format
    // chunk at offset 24.
    const w = readPcmWav(
      riff([
        ['LIST', Uint8Array.of(1, 2, 3)],
        ['fmt ', fmt(1, 1, 22050, 16)],
        ['junk', Uint8Array.of(9)],
        ['data', le16(5, -6, 7)],
      ]),
    );
    expect(w && { rate: w.rate, s: [...w.samples] }).toEqual({ rate: 22050, s: [5, -6, 7] });
  });

  it('averages stereo toward zero', () => {
    const w = readPcmWav(
      riff([
        ['fmt ', fmt(1, 2, 8000, 16)],
        ['data', le16(3, 4, -3, -4)],
      ]),
    );
    expect([...w!.samples]).toEqual([3, -3]);
  });

  it('cuts a data chunk that claims more than the file holds', () => {
    const f = riff([
      ['fmt ', fmt(1, 1, 8000, 16)],
      ['data', le16(1, 2, 3)],
    ]);
    // Three of the six claimed bytes remain, which is one whole sample; the odd byte is dropped.
    expect([...readPcmWav(f.subarray(0, f.length - 3))!.samples]).toEqual([1]);
  });

  it.each([
    [
      '8-bit',
      riff([
        ['fmt ', fmt(1, 1, 8000, 8)],
        ['data', Uint8Array.of(1, 2)],
      ]),
    ],
    [
      'float',
      riff([
        ['fmt ', fmt(3, 1, 8000, 32)],
        ['data', new Uint8Array(8)],
      ]),
    ],
    [
      'rate 0',
      riff([
        ['fmt ', fmt(1, 1, 0, 16)],
        ['data', le16(1)],
      ]),
    ],
    ['no data chunk', riff([['fmt ', fmt(1, 1, 8000, 16)]])],
    ['cut before the header', Uint8Array.of(0x52, 0x49, 0x46, 0x46, 0, 0)],
    ['not RIFF', new TextEncoder().encode('RIFX\0\0\0\0WAVEfmt ')],
  ])('refuses a file: %s', (_n, f) => expect(readPcmWav(f)).toBeUndefined());

  it('reads back what pcmToWav16k writes', () => {
    const s = Int16Array.from({ length: 16000 }, (_, i) => (i * 7) % 30000);
    const f = pcmToWav16k(s);
    // 32000 bytes of samples plus 36, which is the 44-byte header without the eight bytes up to
    // the end of this field.
    expect(new DataView(f.buffer).getUint32(4, true)).toBe(32036);
    const w = readPcmWav(f)!;
    expect(w.rate).toBe(16000);
    expect(w.samples).toEqual(s);
  });
});
