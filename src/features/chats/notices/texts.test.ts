import { describe, expect, it } from 'vitest';
import type { ChatNotice } from '../../../data/messaging/model.ts';
import { formatPhoneDisplay } from '../../../data/phone/phone-format.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { chatDisplayName, chatNoticeText, durationText, expiryLabel, shortTimeLabel } from './texts.ts';

const l = new L10nEn();
const notice = (n: Partial<ChatNotice> & Pick<ChatNotice, 'kind'>): ChatNotice => ({ seconds: 0, deviceNo: 0, ...n });

describe('durations and timer labels', () => {
  it.each([
    [86_400, '1 day'],
    [90_000, '25 hours'],
    [2_592_000, '1 month'],
    [90_061, '1 day'],
    [59, '59 seconds'],
    [5_400, '90 minutes'],
    [604_800, '1 week'],
    [0, 'Off'],
  ])('durationText(%i) is %s', (s, want) => expect(durationText(l, s)).toBe(want));

  it.each([
    [0, 'Off'],
    [30, '30 seconds after reading'],
    [60, '1 minute after reading'],
    [61, '61 seconds'],
    [3_600, '1 hour'],
  ])('expiryLabel(%i) is %s', (s, want) => expect(expiryLabel(l, s)).toBe(want));
});

describe('chatNoticeText', () => {
  it.each([
    [
      notice({ kind: 'timerChanged', seconds: 0, peerId: 'p', peerName: 'Anna' }),
      'Anna turned off disappearing messages',
    ],
    [notice({ kind: 'timerChanged', seconds: 3_600 }), 'You set messages to disappear after 1 hour'],
    [notice({ kind: 'deviceAdded', peerId: 'p', peerName: 'Anna' }), 'Anna has a new device'],
    [notice({ kind: 'deviceAdded', peerId: 'p', peerName: 'Anna', text: ' Pixel ' }), 'Anna has a new device: Pixel'],
    [notice({ kind: 'screenCaptured', peerId: 'p', peerName: '  ' }), 'Bob took a screenshot'],
    [notice({ kind: 'screenCaptured' }), 'You took a screenshot'],
    [notice({ kind: 'chatRestored' }), 'Chat restored after reinstalling Vorlin'],
  ])('%o reads as %s', (n, want) => expect(chatNoticeText(l, n, { peerName: 'Bob' })).toBe(want));

  it('falls back to the someone text without actor and peer names', () => {
    expect(chatNoticeText(l, notice({ kind: 'screenCaptured', peerId: 'p' }))).toBe('Someone took a screenshot');
  });
});

describe('names and short times', () => {
  it('prefers the trimmed name, then the phone, then the unknown text', () => {
    expect(chatDisplayName(l, '  Olga ', '+4915112345678')).toBe('Olga');
    expect(chatDisplayName(l, ' ', '+4915112345678')).toBe(formatPhoneDisplay('+4915112345678'));
    expect(chatDisplayName(l, undefined, '')).toBe('Unknown number');
  });

  it.each([
    ['23:59 yesterday', new Date(2026, 11, 20, 23, 59), 'Sun'],
    ['6 days back', new Date(2026, 11, 15, 9, 0), 'Tue'],
    ['7 days back', new Date(2026, 11, 14, 9, 0), '12/14/2026'],
    ['today', new Date(2026, 11, 21, 0, 5), '00:05'],
  ])('%s', (_, t, want) => expect(shortTimeLabel('en', t, new Date(2026, 11, 21, 12))).toBe(want));
});
