// The reaction burst and typing dots as pure functions of time, drawn by their views.
import { clamp01, easeIn, easeOutBack, easeOutCubic } from './curves.ts';

export const burstDurationMs = 900;
export const typingCycleMs = 1100;

export interface Particle {
  readonly angle: number;
  readonly distance: number;
  readonly size: number;
  readonly spin: number;
  readonly delay: number;
}

export function makeParticles(random: () => number = Math.random, count = 14): Particle[] {
  return Array.from({ length: count }, () => ({
    angle: (2 * random() - 1) * Math.PI * 0.85 - Math.PI / 2,
    distance: 90 + 110 * random(),
    size: 14 + 14 * random(),
    spin: (2 * random() - 1) * 2.4,
    delay: 0.15 * random(),
  }));
}

export interface ParticleFrame {
  readonly x: number;
  readonly y: number;
  readonly opacity: number;
  readonly rotation: number;
  readonly scale: number;
  readonly fontSize: number;
}

/** Where a particle is at controller value t, or null while it is not shown. */
export function particleAt(p: Particle, t: number, ox: number, oy: number): ParticleFrame | null {
  const l = clamp01((t - p.delay) / (1 - p.delay));
  if (!(l > 0 && l < 1)) return null;
  const m = easeOutCubic(l);
  return {
    x: ox + Math.cos(p.angle) * p.distance * m,
    y: oy + Math.sin(p.angle) * p.distance * m + 60 * l * l,
    opacity: 1 - l,
    rotation: p.spin * l,
    scale: 0.6 + 0.4 * (1 - l),
    fontSize: Math.round(p.size),
  };
}

/** The growing centre emoji: its scale and how far it has risen, or null once it has shrunk away. */
export function centreAt(t: number): { scale: number; rise: number } | null {
  const c = clamp01(t / 0.55);
  const k = c < 0.6 ? 1.5 * easeOutBack(c / 0.6) : 1.5 * (1 - easeIn((c - 0.6) / 0.4));
  return k > 0.01 ? { scale: k, rise: 8 * c } : null;
}

/** Dot i of the typing indicator at controller value t: how far up it is (in dot sizes) and its opacity. */
export function typingDotAt(i: number, t: number): { lift: number; opacity: number } {
  const p = (((t - 0.18 * i) % 1) + 1) % 1;
  const s = p < 0.4 ? Math.sin((Math.PI * p) / 0.4) : 0;
  return { lift: 0.9 * s, opacity: 0.45 + 0.55 * s };
}
