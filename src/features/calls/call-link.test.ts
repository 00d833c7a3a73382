import { describe, expect, it } from 'vitest';
import {
  CallBitrateLadder,
  CallLinkJudge,
  CallLinkSignals,
  CallSampleLog,
  LINK_SIGNAL_CAP,
  callQualityLevel,
  ourLinkLevel,
  samplesFor,
  weakLink,
} from './call-link.ts';
import type { CallLinkLevel } from '../../data/calls/call-signals.ts';
import type { CallQuality } from './call-stats.ts';

const good: CallQuality = { rtt: 100, loss: 0, jitter: 10, stale: false };
const bad: CallQuality = { rtt: 450, loss: 0, jitter: 10, stale: false };
const veryBad: CallQuality = { rtt: 900, loss: 0, jitter: 10, stale: false };
const middling: CallQuality = { rtt: 350, loss: 0, jitter: 10, stale: false };

function ladderAt(index: number): CallBitrateLadder {
  const l = new CallBitrateLadder();
  l.index = index;
  return l;
}

describe('the bitrate ladder', () => {
  it.each<[string, number, CallQuality[], (number | undefined)[], number]>([
    ['4 good samples at 28000 step up', 1, [good, good, good, good], [undefined, undefined, undefined, 32000], 0],
    [
      'good samples at the top change nothing',
      0,
      [good, good, good, good, good],
      [undefined, undefined, undefined, undefined, undefined],
      0,
    ],
    ['two bad samples step down one', 1, [bad, bad], [undefined, 24000], 2],
    ['one very bad sample steps down two', 1, [veryBad], [22000], 3],
    [
      'a middling sample breaks a good run',
      1,
      [good, good, good, middling, good],
      [undefined, undefined, undefined, undefined, undefined],
      1,
    ],
    ['the bottom stays the bottom', 4, [veryBad], [undefined], 4],
    [
      'a sample without rtt, loss or jitter counts for nothing',
      1,
      [{ stale: false }, bad, bad],
      [undefined, undefined, 24000],
      2,
    ],
  ])('%s', (_n, start, samples, results, end) => {
    const l = ladderAt(start);
    expect(samples.map((s) => l.step(s))).toEqual(results);
    expect(l.index).toBe(end);
  });

  it('steps back at once when a fresh step fails on trial, and waits twice as long for the next climb', () => {
    const l = ladderAt(2);
    for (let i = 0; i < 3; i++) l.step(good);
    expect(l.step(good)).toBe(28000);
    expect(l.step(bad)).toBe(24000);
    expect(l.holdOff).toBe(8);
    const results = Array.from({ length: 8 }, () => l.step(good));
    expect(results.slice(0, 7).every((r) => r === undefined)).toBe(true);
    expect(results[7]).toBe(28000);
  });

  it('a step that survives its three trial samples halves the hold-off again', () => {
    const l = ladderAt(2);
    l.holdOff = 8;
    for (let i = 0; i < 7; i++) l.step(good);
    expect(l.step(good)).toBe(28000);
    for (let i = 0; i < 3; i++) l.step(good);
    expect(l.probe).toBeUndefined();
    expect(l.holdOff).toBe(4);
  });
});

describe('levels', () => {
  it.each<[string, CallQuality, number, string]>([
    ['nothing arriving', { ...good, kbpsIn: 0.2 }, 32000, 'poor'],
    ['no measure', { stale: false }, 32000, 'unknown'],
    ['heavy loss', { ...good, loss: 9 }, 32000, 'poor'],
    ['long round trip', { ...good, rtt: 650 }, 32000, 'poor'],
    ['some loss', { ...good, loss: 4 }, 32000, 'fair'],
    ['a low step', good, 22000, 'fair'],
    ['all fine', good, 24000, 'good'],
  ])('%s is %s', (_n, q, b, level) => expect(callQualityLevel(q, b)).toBe(level));

  it('takes our own leg when it is better than a weak path', () => {
    expect(ourLinkLevel(undefined, 'poor')).toBe('poor');
    expect(ourLinkLevel('good', 'poor')).toBe('good');
    expect(ourLinkLevel('poor', 'fair')).toBe('fair');
    expect(ourLinkLevel('poor', 'good')).toBe('good');
  });

  it('counts 3 s samples', () => {
    expect([0, 6_000, 12_000, 15_000, 13_000].map(samplesFor)).toEqual([1, 2, 4, 5, 5]);
  });
});

