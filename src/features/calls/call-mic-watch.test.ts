import { describe, expect, it } from 'vitest';
import { CallMicWatch } from './call-mic-watch.ts';

const SILENT = 0;
const SOUND = 0.01;

/** Samples every 3 s from a call connected at 0 s; each gives its level and whether it is muted. */
function run(w: CallMicWatch, samples: [number | undefined, boolean][], shown = () => false) {
  return samples.map(([level, quiet], i) =>
    w.sample(level, { quiet, shown: shown(), connectedAt: 0, now: (i + 1) * 3000 }),
  );
}

describe('the microphone watch', () => {
  it('reopens after 6 s of silence, and shows the banner 6 s after the reopen', () => {
    const w = new CallMicWatch();
    expect(
      run(w, [
        [SILENT, false],
        [SILENT, false],
      ]),
    ).toEqual([undefined, 'reopen']);
    w.restart(6000);
    expect(w.sample(SILENT, { quiet: false, shown: false, connectedAt: 0, now: 9000 })).toBeUndefined();
    expect(w.sample(SILENT, { quiet: false, shown: false, connectedAt: 0, now: 12000 })).toBe('show');
  });

  it('ends at the first sound, for the rest of the call', () => {
    const w = new CallMicWatch();
    expect(
      run(w, [
        [SILENT, false],
        [SOUND, false],
        [SILENT, false],
        [SILENT, false],
        [SILENT, false],
      ]),
    ).toEqual([undefined, 'heard', undefined, undefined, undefined]);
    expect(w.micPeak).toBe(SOUND);
  });

  it('counts the silence from the end of muted time; an unread sample changes nothing', () => {
    const w = new CallMicWatch();
    expect(
      run(w, [
        [SILENT, true],
        [SILENT, true],
        [undefined, false],
        [SILENT, false],
      ]),
    ).toEqual([undefined, undefined, undefined, 'reopen']);
  });

  it('keeps the peak of unmuted time only', () => {
    const w = new CallMicWatch();
    run(w, [
      [0.5, true],
      [SOUND, false],
    ]);
    expect([w.micPeak, w.micHeard]).toEqual([SOUND, true]);
  });
});
