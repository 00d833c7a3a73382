// The doodle tile's seeded generator, in exact 64-bit unsigned arithmetic so every run and device lays the
// tile out the same way.
const MASK = (1n << 64n) - 1n;
const LOW = (1n << 32n) - 1n;

export class SeededRandom {
  private state: bigint;

  constructor(seed: number) {
    let n = BigInt.asUintN(64, BigInt(seed));
    n = (~n & MASK) + ((n << 21n) & MASK);
    n &= MASK;
    n ^= n >> 24n;
    n = (n * 265n) & MASK;
    n ^= n >> 14n;
    n = (n * 21n) & MASK;
    n ^= n >> 28n;
    n = (n + ((n << 31n) & MASK)) & MASK;
    if (n === 0n) n = 0x5a17n;
    this.state = n;
    for (let i = 0; i < 4; i++) this.step();
  }

  private step(): void {
    this.state = ((this.state & LOW) * 0xffffda61n + (this.state >> 32n)) & MASK;
  }

  /** A whole number in 0..m−1; `m` must be a power of two up to 2^32. */
  nextInt(m: number): number {
    if (!Number.isInteger(m) || m < 1 || m > 2 ** 32 || (m & (m - 1)) !== 0)
      throw new RangeError(`not a power of two: ${m}`);
    this.step();
    return Number(this.state & LOW & BigInt(m - 1));
  }

  nextDouble(): number {
    return (this.nextInt(2 ** 26) * 2 ** 27 + this.nextInt(2 ** 27)) / 2 ** 53;
  }
}

export interface DoodleGlyph {
  readonly glyph: string;
  readonly size: number;
  readonly x: number;
  readonly y: number;
  readonly angle: number;
}

export const doodleTileSize = 320;
export const doodleSeed = 311093;

/** Where each of the 25 glyphs of the 320 × 320 doodle tile sits. */
export function doodleLayout(icons: readonly string[]): DoodleGlyph[] {
  const r = new SeededRandom(doodleSeed);
  const start = r.nextInt(32);
  const out: DoodleGlyph[] = [];
  for (let i = 0; i < 5; i++) {
    for (let j = 0; j < 5; j++) {
      const k = i * 5 + j;
      const size = 22 + 10 * r.nextDouble();
      const jitter = (64 - size) / 2 - 2;
      const x = 64 * j + 32 + (2 * r.nextDouble() - 1) * jitter;
      const y = 64 * i + 32 + (2 * r.nextDouble() - 1) * jitter;
      const angle = (2 * r.nextDouble() - 1) * 0.45;
      out.push({ glyph: icons[(start + k) % icons.length] ?? '', size, x, y, angle });
    }
  }
  return out;
}