describe('the judgement', () => {
  const run = (samples: CallQuality[]) => {
    const j = new CallLinkJudge();
    return { j, verdicts: samples.map((s) => j.count(s)) };
  };
  const lossy = { rtt: 100, loss: 9, stale: false };

  it.each<[string, CallQuality[], string | undefined]>([
    ['9 % loss four times is poor', [lossy, lossy, lossy, lossy], 'poor'],
    ['8 % exactly never is', Array(6).fill({ rtt: 100, loss: 8, stale: false }), undefined],
    ['3001 ms four times is queued', Array(4).fill({ rtt: 3001, stale: false }), 'queued'],
    ['nothing arriving twice is silent', Array(2).fill({ rtt: 3001, kbpsIn: 0.1, stale: false }), 'silent'],
  ])('%s', (_n, samples, verdict) => expect(run(samples).verdicts.at(-1)).toBe(verdict));

  it('a stale sample neither advances nor resets the loss count, but the silent count moves', () => {
    const { j, verdicts } = run([lossy, lossy, { loss: 0, stale: true, kbpsIn: 0.1 }, lossy, lossy]);
    expect(j.lossySamples).toBe(4);
    expect(verdicts.at(-1)).toBe('poor');
    expect(j.silentSamples).toBe(0);
  });

  it('four clear samples forgive earlier restarts', () => {
    const j = new CallLinkJudge();
    j.restarts = 2;
    j.gaveUp = true;
    for (let i = 0; i < 3; i++) j.count(good);
    expect(j.restarts).toBe(2);
    j.count(good);
    expect([j.restarts, j.gaveUp]).toEqual([0, false]);
  });
});

describe('what the judgement does', () => {
  const at = (s: number) => s * 1000;

  it.each<[string, [string, number, boolean][], (string | undefined)[]]>([
    [
      'poor restarts twice, then gives up once, then stays quiet',
      [
        ['poor', at(0), true],
        ['poor', at(20), true],
        ['poor', at(40), true],
        ['poor', at(60), true],
      ],
      ['restart', 'restart', 'gaveUp', undefined],
    ],
    [
      'nothing within 20 s of the last act',
      [
        ['queued', at(0), true],
        ['queued', at(19.999), true],
        ['queued', at(20), true],
      ],
      ['restart', undefined, 'restart'],
    ],
    [
      'silent restarts, then climbs at the second act, and starts counting again',
      [
        ['silent', at(0), true],
        ['silent', at(20), true],
        ['silent', at(40), true],
        ['silent', at(60), true],
      ],
      ['restart', 'climb', 'restart', 'climb'],
    ],
    [
      'silent on the last rung only restarts, and never gives up',
      [
        ['silent', at(0), false],
        ['silent', at(20), false],
        ['silent', at(40), false],
      ],
      ['restart', 'restart', 'restart'],
    ],
  ])('%s', (_n, verdicts, acts) => {
    const j = new CallLinkJudge();
    expect(verdicts.map(([v, now, climb]) => j.act(v as 'poor' | 'queued' | 'silent', now, climb))).toEqual(acts);
  });

  it('a new network allows restarts again', () => {
    const j = new CallLinkJudge();
    for (const t of [0, 20, 40]) j.act('poor', at(t), true);
    expect(j.gaveUp).toBe(true);
    j.networkChanged();
    expect(j.act('poor', at(60), true)).toBe('restart');
  });
});

describe('link signals', () => {
  const take = (s: CallLinkSignals, reports: [CallLinkLevel, boolean, boolean][]) =>
    reports.map(([level, leg, hold]) => s.take(level, leg, hold));

  it.each<[string, [CallLinkLevel, boolean, boolean][], boolean[]]>([
    [
      'a change goes at once, the same report every second sample',
      [
        ['good', false, false],
        ['good', false, false],
        ['good', false, false],
        ['fair', false, false],
        ['fair', true, false],
        ['fair', true, true],
      ],
      [true, false, true, true, true, true],
    ],
    [
      'unknown goes only after a known level, and only once',
      [
        ['unknown', false, false],
        ['good', false, false],
        ['unknown', false, false],
        ['unknown', false, false],
      ],
      [false, true, true, false],
    ],
  ])('%s', (_n, reports, sent) => expect(take(new CallLinkSignals(), reports)).toEqual(sent));

  it('stops at the cap', () => {
    const s = new CallLinkSignals();
    s.linkSent = LINK_SIGNAL_CAP - 1;
    expect(
      take(s, [
        ['good', false, false],
        ['poor', false, false],
      ]),
    ).toEqual([true, false]);
    expect(s.lastSentLevel).toBe('good');
  });
});

describe('the sample log', () => {
  it('logs a change of either level at once, and the same levels every 15 s', () => {
    const log = new CallSampleLog();
    const levels: [CallLinkLevel, CallLinkLevel][] = [
      ['good', 'unknown'],
      ...Array<[CallLinkLevel, CallLinkLevel]>(5).fill(['good', 'unknown']),
      ['good', 'fair'],
      ['poor', 'fair'],
    ];
    expect(levels.map(([our, their]) => log.due(our, their))).toEqual([
      true,
      false,
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
  });
});

describe('a weak link', () => {
  it.each<[string, CallQuality, number, boolean]>([
    ['a good path at a high step', good, 32000, false],
    ['a long round trip', { ...good, rtt: 601 }, 32000, true],
    ['heavy loss', { ...good, loss: 8.5 }, 32000, true],
    ['audio at 22 kbit/s', good, 22000, true],
    ['no measure', { stale: false }, 24000, false],
  ])('%s: %s', (_n, q, bitrate, weak) => expect(weakLink(q, bitrate)).toBe(weak));
});
