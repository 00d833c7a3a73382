import { describe, expect, it } from 'vitest';
import recorded from './fixtures/chromium-stats.json';
import {
  CallStatsFreshness,
  CallStatsReader,
  callQualityLines,
  liveStatsOf,
  sameRoute,
  type StatsReport,
} from './call-stats.ts';

const first = recorded.first as StatsReport[];
const second = recorded.second as StatsReport[];

describe('the statistics reader on recorded reports', () => {
  it('reads a first sample: the pair round trip, the relay route, no rates yet, the local jitter kept', () => {
    const q = new CallStatsReader().quality(first, 0);
    expect(q.rtt).toBeCloseTo(41.2);
    expect(q.route).toEqual({ relay: true, protocol: 'tcp' });
    expect(q.kbpsIn).toBeUndefined();
    expect(q.kbpsOut).toBeUndefined();
    expect(q.loss).toBeCloseTo(2);
    expect(q.jitter).toBeCloseTo(12);
    expect(q.availableOutgoing).toBe(300000);
    expect(q.stale).toBe(false);
  });

  it('reads rates and the loss since the last sample', () => {
    const r = new CallStatsReader();
    r.quality(first, 0);
    const q = r.quality(second, 3000);
    expect(q.kbpsOut).toBeCloseTo(30.6, 1);
    expect(q.kbpsIn).toBe(0);
    // 10 lost and 90 received since the first sample.
    expect(q.loss).toBeCloseTo(10);
    expect(q.jitter).toBeCloseTo(18);
    expect(callQualityLines({ ...q, kbpsIn: undefined, loss: 2.26, jitter: 18 })).toBe(
      'relay · tcp · 120 ms · 2.3% loss · jitter 18 ms · 31↑ -↓ kbit/s',
    );
  });

  it('gives no rates when the selected pair changed, and uses a nominated pair without a transport report', () => {
    const r = new CallStatsReader();
    r.quality(first, 0);
    const moved = second.map((x) =>
      x.type === 'transport' ? { ...x, selectedCandidatePairId: 'CPb' } : x.id === 'CPa' ? { ...x, id: 'CPb' } : x,
    );
    expect(r.quality(moved, 3000).kbpsOut).toBeUndefined();
    const noTransport = first.filter((x) => x.type !== 'transport');
    expect(new CallStatsReader().quality(noTransport, 0).route).toEqual({ relay: true, protocol: 'tcp' });
    const nothing = new CallStatsReader().quality(
      first.filter((x) => x.type !== 'transport' && x.type !== 'candidate-pair'),
      0,
    );
    expect([nothing.route, nothing.kbpsOut, nothing.availableOutgoing]).toEqual([undefined, undefined, undefined]);
  });

  it('marks a sample stale when the remote report stays the same for 12 s, dropping its round trip', () => {
    const remoteOnly = first.filter((x) => x.type !== 'transport' && x.type !== 'candidate-pair');
    const r = new CallStatsReader();
    expect(r.quality(remoteOnly, 0).rtt).toBeCloseTo(60);
    expect(r.quality(remoteOnly, 11_000).stale).toBe(false);
    const late = r.quality(remoteOnly, 12_000);
    expect([late.stale, late.rtt]).toEqual([true, undefined]);
  });

  it('reads the live counters, numbers given as text too', () => {
    expect(liveStatsOf(first)).toMatchObject({
      inAudioLevel: 0.02,
      micLevel: 0.3,
      micTotalAudioEnergy: 1.25,
      packetsReceived: 98,
      concealedSamples: 100,
    });
  });
});

describe('small parts', () => {
  it('freshness: a missing signature is fresh, a repeated one goes stale after 12 s', () => {
    const f = new CallStatsFreshness();
    expect(f.check(undefined, 0)).toBe(true);
    expect(f.check('a', 0)).toBe(true);
    expect(f.check('a', 11_999)).toBe(true);
    expect(f.check('a', 12_000)).toBe(false);
    expect(f.check('b', 12_000)).toBe(true);
  });

  it('routes compare by flag and protocol, and never equal another kind of value', () => {
    expect(sameRoute({ relay: true, protocol: 'tcp' }, { relay: true, protocol: 'tcp' })).toBe(true);
    expect(sameRoute({ relay: true, protocol: 'tcp' }, { relay: false, protocol: 'tcp' })).toBe(false);
    expect(sameRoute({ relay: true, protocol: 'tcp' }, 'relay · tcp')).toBe(false);
  });

  it('a loss of 12.6 % reads without a decimal', () => {
    expect(callQualityLines({ loss: 12.6, stale: false })).toBe('13% loss');
  });
});
