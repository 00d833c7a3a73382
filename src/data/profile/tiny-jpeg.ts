// Our own minimal baseline JPEG encoder for the tiny previews that travel with every profile photo: only
// the segments a decoder needs, one quantisation table and one pair of Huffman tables for all three
// components, no chroma subsampling. It only ever sees pictures of at most 24 pixels a side, so the DCT is
// the direct double sum.

/** A decoded picture: RGBA bytes row by row (alpha ignored). */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** The luminance quantisation table of the standard, in natural order. */
export const BASE_QUANT: readonly number[] = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];

/** Position k of the zigzag sequence → index in natural order. */
export const ZIGZAG: readonly number[] = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

export const DC_COUNTS: readonly number[] = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
export const DC_SYMBOLS: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
export const AC_COUNTS: readonly number[] = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 125];
// prettier-ignore
export const AC_SYMBOLS: readonly number[] = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

/** The budget of one preview. */
export const TINY_MAX_BYTES = 512;
const TINY_SIDES = [24, 20, 16, 12] as const;
const TINY_QUALITIES = [40, 25, 15] as const;

/** The quantiser values for a quality (clamped to 1..100), in natural order. */
export function quantTable(quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.trunc(quality)));
  const s = q < 50 ? Math.trunc(5000 / q) : 200 - 2 * q;
  return BASE_QUANT.map((b) => Math.min(255, Math.max(1, Math.trunc((s * b + 50) / 100))));
}

/** Canonical codes: symbol → [code, length]. */
export function huffmanCodes(counts: readonly number[], symbols: readonly number[]): Map<number, [number, number]> {
  const out = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < counts[len - 1]!; i++) out.set(symbols[k++]!, [code++, len]);
    code <<= 1;
  }
  return out;
}

let cosTable: Float64Array | null = null;
function cosines(): Float64Array {
  if (!cosTable) {
    cosTable = new Float64Array(64);
    for (let i = 0; i < 8; i++)
      for (let j = 0; j < 8; j++) cosTable[i * 8 + j] = Math.cos(((2 * i + 1) * j * Math.PI) / 16);
  }
  return cosTable;
}

class BitWriter {
  private readonly out: number[] = [];
  private acc = 0;
  private n = 0;

  bytes(b: readonly number[]): void {
    for (const x of b) this.out.push(x);
  }

  private emit(byte: number): void {
    this.out.push(byte);
    if (byte === 0xff) this.out.push(0x00);
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) {
        this.emit(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
  }

  /** Pads a partial byte with 1 bits. */
  flush(): void {
    if (this.n > 0) {
      this.emit(((this.acc << (8 - this.n)) | ((1 << (8 - this.n)) - 1)) & 0xff);
      this.acc = 0;
      this.n = 0;
    }
  }

  result(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

const C0 = 0.7071067811865476;
const roundAway = (x: number) => (x < 0 ? -Math.round(-x) : Math.round(x));
const bitCount = (v: number) => {
  let a = Math.abs(v);
  let s = 0;
  while (a > 0) {
    s++;
    a >>= 1;
  }
  return s;
};

/** One 8 × 8 block's quantised coefficients in natural order. */
function fdct(f: Float64Array, quant: readonly number[]): Int32Array {
  const c = cosines();
  const out = new Int32Array(64);
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) for (let y = 0; y < 8; y++) sum += f[x * 8 + y]! * c[x * 8 + u]! * c[y * 8 + v]!;
      const F = 0.25 * (u === 0 ? C0 : 1) * (v === 0 ? C0 : 1) * sum;
      out[u * 8 + v] = roundAway(F / quant[u * 8 + v]!);
    }
  }
  return out;
}

const hi = (n: number) => (n >> 8) & 0xff;
const lo = (n: number) => n & 0xff;

