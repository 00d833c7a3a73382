// The dust-vanish effect as pure functions: the bubble cut into motes, and where each mote is at time t.
import { clamp01, easeOutCubic } from '../motion/curves.ts';

export const vanishDurationMs = 800;
export const vanishFallbackDurationMs = 200;

export interface Mote {
  /** Source square in picture pixels: x, y, side. */
  readonly sx: number;
  readonly sy: number;
  readonly side: number;
  /** The square's centre relative to the bubble's top-left, logical pixels. */
  readonly homeX: number;
  readonly homeY: number;
  readonly delay: number;
  readonly vx: number;
  readonly vy: number;
  readonly phase: number;
  readonly wobbleFrequency: number;
  readonly wobbleAmplitude: number;
  readonly spin: number;
}

export function moteGrid(w: number, h: number): { cell: number; cols: number; rows: number } {
  const cell = Math.ceil(Math.max(4, Math.sqrt((w * h) / 1500)));
  return { cell, cols: Math.ceil(w / cell), rows: Math.ceil(h / cell) };
}

export function makeMotes(w: number, h: number, pixelRatio: number, random: () => number = Math.random): Mote[] {
  const { cell, cols, rows } = moteGrid(w, h);
  const out: Mote[] = [];
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) {
      out.push({
        sx: j * cell * pixelRatio,
        sy: i * cell * pixelRatio,
        side: cell * pixelRatio,
        homeX: (j + 0.5) * cell,
        homeY: (i + 0.5) * cell,
        delay: (j / Math.max(cols, 1)) * 0.45 + 0.15 * random(),
        vx: 40 + 90 * random(),
        vy: -(30 + 80 * random()),
        phase: 2 * Math.PI * random(),
        wobbleFrequency: 4 + 6 * random(),
        wobbleAmplitude: 3 + 7 * random(),
        spin: (2 * random() - 1) * 2.5,
      });
    }
  }
  return out;
}

/** The piece's transform [a, b, c, d, e, f] (canvas order) and its alpha 0..255 at controller value t. */
export function moteAt(
  m: Mote,
  t: number,
  originX: number,
  originY: number,
  pixelRatio: number,
): { transform: [number, number, number, number, number, number]; alpha: number } {
  const l = clamp01((t - m.delay) / (1 - m.delay));
  const e = easeOutCubic(l);
  const dx = Math.sin(m.phase + l * m.wobbleFrequency) * m.wobbleAmplitude * l;
  const dy = Math.cos(m.phase + 0.7 * l * m.wobbleFrequency) * m.wobbleAmplitude * l;
  const cx = originX + m.homeX + m.vx * e + dx;
  const cy = originY + m.homeY + m.vy * e + dy;
  const scale = (1 - 0.8 * e) / pixelRatio;
  const sc = Math.cos(m.spin * l) * scale;
  const ss = Math.sin(m.spin * l) * scale;
  const a = m.side / 2;
  return {
    transform: [sc, ss, -ss, sc, cx - sc * a + ss * a, cy - ss * a - sc * a],
    alpha: Math.min(255, Math.max(0, Math.round((1 - l) * 255))),
  };
}

export const sparkAssets = [
  'assets/art/particles/sparkle_1.svg',
  'assets/art/particles/sparkle_2.svg',
  'assets/art/particles/star_1.svg',
  'assets/art/particles/star_2.svg',
] as const;

export interface Spark {
  readonly asset: (typeof sparkAssets)[number];
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly delay: number;
  readonly vx: number;
  readonly vy: number;
}

export function makeSparks(w: number, h: number, random: () => number = Math.random): Spark[] {
  const n = 3 + Math.floor(random() * 4);
  return Array.from({ length: n }, () => ({
    asset: sparkAssets[Math.floor(random() * 4)] ?? sparkAssets[0],
    x: w * (0.2 + 0.8 * random()),
    y: h * random(),
    size: 10 + 10 * random(),
    delay: 0.1 + 0.45 * random(),
    vx: 20 + 40 * random(),
    vy: -(20 + 40 * random()),
  }));
}

export function sparkAt(s: Spark, t: number): { dx: number; dy: number; opacity: number; scale: number } {
  const q = clamp01((t - s.delay) / 0.4);
  const v = Math.sin(Math.PI * q);
  return { dx: s.x + s.vx * q, dy: s.y + s.vy * q, opacity: clamp01(v), scale: 0.4 + 0.8 * v };
}

/** Whether two rectangles share area; edges that only touch do not count. */
export function overlaps(
  a: { left: number; top: number; right: number; bottom: number },
  b: { left: number; top: number; right: number; bottom: number },
): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
