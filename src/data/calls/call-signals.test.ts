import { describe, expect, it } from 'vitest';
import { CoreCallSignalIn } from '../../bridge/loader.ts';
import {
  coreSignalOf,
  linkCandidate,
  readLinkCandidate,
  signalInOf,
  signalOut,
  MalformedCallSignal,
} from './call-signals.ts';

const coreIn = (o: Partial<ConstructorParameters<typeof CoreCallSignalIn>[0]> = {}) =>
  new CoreCallSignalIn({
    peerId: 'u-peer',
    peerDevice: 2,
    fromOwnDevice: false,
    callId: new Uint8Array(16).fill(1),
    kind: 'ice',
    sdp: '',
    candidates: [],
    renegotiate: false,
    hangupReason: null,
    late: false,
    sentAt: 1_000n,
    video: false,
    videoAccepted: false,
    card: null,
    extra: 0,
    ...o,
  });

const ordinary = 'candidate:1 1 udp 2122260223 192.168.1.2 50000 typ host';

describe('the link candidate', () => {
  it.each<[string, string, ReturnType<typeof readLinkCandidate>]>([
    ['current prefix with both flags', 'x-vorlin-link:1:poor:leg:hold', { level: 'poor', leg: true, hold: true }],
    [
      'older prefix keeps the level, not the flags',
      'x-quarn-link:1:fair:leg',
      { level: 'fair', leg: false, hold: false },
    ],
    ['another version reads unknown', 'x-vorlin-link:2:good', { level: 'unknown', leg: false, hold: false }],
    ['no part after the version reads unknown', 'x-vorlin-link:1', { level: 'unknown', leg: false, hold: false }],
    ['an ordinary candidate has no level', ordinary, undefined],
  ])('%s', (_what, text, expected) => {
    expect(readLinkCandidate(text)).toEqual(expected);
  });

  it('writes the leg before the hold', () => {
    expect(linkCandidate('good', true, true)).toBe('x-vorlin-link:1:good:leg:hold');
    expect(coreSignalOf(signalOut('link', { linkLevel: 'good', leg: true, hold: true })).candidates).toEqual([
      'x-vorlin-link:1:good:leg:hold',
    ]);
    expect(coreSignalOf(signalOut('link')).kind).toBe('ice');
  });
});

describe('incoming signals', () => {
  it.each<[string, string[], string, string[], string]>([
    [
      'mixed candidates stay ice with the ordinary ones',
      [ordinary, 'x-vorlin-link:1:good'],
      'ice',
      [ordinary],
      'unknown',
    ],
    [
      'only link candidates become link from the last',
      ['x-vorlin-link:1:good', 'x-vorlin-link:1:poor:hold'],
      'link',
      [],
      'poor',
    ],
    ['only ordinary candidates stay as they are', [ordinary], 'ice', [ordinary], 'unknown'],
  ])('%s', (_what, candidates, kind, kept, level) => {
    const s = signalInOf(coreIn({ candidates }));
    expect([s.kind, s.candidates, s.linkLevel]).toEqual([kind, kept, level]);
  });

  it('reads the flags and the sending time', () => {
    const s = signalInOf(coreIn({ kind: 'answer', videoAccepted: true, video: true, late: true, sentAt: 1234n }));
    expect(s).toMatchObject({
      kind: 'answer',
      videoCapable: true,
      cam: true,
      stale: true,
      from: 'u-peer',
      fromDevice: 2,
    });
    expect(s.sentAt.getTime()).toBe(1234);
  });

  it.each<[string, Partial<ConstructorParameters<typeof CoreCallSignalIn>[0]>]>([
    ['no sender', { peerId: '' }],
    ['a short call id', { callId: new Uint8Array(3) }],
    ['an unknown kind', { kind: 'hello' as never }],
  ])('refuses %s', (_what, o) => {
    expect(() => signalInOf(coreIn(o))).toThrow(MalformedCallSignal);
  });
});
