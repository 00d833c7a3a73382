// A chat's disappearing timer as one number of seconds: its mode follows from the value alone, and the
// sheet offers two preset ladders, keeping a value set elsewhere (not on a ladder) as it is.
import type { L10n } from '../../../l10n/index.ts';
import { splitDuration } from '../notices/texts.ts';

export type TimerMode = 'off' | 'afterReading' | 'afterSending';

/** Up to a minute counts after reading; longer timers count from sending. */
export function timerModeOf(seconds: number): TimerMode {
  if (!(seconds >= 1)) return 'off';
  return seconds <= 60 ? 'afterReading' : 'afterSending';
}

export const READ_PRESETS: readonly number[] = Object.freeze([5, 10, 15, 20, 30, 45, 60]);
export const SEND_PRESETS: readonly number[] = Object.freeze([
  60, 120, 180, 300, 600, 900, 1200, 1800, 2700, 3600, 7200, 10800, 14400, 18000, 21600, 28800, 36000, 43200, 57600,
  72000, 86400,
]);
const KNOWN = new Set([0, ...READ_PRESETS, ...SEND_PRESETS]);

/** The preset nearest on a log scale; the earlier one on a tie. */
export function nearestPresetIndex(presets: readonly number[], seconds: number): number {
  const v = Math.log(Math.max(1, seconds));
  let best = 0;
  let bestD = Infinity;
  presets.forEach((p, i) => {
    const d = Math.abs(Math.log(p) - v);
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

export interface TimerSheetValues {
  readonly mode: TimerMode;
  /** Always a read preset. */
  readonly read: number;
  /** Always a send preset. */
  readonly send: number;
  /** A value that is on neither ladder, kept until a slider moves. */
  readonly legacy: number | undefined;
}

export function sheetStart(current: number): TimerSheetValues {
  const mode = timerModeOf(current);
  return {
    mode,
    read: mode === 'afterReading' ? READ_PRESETS[nearestPresetIndex(READ_PRESETS, current)]! : 5,
    send: mode === 'afterSending' ? SEND_PRESETS[nearestPresetIndex(SEND_PRESETS, current)]! : 60,
    legacy: current > 0 && !KNOWN.has(current) ? current : undefined,
  };
}

/** What Done gives: a kept custom value of the chosen mode wins over that mode's slider. */
export function sheetResult(v: TimerSheetValues): number {
  switch (v.mode) {
    case 'off':
      return 0;
    case 'afterReading':
      return v.legacy !== undefined && timerModeOf(v.legacy) === 'afterReading' ? v.legacy : v.read;
    case 'afterSending':
      return v.legacy !== undefined && timerModeOf(v.legacy) === 'afterSending' ? v.legacy : v.send;
  }
}

/** The short text of a duration (slider bubble, header badge); below 1 the off text. */
export function shortDurationText(l: L10n, seconds: number): string {
  if (!(seconds >= 1)) return l.stateOff;
  const { unit, count } = splitDuration(Math.trunc(seconds));
  switch (unit) {
    case 'months':
      return l.monthsShort(String(count));
    case 'weeks':
      return l.weeksShort(String(count));
    case 'days':
      return l.daysShortText(String(count));
    case 'hours':
      return l.hoursShortText(String(count));
    case 'minutes':
      return l.minutesShortText(String(count));
    case 'seconds':
      return l.secondsShortText(String(count));
  }
}

/** The ring shows in the last minute; before that one wake-up 59.95 s before expiry starts its ticks. */
export const RING_WINDOW_MS = 60_000;
export const RING_WAKE_BEFORE_MS = 59_950;

/** Whole seconds left, rounded up, never below 0. */
export const secondsLeftOf = (remainingMs: number): number => Math.max(0, Math.ceil(remainingMs / 1000));

/** The ring's share of a full minute, 0..1. */
export const ringProgress = (remainingMs: number): number => Math.min(1, Math.max(0, remainingMs / RING_WINDOW_MS));
