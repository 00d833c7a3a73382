/** The demo's pseudo-random source; injectable so tests can pin the sequence. */
export interface DemoRandom {
  /** A whole number from 0 to 255. */
  nextByte(): number;
}

/** mulberry32: small, fast and the same sequence for the same seed on every machine. */
export function seededRandom(seed: number): DemoRandom {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return { nextByte: () => next() & 0xff };
}

export function randomHex(r: DemoRandom, bytes: number): string {
  let s = '';
  for (let i = 0; i < bytes; i++) s += r.nextByte().toString(16).padStart(2, '0');
  return s;
}
