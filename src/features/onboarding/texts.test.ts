import { describe, expect, it } from 'vitest';
import { AccountError, type AccountErrorKind } from '../../bridge/loader.ts';
import { lookupL10n } from '../../l10n/index.ts';
import { accountErrorText, forgotPinText, pinErrorText, waitText } from './texts.ts';

const l = lookupL10n('en');
const err = (kind: AccountErrorKind, f: { retryAfterS?: number; attemptsLeft?: number; lockedUntil?: bigint } = {}) =>
  new AccountError({
    kind,
    retryAfterS: f.retryAfterS ?? 0,
    message: '',
    pinRequired: false,
    attemptsLeft: f.attemptsLeft ?? 0,
    lockedUntil: f.lockedUntil ?? 0n,
    extra: 0,
    ticketId: new Uint8Array(),
    ticketSecret: new Uint8Array(),
    ticketReady: 0n,
    ticketExpires: 0n,
  });

describe('onboarding texts', () => {
  it.each([
    ['no whole second', 0, l.minutesCount(1)],
    ['a time already past', -5000, l.minutesCount(1)],
    ['61 s', 61_000, l.minutesCount(2)],
    ['one hour and a second', 3_601_000, l.hoursCount(1)],
    ['25 hours', 25 * 3_600_000, l.daysCount(2)],
  ])('waitText: %s', (_, ms, want) => {
    expect(waitText(l, ms)).toBe(want);
  });

  it('a lock answers the lock text; a locking wrong PIN says no tries left and the wait', () => {
    expect(pinErrorText(l, err('pinLocked', { retryAfterS: 120 }))).toBe(l.tooManyWrongPins(l.minutesCount(2)));
    expect(pinErrorText(l, err('wrongPin', { attemptsLeft: 3 }))).toBe(l.wrongPinTriesLeft(3));
    expect(pinErrorText(l, err('wrongPin', { lockedUntil: 1_000_000n }), 1_000_000 - 3_600_000)).toBe(
      `${l.wrongPinTriesLeft(0)} ${l.tooManyWrongPins(l.hoursCount(1))}`,
    );
  });

  it('signing in without the PIN while its reset waits names the wait; other answers are those of the PIN', () => {
    expect(forgotPinText(l, err('pinLocked', { retryAfterS: 7 * 24 * 3600 }))).toBe(
      l.pinRemovedAfterWait(l.daysCount(7)),
    );
    expect(l.pinRemovedAfterWait(l.daysCount(7))).toContain(l.daysCount(7));
    expect(forgotPinText(l, err('wrongPin', { attemptsLeft: 2 }))).toBe(l.wrongPinTriesLeft(2));
  });

  it('the rate limit and the lock share a text; other failures get the generic text', () => {
    expect(accountErrorText(l, err('rateLimited', { retryAfterS: 30 }))).toBe(l.tooManyAttempts(30));
    expect(accountErrorText(l, err('pinLocked', { retryAfterS: 30 }))).toBe(l.tooManyAttempts(30));
    expect(accountErrorText(l, new Error('x'))).toBe(l.somethingWentWrongTryAgain);
  });
});
