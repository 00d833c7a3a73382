import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../../l10n/index.ts';
import {
  READ_PRESETS,
  SEND_PRESETS,
  nearestPresetIndex,
  ringProgress,
  secondsLeftOf,
  sheetResult,
  sheetStart,
  shortDurationText,
  timerModeOf,
} from './timer-rules.ts';

const l = lookupL10n('en');

describe('a timer value', () => {
  it.each([
    [-5, 'off'],
    [0, 'off'],
    [1, 'afterReading'],
    [60, 'afterReading'],
    [61, 'afterSending'],
    [86_400, 'afterSending'],
  ])('%d is %s', (s, mode) => expect(timerModeOf(s)).toBe(mode));

  it('has 7 read and 21 send presets, a minute to a day', () => {
    expect(READ_PRESETS).toHaveLength(7);
    expect(SEND_PRESETS).toHaveLength(21);
    expect([SEND_PRESETS[0], SEND_PRESETS.at(-1)]).toEqual([60, 86_400]);
  });

  it.each([
    ['read', READ_PRESETS, 7, 5],
    ['read', READ_PRESETS, 0, 5],
    ['read', READ_PRESETS, 60, 60],
    ['send', SEND_PRESETS, 100, 120],
    ['send', SEND_PRESETS, 61, 60],
    ['send', SEND_PRESETS, 1_000_000, 86_400],
  ])('on the %s ladder, %d is nearest %d on a log scale', (_l, presets, s, want) =>
    expect(presets[nearestPresetIndex(presets, s)]).toBe(want),
  );

  it('has short forms for the badge', () => {
    expect([5, 120, 7200, 0].map((s) => shortDurationText(l, s))).toEqual(['5 s', '2 min', '2 h', 'Off']);
  });
});

describe('the timer sheet', () => {
  it.each([
    // current, start values, Done without touching anything
    [60, { mode: 'afterReading', read: 60, send: 60, legacy: undefined }, 60],
    [61, { mode: 'afterSending', read: 5, send: 60, legacy: 61 }, 61],
    [0, { mode: 'off', read: 5, send: 60, legacy: undefined }, 0],
    [7, { mode: 'afterReading', read: 5, send: 60, legacy: 7 }, 7],
  ])('opened on %d starts at %o and gives %d', (current, start, done) => {
    expect(sheetStart(current)).toEqual(start);
    expect(sheetResult(sheetStart(current))).toBe(done);
  });

  it('off, switched to after sending, gives 60, which reads back as after reading', () => {
    const r = sheetResult({ ...sheetStart(0), mode: 'afterSending' });
    expect(r).toBe(60);
    expect(timerModeOf(r)).toBe('afterReading');
  });

  it('keeps a custom value only in its own mode, and drops it once a slider moved', () => {
    const v = sheetStart(61);
    expect(sheetResult({ ...v, mode: 'afterReading' })).toBe(5);
    expect(sheetResult({ ...v, send: 300, legacy: undefined })).toBe(300);
  });
});

describe('the countdown ring', () => {
  it.each([
    [60_000, 60, 1],
    [30_500, 31, 0.508],
    [0, 0, 0],
    [-2000, 0, 0],
    [180_000, 180, 1],
  ])('%d ms left: %d s shown, progress %d', (ms, s, p) => {
    expect(secondsLeftOf(ms)).toBe(s);
    expect(ringProgress(ms)).toBeCloseTo(p, 3);
  });
});
