// The onboarding's texts for failed account calls, from the text catalogue.
import { AccountError } from '../../bridge/loader.ts';
import type { L10n } from '../../l10n/index.ts';

/** The text of a failed registration or code call. */
export function accountErrorText(l: L10n, e: unknown): string {
  if (!(e instanceof AccountError)) return l.somethingWentWrongTryAgain;
  switch (e.kind) {
    case 'wrongCode':
      return l.codeWrongOrExpired;
    case 'rateLimited':
    case 'pinLocked':
      return l.tooManyAttempts(e.retryAfterS);
    case 'notAllowed':
      return l.numberCannotRegisterClosedTest;
    case 'alreadyRegistered':
      return l.numberHasAccount;
    case 'invalid':
      return l.serverRejectedRequest;
    case 'network':
      return l.noServerConnection;
    case 'server':
      return l.somethingWentWrongTryAgain;
    case 'wrongPin':
      return l.wrongPinTriesLeft(e.attemptsLeft);
    case 'notFound':
      return l.recoveryRequestUnknown;
    case 'approvalNeeded':
      return l.confirmOnOtherDevice;
  }
}

/** A wait as whole days, hours or minutes, rounded up; at least one minute. */
export function waitText(l: L10n, ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  if (h >= 24) return l.daysCount(Math.ceil(h / 24));
  if (m >= 60) return l.hoursCount(Math.ceil(m / 60));
  return l.minutesCount(s === 0 ? 1 : Math.ceil(s / 60));
}

export function pinErrorText(l: L10n, e: unknown, now: number = Date.now()): string {
  if (e instanceof AccountError && e.kind === 'pinLocked') return l.tooManyWrongPins(waitText(l, e.retryAfterS * 1000));
  if (e instanceof AccountError && e.kind === 'wrongPin') {
    const until = Number(e.lockedUntil);
    if (until <= 0) return l.wrongPinTriesLeft(e.attemptsLeft);
    return `${l.wrongPinTriesLeft(0)} ${l.tooManyWrongPins(waitText(l, until - now))}`;
  }
  return accountErrorText(l, e);
}

/** The answer to signing in without the forgotten PIN: the wait until the PIN is gone, else as `pinErrorText`. */
export function forgotPinText(l: L10n, e: unknown): string {
  if (e instanceof AccountError && e.kind === 'pinLocked')
    return l.pinRemovedAfterWait(waitText(l, e.retryAfterS * 1000));
  return pinErrorText(l, e);
}
