import { describe, expect, it } from 'vitest';
import type { CallLiveStats } from './call-stats.ts';
import { liveDifference, PlayoutWatch, stallReason, type PlayoutEffects } from './call-playout.ts';

const CONNECTED = 1_000_000;
const peer = {};

/** Live counters every `everyMs` from the connection on: packets always arrive, samples and energy as given. */
function counters(
  n: number,
  o: { samples?: (i: number) => number; energy?: (i: number) => number; bytesPerTick?: number } = {},
) {
  return Array.from({ length: n }, (_, i): CallLiveStats => ({
    packetsReceived: 10 * (i + 1),
    bytesReceived: (o.bytesPerTick ?? 625) * (i + 1),
    totalSamplesReceived: o.samples ? o.samples(i) : 960 * (i + 1),
    inTotalAudioEnergy: o.energy ? o.energy(i) : 0.01 * (i + 1),
  }));
}

function run(samples: CallLiveStats[], o: { everyMs?: number; watchable?: boolean; w?: PlayoutWatch } = {}) {
  const w = o.w ?? new PlayoutWatch();
  const seen: string[] = [];
  const fx: PlayoutEffects = {
    log: (f) => seen.push(`log ${JSON.stringify(f)}`),
    line: (t) => seen.push(`line ${t}`),
    // The controller starts the fast poll only when it does not run: the first ask is the one that counts.
    startWatch: () => void (seen.includes('watch') || seen.push('watch')),
    recover: (step) => seen.push(`step ${step}`),
  };
  const every = o.everyMs ?? 250;
  samples.forEach((s, i) =>
    w.check({ connectedAt: CONNECTED, watchable: o.watchable ?? true }, peer, s, CONNECTED + every * (i + 1), fx),
  );
  return { w, seen };
}

describe('the playout watch', () => {
  it('restarts the playout when samples stand still for 0.75 s, and records the fix once audio flows 0.5 s', () => {
    // Samples stop growing after the second poll and come back after the seventh.
    const { seen, w } = run(counters(12, { samples: (i) => 960 * Math.min(i + 1, 2) + (i >= 7 ? 960 * (i - 6) : 0) }));
    expect(seen).toEqual([
      'watch',
      'log {"why":"no_samples","ms":1250,"in_pkts":10,"in_samples":0,"in_energy":0.01}',
      'line calls: playout stalled (no_samples), playout restarted',
      'step 1',
      'log {"fixed":"playout","ms":2250}',
    ]);
    expect([w.done, w.firstAudioMs, w.firstSoundMs]).toEqual([true, 500, 500]);
  });

  it('takes the three steps a second apart when nothing helps, then gives up until a hold ends', () => {
    const stuck = counters(30, { samples: () => 960 });
    const { seen, w } = run(stuck);
    expect(seen.filter((x) => x.startsWith('step') || x.includes('fixed'))).toEqual([
      'step 1',
      'step 2',
      'step 3',
      'log {"fixed":false,"why":"no_samples"}',
    ]);
    expect(w.done).toBe(true);
    w.reset();
    expect(run(counters(6, { samples: () => 960 }), { w }).seen).toContain('step 1');
  });

  it.each([
    ['the received sound has no energy while 20 kbit/s arrive', 625, 'no_energy'],
    ['no energy at 5 kbit/s is a quiet peer', 156, undefined],
  ])('%s', (_what, bytesPerTick, why) => {
    const s = counters(2, { energy: () => 0.5, bytesPerTick });
    expect(stallReason(s[0]!, s[1]!, 250)).toBe(why);
  });

  it.each<[string, CallLiveStats, CallLiveStats, number | undefined, string | undefined]>([
    [
      'no packets: nothing to play',
      { packetsReceived: 5, totalSamplesReceived: 1 },
      { packetsReceived: 5, totalSamplesReceived: 1 },
      undefined,
      undefined,
    ],
    [
      'a counter that went back counts as unknown',
      { packetsReceived: 9 },
      { packetsReceived: 2 },
      undefined,
      undefined,
    ],
    [
      'without bytes the sample rate of the link decides',
      { packetsReceived: 1, inTotalAudioEnergy: 2 },
      { packetsReceived: 9, inTotalAudioEnergy: 2 },
      20,
      'no_energy',
    ],
  ])('%s', (_what, a, b, kbpsIn, why) => expect(stallReason(a, b, 3_000, kbpsIn)).toBe(why));

  it('suspects nothing while held or with a restart offer pending', () => {
    expect(run(counters(12, { samples: () => 960 }), { watchable: false }).seen).toEqual([]);
  });

  it('compares only counters of the same peer', () => {
    const w = new PlayoutWatch();
    const seen: string[] = [];
    const fx: PlayoutEffects = {
      log: () => {},
      line: () => {},
      startWatch: () => seen.push('watch'),
      recover: () => {},
    };
    const still: CallLiveStats = { packetsReceived: 1, totalSamplesReceived: 5 };
    w.check({ connectedAt: CONNECTED, watchable: true }, {}, still, CONNECTED + 250, fx);
    w.check({ connectedAt: CONNECTED, watchable: true }, {}, { ...still, packetsReceived: 9 }, CONNECTED + 500, fx);
    expect(seen).toEqual([]);
  });

  it('lets the fast poll stop after 2 s of flowing audio or 10 s of watching, never while a stall is suspected', () => {
    const { w } = run(counters(10));
    expect(w.pollMayStop(CONNECTED + 2_000, CONNECTED)).toBe(false);
    expect(w.pollMayStop(CONNECTED + 2_250, CONNECTED)).toBe(true);
    const stalled = run(counters(3, { samples: () => 960 })).w;
    expect(stalled.pollMayStop(CONNECTED + 20_000, CONNECTED)).toBe(false);
  });
});

describe('the live difference', () => {
  it('gives what grew, concealment only above 0, energies to 3 decimals', () => {
    const a: CallLiveStats = {
      packetsReceived: 10,
      totalSamplesReceived: 100,
      concealedSamples: 4,
      inTotalAudioEnergy: 0.1,
      micTotalAudioEnergy: 1,
    };
    const b: CallLiveStats = {
      packetsReceived: 25,
      totalSamplesReceived: 90,
      concealedSamples: 4,
      inTotalAudioEnergy: 0.12345,
      micTotalAudioEnergy: 1.5,
    };
    expect(liveDifference(a, b)).toEqual({ in_pkts: 15, in_energy: 0.023, mic_energy: 0.5 });
  });
});
