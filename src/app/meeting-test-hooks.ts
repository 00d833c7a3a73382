// What end-to-end tests read and move of meetings: the reminders the host was asked for (the recording
// scheduler of automated runs), what the group-call seam was asked by join, and the meeting clock.
import type { Reader } from '../core/state/index.ts';
import { ConferenceAssistantsPlan, conferenceAssistantsProvider } from '../data/meetings/conference-assistants.ts';
import { meetingClockShiftProvider } from '../data/meetings/meeting-card.ts';
import { messagingRepositoryProvider } from '../data/messaging/providers.ts';
import { RecordingMeetingReminderScheduler } from '../data/meetings/reminder-hosts.ts';
import { groupMeetingCallProvider } from '../features/meetings/meeting-actions.ts';
import { meetingReminderSchedulerProvider } from '../features/meetings/reminder-scheduler.ts';

export interface ReminderSeen {
  readonly op: 'schedule' | 'cancel';
  readonly id: number;
  readonly messageId?: string;
  readonly kind?: string;
  readonly at?: number;
  readonly title?: string;
  readonly body?: string;
}

export interface MeetingTestHooks {
  /** Every schedule and cancel the reminder host was asked for, in order. */
  reminderCalls(): ReminderSeen[];
  /** What the group-call seam was asked by the card's join. */
  joinAsks(): {
    chatId: string;
    video: boolean;
    plan: { secretary: boolean; experts: string[]; video: boolean } | null;
  }[];
  /** Moves the meeting clock by this many milliseconds from the real time. */
  shiftClock(ms: number): void;
  /** Sets the own reaction as any client does, also one that shows no cards. */
  react(messageId: string, emoji: string | null): Promise<void>;
  /** Stores the organizer's assistants plan of a conference chat, as the new-conference page does. */
  savePlan(chatId: string, plan: { secretary: boolean; experts: string[]; video: boolean }): Promise<void>;
}

export function meetingTestHooks(read: Reader['read']): MeetingTestHooks {
  return {
    reminderCalls: () => {
      const s = read(meetingReminderSchedulerProvider);
      if (!(s instanceof RecordingMeetingReminderScheduler)) return [];
      return s.calls.map((c) =>
        c.op === 'cancel'
          ? { op: 'cancel', id: c.id }
          : {
              op: 'schedule',
              id: c.reminder.id,
              messageId: c.reminder.messageId,
              kind: c.reminder.kind,
              at: c.reminder.at.getTime(),
              title: c.reminder.title,
              body: c.reminder.body,
            },
      );
    },
    joinAsks: () =>
      read(groupMeetingCallProvider).asks.map((a) => ({
        chatId: a.chatId,
        video: a.video,
        plan: a.plan ? { secretary: a.plan.secretary, experts: [...a.plan.experts], video: a.plan.video } : null,
      })),
    shiftClock: (ms) => read(meetingClockShiftProvider.notifier).set(ms),
    react: (messageId, emoji) => read(messagingRepositoryProvider).setReaction(messageId, emoji ?? undefined),
    savePlan: (chatId, p) =>
      read(conferenceAssistantsProvider).save(chatId, new ConferenceAssistantsPlan(p.secretary, p.experts, p.video)),
  };
}
