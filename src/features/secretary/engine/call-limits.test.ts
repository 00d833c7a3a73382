/*
 * Checks the pure call rules with plain values, so no clock or call is needed. The first table
 * chains serverLimitFor into callLimits, as max_secs would travel; the others feed watchdogStep
 * and callerIdVerified directly.
 */
import { describe, expect, it } from 'vitest';
import { callerIdVerified, callLimits, serverLimitFor, watchdogStep } from './call-limits.ts';

describe('call limits', () => {
  // For 60, the hard limit is 60,000 - 5,000 = 55,000 and the soft one 30,000 less. For 30, the
  // soft limit would be -5,000 and is held at 0. 20 is not above the threshold, so the defaults
  // apply.
  it.each([
    [null, 180_000, 150_000],
    [20, 180_000, 150_000],
    [60, 55_000, 25_000],
    [30, 25_000, 0],
    [600, 180_000, 150_000],
  ])('max_secs %s gives a hard limit of %i and a soft limit of %i', (maxSecs, hard, soft) => {
    expect(callLimits(serverLimitFor(maxSecs))).toEqual({ hard, soft });
  });

  // A baseline with nothing due; each row below changes only the fields that should trigger its
  // step.
  const quiet = {
    elapsed: 10_000,
    serverLimitMs: null,
    quiet: true,
    listening: true,
    automatedOnly: false,
    sinceActivity: 0,
    silencePrompts: 0,
  };
  it.each([
    ['nothing due', quiet, null],
    ['the soft limit while the caller speaks', { ...quiet, elapsed: 150_000, quiet: false }, null],
    ['the soft limit at a quiet moment', { ...quiet, elapsed: 150_000 }, 'wrap'],
    ['the hard limit while the caller speaks', { ...quiet, elapsed: 180_000, quiet: false }, 'wrap'],
    ['max_secs 30 at the first quiet moment', { ...quiet, elapsed: 500, serverLimitMs: 25_000 }, 'wrap'],
    ['7 s of silence', { ...quiet, sinceActivity: 7000 }, 'silence'],
    ['the second silence', { ...quiet, sinceActivity: 7000, silencePrompts: 1 }, 'silence'],
    ['the third silence', { ...quiet, sinceActivity: 7000, silencePrompts: 2 }, 'goodbye'],
    ['silence while a recording plays', { ...quiet, sinceActivity: 9000, automatedOnly: true }, 'hold'],
    ['silence before the greeting ended', { ...quiet, sinceActivity: 9000, listening: false }, null],
  ] as const)('%s', (_n, input, want) => {
    expect(watchdogStep(input)).toBe(want);
  });

  it.each([
    ['A', true],
    ['B', false],
    ['C', false],
    [null, false],
  ] as const)('attestation %s verifies the number: %s', (att, want) => {
    expect(callerIdVerified(att)).toBe(want);
  });
});
