import { describe, expect, it } from 'vitest';
import { MeetingCard, MeetingReply } from '../../meetings/meeting-card.ts';
import { ChatLocation } from '../content.ts';
import { locationFromChatLocation, meetingFromCard } from './conversions.ts';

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
});
