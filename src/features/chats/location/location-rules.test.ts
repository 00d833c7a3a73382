import { describe, expect, it } from 'vitest';
import { ChatLocation } from '../../../data/messaging/content.ts';
import { locationStatus, locationTitle, remainingLiveText } from './location-rules.ts';

const l = {
  liveLocationMinutesLeft: (m: number) => `${m} min`,
  liveLocationHoursLeft: (h: number) => `${h} h`,
  accurateToMeters: (m: number) => `±${m} m`,
  liveLocationEnded: 'ended',
  location: 'Location',
  liveLocation: 'Live location',
};
const min = 60_000;

describe('the location bubble texts', () => {
  it.each([
    [59 * min, '59 min'],
    [59 * min + 1000, '1 h'],
    [61 * min, '1 h'],
    [90 * min, '2 h'],
    [30_000, '1 min'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(remainingLiveText(l, ms)).toBe(text);
  });

  const now = new Date('2026-01-01T12:00:00Z');
  const until = new Date(now.getTime() + 20 * min);
  it.each([
    ['one-off without accuracy', new ChatLocation(1, 2, 0), undefined],
    ['one-off with accuracy 12.6', new ChatLocation(1, 2, 12.6), '±13 m'],
    ['live', new ChatLocation(1, 2, 5, until), '20 min'],
    ['stopped early', new ChatLocation(1, 2, 5, until, true), 'ended'],
    ['past its end', new ChatLocation(1, 2, 5, new Date(now.getTime() - 1)), 'ended'],
  ])('%s: status %j', (_, loc, status) => {
    expect(locationStatus(l, loc, now)).toBe(status);
  });

  it('titles by label, else location or live location', () => {
    expect(locationTitle(l, new ChatLocation(1, 2, 0, undefined, false, 'Home'))).toBe('Home');
    expect(locationTitle(l, new ChatLocation(1, 2))).toBe('Location');
    expect(locationTitle(l, new ChatLocation(1, 2, 0, until))).toBe('Live location');
  });
});
