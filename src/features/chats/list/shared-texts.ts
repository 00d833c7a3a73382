// Text helpers of the chat rows: the shared name, notice, timer and time texts, and the call lines.
import type { CallRecord } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { statusTime } from '../bubbles/status-time.ts';
import { formatCallDuration } from '../../calls/call-duration.ts';

export { attachmentKindLabel, chatDisplayName, chatNoticeText, expiryLabel, shortTimeLabel } from '../notices/texts.ts';

/** The saved-messages chat is the one whose id is the user's own. */
export function isMyId(id: string, myUserId: string | null | undefined): boolean {
  return !!myUserId && id === myUserId;
}

export function isMissedCall(c: CallRecord): boolean {
  return !c.outgoing && (c.outcome === 'missed' || c.outcome === 'canceled');
}

/** The icon font's name for a call line. */
export function callRecordIcon(c: CallRecord): string {
  if (c.video) return isMissedCall(c) ? 'missed_video_call' : c.outcome === 'answered' ? 'videocam' : 'videocam_off';
  if (isMissedCall(c)) return 'phone_missed';
  if (c.outcome === 'answered') return c.outgoing ? 'call_made' : 'call_received';
  return c.outgoing ? 'phone_forwarded' : 'phone_disabled';
}

export function callOutcomeText(l: L10n, c: CallRecord): string {
  switch (c.outcome) {
    case 'answered':
      return c.video
        ? c.outgoing
          ? l.outgoingVideoCall
          : l.incomingVideoCall
        : c.outgoing
          ? l.outgoingCall
          : l.incomingCall;
    case 'missed':
      return c.video ? l.missedVideoCall : l.missedCall;
    case 'canceled':
      // The caller gave up: for the one called it was a missed call.
      if (!c.outgoing) return c.video ? l.missedVideoCall : l.missedCall;
      return c.video ? l.canceledVideoCall : l.canceledCall;
    case 'declined':
      // The caller was refused: the same words for voice and video.
      if (c.outgoing) return l.declinedByPeer;
      return c.video ? l.declinedVideoCall : l.declinedCall;
    case 'busy':
      return l.lineBusy;
    case 'noAnswer':
      return l.noAnswer;
    case 'failed':
      return l.callFailed;
  }
}

/** The outcome, " · " and the talk time of an answered call, else its time of day. */
export function callRecordSubtitle(l: L10n, c: CallRecord): string {
  const tail = c.outcome === 'answered' ? formatCallDuration(c.durationS * 1000) : statusTime(l, c.startedAt);
  return `${callOutcomeText(l, c)} · ${tail}`;
}