/** A complete baseline JPEG of the picture at its own size. */
export function encodeTinyJpeg(pic: Picture, quality: number): Uint8Array {
  const { width: W, height: H, data } = pic;
  const quant = quantTable(quality);
  const dc = huffmanCodes(DC_COUNTS, DC_SYMBOLS);
  const ac = huffmanCodes(AC_COUNTS, AC_SYMBOLS);
  const w = new BitWriter();
  w.bytes([0xff, 0xd8]);
  w.bytes([0xff, 0xdb, 0x00, 0x43, 0x00, ...ZIGZAG.map((i) => quant[i]!)]);
  w.bytes([0xff, 0xc0, 0x00, 0x11, 8, hi(H), lo(H), hi(W), lo(W), 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]);
  w.bytes([0xff, 0xc4, 0x00, 0xd2, 0x00, ...DC_COUNTS, ...DC_SYMBOLS, 0x10, ...AC_COUNTS, ...AC_SYMBOLS]);
  w.bytes([0xff, 0xda, 0x00, 0x0c, 3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);
  const code = (table: Map<number, [number, number]>, sym: number) => {
    const [c, len] = table.get(sym)!;
    w.bits(c, len);
  };
  const magnitude = (v: number, s: number) => w.bits(v < 0 ? v + (1 << s) - 1 : v, s);
  const prev = [0, 0, 0];
  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)] as const;
  for (let by = 0; by < H; by += 8) {
    for (let bx = 0; bx < W; bx += 8) {
      for (let x = 0; x < 8; x++) {
        const row = Math.min(by + x, H - 1);
        for (let y = 0; y < 8; y++) {
          const col = Math.min(bx + y, W - 1);
          const p = (row * W + col) * 4;
          const r = data[p]!;
          const g = data[p + 1]!;
          const b = data[p + 2]!;
          block[0][x * 8 + y] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          block[1][x * 8 + y] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128 - 128;
          block[2][x * 8 + y] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128 - 128;
        }
      }
      for (let comp = 0; comp < 3; comp++) {
        const coef = fdct(block[comp]!, quant);
        const d = coef[0]! - prev[comp]!;
        prev[comp] = coef[0]!;
        const s = bitCount(d);
        code(dc, s);
        if (s > 0) magnitude(d, s);
        let r = 0;
        for (let k = 1; k < 64; k++) {
          const c = coef[ZIGZAG[k]!]!;
          if (c === 0) {
            r++;
            continue;
          }
          while (r > 15) {
            code(ac, 0xf0);
            r -= 16;
          }
          const cs = bitCount(c);
          code(ac, r * 16 + cs);
          magnitude(c, cs);
          r = 0;
        }
        if (r > 0) code(ac, 0x00);
      }
    }
  }
  w.flush();
  w.bytes([0xff, 0xd9]);
  return w.result();
}

/**
 * Scales with the averaging filter: each output pixel is the mean of the source pixels it covers (at
 * least one, so enlarging repeats pixels).
 */
export function scaleAverage(pic: Picture, width: number, height: number): Picture {
  const { width: W, height: H, data } = pic;
  const out = new Uint8ClampedArray(width * height * 4);
  const sx = W / width;
  const sy = H / height;
  for (let oy = 0; oy < height; oy++) {
    const y0 = Math.floor(oy * sy);
    const y1 = Math.max(y0 + 1, Math.min(H, Math.floor((oy + 1) * sy)));
    for (let ox = 0; ox < width; ox++) {
      const x0 = Math.floor(ox * sx);
      const x1 = Math.max(x0 + 1, Math.min(W, Math.floor((ox + 1) * sx)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let y = y0; y < y1; y++) {
        let p = (y * W + x0) * 4;
        for (let x = x0; x < x1; x++, p += 4) {
          r += data[p]!;
          g += data[p + 1]!;
          b += data[p + 2]!;
          a += data[p + 3]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const q = (oy * width + ox) * 4;
      out[q] = r / n;
      out[q + 1] = g / n;
      out[q + 2] = b / n;
      out[q + 3] = a / n;
    }
  }
  return { width, height, data: out };
}

/** The size that makes the larger side `side` (half away from zero, each at least 1). */
export function sizeForLongerSide(width: number, height: number, side: number): [number, number] {
  const f = side / Math.max(width, height);
  return [Math.max(1, Math.round(width * f)), Math.max(1, Math.round(height * f))];
}

/** The first preview of at most 512 bytes over the sides 24, 20, 16, 12 and qualities 40, 25, 15. */
export function tinyJpegPlaceholder(pic: Picture): Uint8Array | null {
  for (const side of TINY_SIDES) {
    const [w, h] = sizeForLongerSide(pic.width, pic.height, side);
    const small = scaleAverage(pic, w, h);
    for (const q of TINY_QUALITIES) {
      const out = encodeTinyJpeg(small, q);
      if (out.length <= TINY_MAX_BYTES) return out;
    }
  }
  return null;
}
