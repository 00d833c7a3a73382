// The card's actions that leave the card: joining the meeting's call and putting it into a calendar.
import { startupLog } from '../../core/log/startup-log.ts';
import { provider, type Reader } from '../../core/state/index.ts';
import { inviteWebDomain } from '../../data/groups/invite-link.ts';
import { ICS_MIME, icsFileName, icsSequence, meetingToIcs, webCalendarLink } from '../../data/meetings/calendar.ts';
import {
  conferenceAssistantsProvider,
  type ConferenceAssistantsPlan,
} from '../../data/meetings/conference-assistants.ts';
import { meetingClockProvider } from '../../data/meetings/meeting-card.ts';
import { isGroupChatId, type ChatMessage } from '../../data/messaging/model.ts';
import { appSnackProvider } from '../../design/app-snack.ts';
import type { L10n } from '../../l10n/L10n.ts';
import { startCallFromUi } from '../calls/start-call.ts';
import { startGroupCall, type GroupCallEntryContext } from './group-call-entry.ts';
import { downloadBlob } from '../chats/media/save-share.ts';

export interface GroupMeetingCallAsk {
  readonly chatId: string;
  readonly video: boolean;
  readonly plan: ConferenceAssistantsPlan | undefined;
}

/**
 * Starts or joins a group chat's call for a meeting. What it was asked is kept, so that automated runs can
 * read the video flag and the assistants plan that a join handed on.
 */
export class GroupMeetingCallSeam {
  readonly asks: GroupMeetingCallAsk[] = [];

  async startGroupMeetingCall(
    ctx: GroupCallEntryContext,
    chatId: string,
    o: { video: boolean; plan: ConferenceAssistantsPlan | undefined },
  ): Promise<void> {
    this.asks.push({ chatId, video: o.video, plan: o.plan });
    await startGroupCall(ctx, chatId, { video: o.video });
  }
}

export const groupMeetingCallProvider = provider(() => new GroupMeetingCallSeam(), {
  name: 'groupMeetingCallProvider',
});

/** A group joins its chat's call with video when the card or the organizer's plan asks; a one-to-one chat rings the peer. */
export async function joinMeeting(
  read: Reader['read'],
  l: L10n,
  m: ChatMessage,
  o: { name: string; mounted: () => boolean },
): Promise<void> {
  const card = m.meeting;
  if (!card) return;
  const snack = (text: string) => {
    if (o.mounted()) read(appSnackProvider.notifier).show(text);
  };
  try {
    if (!isGroupChatId(m.chatId)) {
      await startCallFromUi({ read, l, name: o.name, mounted: o.mounted }, m.chatId);
      return;
    }
    const plan = read(conferenceAssistantsProvider).load(m.chatId);
    const video = card.video || plan?.video === true;
    await read(groupMeetingCallProvider).startGroupMeetingCall({ read, l }, m.chatId, { video, plan });
  } catch (e) {
    startupLog(`meeting: join failed (${String(e)})`);
    snack(l.somethingWentWrongTryAgain);
  }
}

/**
 * The calendar button: the web calendar's template where the build names its host and a window opens,
 * else the iCalendar file as a download.
 */
export function addToCalendar(read: Reader['read'], l: L10n, m: ChatMessage, mounted: () => boolean): void {
  const card = m.meeting;
  if (!card) return;
  try {
    const link = webCalendarLink(card);
    const w = link ? window.open(link, '_blank') : null;
    if (w) {
      w.opener = null;
      return;
    }
  } catch (e) {
    startupLog(`meeting: calendar link failed (${String(e)})`);
  }
  try {
    const now = read(meetingClockProvider)();
    const text = meetingToIcs(card, { now, sequence: icsSequence(m.editedAt), uid: m.id, domain: inviteWebDomain() });
    downloadBlob(new Blob([text], { type: ICS_MIME }), icsFileName(card));
  } catch (e) {
    startupLog(`meeting: calendar file failed (${String(e)})`);
    if (mounted()) read(appSnackProvider.notifier).show(l.calendarFileOpenFailed);
  }
}
