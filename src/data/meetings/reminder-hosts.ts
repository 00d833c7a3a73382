// What a meeting reminder is and the host side that shows it: small, so that the scheduler the app keeps from
// start loads without the planner.
export const MEETING_REMINDER_KINDS = ['day', 'hours3', 'hour', 'soon', 'min5', 'start'] as const;
export type MeetingReminderKind = (typeof MEETING_REMINDER_KINDS)[number];

/** The title when previews are off: the product name, never a chat's. */
export const HIDDEN_REMINDER_TITLE = 'Vorlin';

export interface MeetingReminder {
  readonly id: number;
  readonly messageId: string;
  readonly chatId: string;
  readonly kind: MeetingReminderKind;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

/** The host side: shows a reminder at its instant (again for the same id replaces it) and removes one. */
export interface MeetingReminderScheduler {
  schedule(r: MeetingReminder, channelName: string): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** Nothing is shown. */
export class NoMeetingReminderScheduler implements MeetingReminderScheduler {
  async schedule(): Promise<void> {}
  async cancel(): Promise<void> {}
}

/** What the host was asked, in order; shows nothing (automated runs and tests read it). */
export class RecordingMeetingReminderScheduler implements MeetingReminderScheduler {
  readonly calls: (
    { op: 'schedule'; reminder: MeetingReminder; channelName: string } | { op: 'cancel'; id: number }
  )[] = [];

  async schedule(reminder: MeetingReminder, channelName: string): Promise<void> {
    this.calls.push({ op: 'schedule', reminder, channelName });
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ op: 'cancel', id });
  }

  /** The reminders the host holds now: the last schedule of each id not cancelled since. */
  pending(): MeetingReminder[] {
    const held = new Map<number, MeetingReminder>();
    for (const c of this.calls) {
      if (c.op === 'schedule') held.set(c.reminder.id, c.reminder);
      else held.delete(c.id);
    }
    return [...held.values()];
  }
}
