// Text helpers the chat rows share with the conversation and call screens: display names, kind labels,
// notice lines, timer labels, short times and call lines.
import type { AttachmentKind, CallRecord, ChatNotice } from '../../../data/messaging/model.ts';
import { formatPhoneDisplay } from '../../../data/phone/phone-format.ts';
import type { L10n } from '../../../l10n/index.ts';

export function chatDisplayName(l: L10n, name: string | null | undefined, phone: string | null | undefined): string {
  const n = name?.trim() ?? '';
  if (n !== '') return n;
  if (phone) return formatPhoneDisplay(phone);
  return l.unknownNumber;
}

/** The saved-messages chat is the one whose id is the user's own. */
export function isMyId(id: string, myUserId: string | null | undefined): boolean {
  return !!myUserId && id === myUserId;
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

/** The label of a disappearing-message timer in seconds. */
export function expiryLabel(l: L10n, seconds: number): string {
  if (seconds < 60) return l.secondsShortText(String(seconds));
  if (seconds < 3600) return l.minutesCount(Math.round(seconds / 60));
  if (seconds < 86400) return l.hoursCount(Math.round(seconds / 3600));
  if (seconds < 7 * 86400) return l.durationDays(Math.round(seconds / 86400));
  return l.weeksCount(Math.round(seconds / (7 * 86400)));
}

/** `peerName` names the other side; none means the notice is about the user's own account. */
export function chatNoticeText(l: L10n, n: ChatNotice, o: { peerName?: string | null; deviceName?: string | null } = {}): string {
  const peer = o.peerName?.trim() || n.peerName?.trim() || '';
  const own = n.peerId === undefined;
  const device = o.deviceName?.trim() || n.text?.trim() || '';
  switch (n.kind) {
    case 'timerChanged': {
      if (n.seconds < 1) return own || !peer ? l.youTurnedOffDisappearing : l.disappearingTurnedOffBy(peer);
      const label = expiryLabel(l, n.seconds);
      return own || !peer ? l.youSetDisappearingTimer(label) : l.disappearingTimerSetBy(peer, label);
    }
    case 'accountDeleted':
      return l.accountDeleted;
    case 'identityChanged':
      return own ? l.ownSecurityCodeChanged : l.securityCodeChanged(peer || l.someoneLabel);
    case 'verificationBroken':
      return l.securityCodeChangedSinceVerified(peer || l.someoneLabel);
    case 'deviceAdded':
      if (own) return device ? l.newDeviceAddedNamed(device) : l.newDeviceAdded;
      return device ? l.contactNewDeviceNamed(peer || l.someoneLabel, device) : l.contactNewDevice(peer || l.someoneLabel);
    case 'unknownDeviceRejected':
      return own ? l.unknownOwnDeviceRejected : l.unknownContactDeviceRejected(peer || l.someoneLabel);
    case 'screenCaptured':
    case 'chatRestored':
      // The catalogue has no line of its own for these yet; the notice's text stands in.
      return n.text?.trim() ?? '';
  }
}

const dayMs = 86_400_000;
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** Today "Hm", the last six days the weekday, earlier the date. */
export function shortTimeLabel(locale: string, time: Date, now: Date = new Date()): string {
  const days = Math.trunc((startOfDay(now) - startOfDay(time)) / dayMs);
  const o: Intl.DateTimeFormatOptions =
    days <= 0
      ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
      : days <= 6
        ? { weekday: 'short' }
        : { year: 'numeric', month: 'numeric', day: 'numeric' };
  return new Intl.DateTimeFormat(locale, o).format(time);
}

export function isMissedCall(c: CallRecord): boolean {
  return !c.outgoing && (c.outcome === 'missed' || c.outcome === 'canceled');
}

/** The icon font's name for a call line. */
export function callRecordIcon(c: CallRecord): string {
  if (c.video) return isMissedCall(c) ? 'missed_video_call' : c.outcome === 'answered' ? 'videocam' : 'videocam_off';
  if (isMissedCall(c)) return 'call_missed';
  if (c.outcome === 'answered') return c.outgoing ? 'call_made' : 'call_received';
  return c.outgoing ? 'phone_forwarded' : 'phone_disabled';
}

function callOutcomeText(l: L10n, c: CallRecord): string {
  switch (c.outcome) {
    case 'answered':
      return c.video ? (c.outgoing ? l.outgoingVideoCall : l.incomingVideoCall) : c.outgoing ? l.outgoingCall : l.incomingCall;
    case 'missed':
      return c.video ? l.missedVideoCall : l.missedCall;
    case 'canceled':
      return c.video ? l.canceledVideoCall : l.canceledCall;
    case 'declined':
      return c.video ? l.declinedVideoCall : l.declinedCall;
    case 'busy':
      return l.lineBusy;
    case 'noAnswer':
      return l.noAnswer;
    case 'failed':
      return l.callFailed;
  }
}

function clock(s: number): string {
  const m = Math.floor(s / 60);
  return `${m}:${String(s % 60).padStart(2, '0')}`;
}

/** The outcome, " · " and the talk time of an answered call, else its time of day. */
export function callRecordSubtitle(l: L10n, c: CallRecord): string {
  const tail =
    c.outcome === 'answered'
      ? clock(c.durationS)
      : new Intl.DateTimeFormat(l.localeName, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(c.startedAt);
  return `${callOutcomeText(l, c)} · ${tail}`;
}
