// Small text helpers the conversation shares with the chat list, the profile pages and the settings:
// display names, notice lines, timer labels, short times and attachment kinds.
import type { AttachmentKind, ChatNotice } from '../../../data/messaging/model.ts';
import { formatPhoneDisplay } from '../../../data/phone/phone-format.ts';
import type { L10n } from '../../../l10n/index.ts';

/** The trimmed name; else the phone in display form; else the catalogue's text for a missing name. */
export function chatDisplayName(l: L10n, name: string | null | undefined, phone: string | null | undefined): string {
  const n = name?.trim() ?? '';
  if (n !== '') return n;
  if (phone && phone.trim() !== '') return formatPhoneDisplay(phone);
  return l.unknownNumber;
}

export type DurationUnit = 'seconds' | 'minutes' | 'hours' | 'days' | 'weeks' | 'months';

const unitSeconds: readonly (readonly [DurationUnit, number])[] = [
  ['months', 2_592_000],
  ['weeks', 604_800],
  ['days', 86_400],
  ['hours', 3_600],
  ['minutes', 60],
];

/** The largest unit that divides the value exactly; seconds below a day, else rounded days. */
export function splitDuration(seconds: number): { unit: DurationUnit; count: number } {
  for (const [unit, size] of unitSeconds) {
    if (seconds >= size && seconds % size === 0) return { unit, count: seconds / size };
  }
  if (seconds < 86_400) return { unit: 'seconds', count: seconds };
  return { unit: 'days', count: Math.round(seconds / 86_400) };
}

/** The long text of a duration; below 1 the off text. */
export function durationText(l: L10n, seconds: number): string {
  if (!(seconds >= 1)) return l.stateOff;
  const { unit, count } = splitDuration(Math.trunc(seconds));
  switch (unit) {
    case 'months':
      return l.monthsCount(count);
    case 'weeks':
      return l.weeksCount(count);
    case 'days':
      return l.daysCount(count);
    case 'hours':
      return l.hoursCount(count);
    case 'minutes':
      return l.minutesCount(count);
    case 'seconds':
      return l.secondsCount(count);
  }
}

/** A timer's label: 1 to 60 s count after reading, longer ones after sending. */
export function expiryLabel(l: L10n, seconds: number): string {
  if (seconds >= 1 && seconds <= 60) return l.disappearAfterReading(durationText(l, seconds));
  return durationText(l, seconds);
}

export function attachmentKindLabel(l: L10n, kind: AttachmentKind): string {
  switch (kind) {
    case 'image':
      return l.photoAttachment;
    case 'video':
      return l.videoAttachment;
    case 'voice':
      return l.voiceMessageLabel('').trim();
    case 'file':
      return l.fileAttachment;
  }
}

export interface NoticeNames {
  /** The chat's peer, used when the notice carries no actor name. */
  peerName?: string | null;
  /** Used for a device-added notice that names no device itself. */
  deviceName?: string | null;
}

const nonBlank = (s: string | null | undefined): string | undefined => {
  const t = s?.trim();
  return t ? t : undefined;
};

/** The line of a chat notice; a notice without an actor id is the user's own. */
export function chatNoticeText(l: L10n, n: ChatNotice, o: NoticeNames = {}): string {
  const name = nonBlank(n.peerName) ?? nonBlank(o.peerName) ?? l.someoneLabel;
  const own = n.peerId === undefined;
  switch (n.kind) {
    case 'timerChanged':
      if (n.seconds >= 1) {
        const d = durationText(l, n.seconds);
        return own ? l.youSetDisappearingTimer(d) : l.disappearingTimerSetBy(name, d);
      }
      return own ? l.youTurnedOffDisappearing : l.disappearingTurnedOffBy(name);
    case 'screenCaptured':
      return own ? l.youTookScreenshot : l.tookScreenshot(name);
    case 'accountDeleted':
      return l.accountDeleted;
    case 'identityChanged':
      return own ? l.ownSecurityCodeChanged : l.securityCodeChanged(name);
    case 'chatRestored':
      return l.chatRestoredAfterReinstall;
    case 'deviceAdded': {
      const device = nonBlank(n.text) ?? nonBlank(o.deviceName);
      if (own) return device ? l.newDeviceAddedNamed(device) : l.newDeviceAdded;
      return device ? l.contactNewDeviceNamed(name, device) : l.contactNewDevice(name);
    }
    case 'verificationBroken':
      return l.securityCodeChangedSinceVerified(name);
    case 'unknownDeviceRejected':
      return own ? l.unknownOwnDeviceRejected : l.unknownContactDeviceRejected(name);
  }
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** Whole calendar days from the time's date to today's (negative for a future date). */
export function calendarDaysBack(time: Date, now: Date): number {
  // Rounded, so a day of 23 or 25 hours at a clock change still counts as one.
  return Math.round((startOfDay(now) - startOfDay(time)) / 86_400_000);
}

const SHORT_TIME_FORMS = {
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  weekday: { weekday: 'short' },
  date: { year: 'numeric', month: 'numeric', day: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

/** A formatter costs far more to make than to use, and every chat row of every list drawn asks for one. */
const shortTimeFormats = new Map<string, Intl.DateTimeFormat>();

/** Today (or later) the hour and minute, one to six days back the weekday, earlier the date. */
export function shortTimeLabel(locale: string, time: Date, now: Date = new Date()): string {
  const days = calendarDaysBack(time, now);
  const form = days <= 0 ? 'time' : days <= 6 ? 'weekday' : 'date';
  const key = `${form} ${locale}`;
  let f = shortTimeFormats.get(key);
  if (!f) shortTimeFormats.set(key, (f = new Intl.DateTimeFormat(locale, SHORT_TIME_FORMS[form])));
  return f.format(time);
}
