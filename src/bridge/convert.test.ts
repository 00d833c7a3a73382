import { describe, expect, it } from 'vitest';
import { MeetingCard, MeetingReply } from '../data/meetings/meeting-card.ts';
import { ChatLocation } from '../data/messaging/content.ts';
import { clampU64, handleNextChange, locationFromChatLocation, meetingFromCard } from './convert.ts';
import { DeviceApiError } from './device-api-error.ts';
import { LinkError, type LinkErrorKind } from './loader.ts';

describe('records built from app models', () => {
  it('sends a meeting card with an empty replies list, even when members answered', () => {
    const card = new MeetingCard({
      start: new Date(Date.UTC(2026, 0, 2, 9, 30)),
      durationMin: 45,
      utcOffsetMin: -300,
      timeZone: 'America/New_York',
      topic: 'Plan',
      agenda: '',
      video: true,
      replies: [new MeetingReply('u1', true)],
    });
    const m = meetingFromCard(card);
    expect(m.replies).toEqual([]);
    expect([m.startsAtMs, m.durationMin, m.utcOffsetMin, m.timeZoneName, m.video, m.conference]).toEqual([
      BigInt(Date.UTC(2026, 0, 2, 9, 30)),
      45,
      -300,
      'America/New_York',
      true,
      false,
    ]);
  });

  it.each([
    ['a fixed location', undefined, 0n],
    ['a live location', new Date(1_700_000_000_123), 1_700_000_000_123n],
    ['a live location that ended in 1969', new Date(-1), -1n],
  ])('sends %s with its end', (_what, until, ms) => {
    expect(locationFromChatLocation(new ChatLocation(1, 2, 3.1, until, false, 'here')).liveUntilMs).toBe(ms);
  });

  it('sends the accuracy as single precision', () => {
    expect(locationFromChatLocation(new ChatLocation(0, 0, 0.1)).accuracyM).toBe(Math.fround(0.1));
  });

  it.each([
    [2n ** 64n - 1n, 9_223_372_036_854_775_807n],
    [2n ** 63n, 9_223_372_036_854_775_807n],
    [5n, 5n],
  ])('holds the u64 size %s within the signed range', (v, expected) => {
    expect(clampU64(v)).toBe(expected);
  });
});

describe('handle status', () => {
  it.each([
    [1_700_000_000n, '2023-11'],
    [0n, null],
    [-5n, null],
  ])('shows the next change of %s as %s', (s, month) => {
    expect(handleNextChange(s)?.toISOString().slice(0, 7) ?? null).toBe(month);
  });
});

describe('DeviceApiError.fromLinkError', () => {
  it.each<[LinkErrorKind, string]>([
    ['network', 'network'],
    ['rateLimited', 'network'],
    ['expired', 'expired'],
    ['cancelled', 'expired'],
    ['badProvision', 'server'],
    ['server', 'server'],
  ])('maps %s to %s and keeps the message', (kind, expected) => {
    const e = DeviceApiError.fromLinkError(new LinkError({ kind, extra: 0, message: `m-${kind}` }));
    expect([e.kind, e.message]).toEqual([expected, `m-${kind}`]);
  });
});
