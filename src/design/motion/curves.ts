import { cubicBezier } from '../motion.ts';

export const easeIn = (t: number) => cubicBezier(0.42, 0, 1, 1, t);
export const easeOutCubic = (t: number) => cubicBezier(0.215, 0.61, 0.355, 1, t);
/** Overshoots above 1 on the way, so it is evaluated without the 0..1 clamp of its output. */
export const easeOutBack = (t: number) => cubicBezier(0.175, 0.885, 0.32, 1.275, t);
export const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
