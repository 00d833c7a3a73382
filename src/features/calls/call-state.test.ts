import { describe, expect, it } from 'vitest';
import {
  CallState,
  callIdHex,
  callLogId,
  compareCallIds,
  endCauseOf,
  newCallId,
  type CallEndReason,
} from './call-state.ts';

const start = (o: Partial<ConstructorParameters<typeof CallState>[1]> = {}) =>
  CallState.start({ peer: 'u-1', callId: new Uint8Array(16), outgoing: true, video: false }, o);

describe('CallState copies', () => {
  it.each<[string, () => CallState, Partial<Record<keyof CallState, unknown>>]>([
    [
      'a named change replaces the field',
      () => start().copy({ phase: 'ringing', muted: true }),
      { phase: 'ringing', muted: true },
    ],
    [
      'an absent connectedAt keeps the old time',
      () => start({ connectedAt: new Date(5) }).copy({ connectedAt: undefined }),
      { connectedAt: new Date(5) },
    ],
    [
      'clearNotice wins over a notice given with it',
      () => start({ videoNotice: 'peerOld' }).copy({ clearNotice: true, videoNotice: 'noCamera' }),
      { videoNotice: undefined },
    ],
    [
      'a notice cannot be cleared by an absent value',
      () => start({ videoNotice: 'peerOld' }).copy({ videoNotice: undefined }),
      { videoNotice: 'peerOld' },
    ],
    [
      'the fixed fields stay',
      () => start().copy({ phase: 'ended' }),
      { peer: 'u-1', outgoing: true, video: false, bitrate: 32000 },
    ],
  ])('%s', (_what, make, expected) => {
    const s = make();
    for (const [k, v] of Object.entries(expected)) expect(s[k as keyof CallState]).toEqual(v);
  });

  it.each<[string, Partial<ConstructorParameters<typeof CallState>[1]>, boolean, boolean]>([
    ['ended never shows video', { phase: 'ended', remoteVideo: true }, false, false],
    ['incoming never shows video', { phase: 'incoming', remoteVideo: true }, false, false],
    [
      'a connected call with the peer camera',
      { phase: 'active', remoteVideo: true, connectedAt: new Date(1) },
      true,
      true,
    ],
    ['a connected voice call previews the camera first', { phase: 'active', connectedAt: new Date(1) }, false, true],
    ['not yet connected: no preview first', { phase: 'connecting' }, false, false],
  ])('%s', (_what, o, videoShown, previewFirst) => {
    expect(start(o).videoShown).toBe(videoShown);
    expect(start(o).previewCameraFirst).toBe(previewFirst);
  });

  it('is weak between the ends only on a fair or poor path with both ends good and the peer leg known', () => {
    const base = { ourLevel: 'good', peerLevel: 'good', peerLeg: true } as const;
    expect(start({ ...base, pathLevel: 'fair' }).weakBetween).toBe(true);
    expect(start({ ...base, pathLevel: 'poor' }).weakBetween).toBe(true);
    expect(start({ ...base, pathLevel: 'good' }).weakBetween).toBe(false);
    expect(start({ ...base, pathLevel: 'unknown' }).weakBetween).toBe(false);
    expect(start({ ...base, pathLevel: 'fair', peerLeg: false }).weakBetween).toBe(false);
  });
});

describe('call ids', () => {
  it('put the time in the first six bytes and the version and variant bits in bytes 6 and 8', () => {
    const id = newCallId(0x0123456789ab, () => new Uint8Array(10).fill(0xff));
    expect(callIdHex(id)).toBe('0123456789ab7fffbfffffffffffffff');
    const zero = newCallId(0, () => new Uint8Array(10));
    expect(zero[6]! >> 4).toBe(7);
    expect(zero[8]! >> 6).toBe(2);
  });

  it('made in the same millisecond differ only in their random bytes', () => {
    const a = newCallId(1_700_000_000_000);
    const b = newCallId(1_700_000_000_000);
    expect(a.subarray(0, 6)).toEqual(b.subarray(0, 6));
    expect(callIdHex(a)).not.toBe(callIdHex(b));
  });

  it('compare byte by byte', () => {
    expect(compareCallIds(Uint8Array.of(1, 2), Uint8Array.of(1, 3))).toBeLessThan(0);
    expect(compareCallIds(Uint8Array.of(2, 0), Uint8Array.of(1, 9))).toBeGreaterThan(0);
    expect(compareCallIds(Uint8Array.of(4, 4), Uint8Array.of(4, 4))).toBe(0);
  });

  it.each([
    [new Uint8Array(16), '69691905'],
    [Uint8Array.of(0x61), 'e40c292c'],
    [new Uint8Array(0), '811c9dc5'],
  ])('have an eight-digit FNV-1a log id (%#)', (id, expected) => {
    expect(callLogId(id)).toBe(expected);
    expect(callLogId(id)).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('end causes', () => {
  it.each<[CallEndReason, boolean, string]>([
    ['declined', true, 'remote'],
    ['declined', false, 'local'],
    ['hungUp', true, 'local'],
    ['callbackLater', false, 'local'],
    ['micDenied', true, 'local'],
    ['remoteHungUp', false, 'remote'],
    ['peerNoMic', true, 'remote'],
    ['noAnswer', true, 'unanswered'],
    ['busy', true, 'unanswered'],
    ['missed', false, 'unanswered'],
    ['answeredElsewhere', false, 'answeredElsewhere'],
    ['declinedElsewhere', false, 'declinedElsewhere'],
    ['failed', true, 'failed'],
    ['network', false, 'failed'],
    ['offline', true, 'failed'],
    ['unavailable', true, 'failed'],
  ])('%s (outgoing %s) is %s', (reason, outgoing, cause) => {
    expect(endCauseOf(reason, outgoing)).toBe(cause);
  });
});
